import type { DomainDeps } from './deps.js';
import { UnconfiguredEmailProvider } from '../providers/email.js';
import { findReview } from '../store/reviews.js';
import type { RideRow } from '../store/schema.js';
import { findUserById } from '../store/users.js';
import { berlinDate } from './berlinTime.js';
import { readPreferences } from './notifications.js';
import { buildReceipt, receiptFileName, renderReceiptPdf } from './receipt.js';
import { rideCharges } from './ridePayments.js';

/** The ride's receipt as it stands now, with the passenger's tip when one was given. */
export async function rideReceiptPdf(deps: DomainDeps, ride: RideRow): Promise<Uint8Array> {
  const review = await findReview(deps.db, ride.id, ride.passenger_id);
  return renderReceiptPdf(
    buildReceipt({
      ride,
      tipCents: review?.tip_cents ?? 0,
      issuedAt: deps.clock.now(),
      charges: await rideCharges(deps, ride.id),
    }),
  );
}

async function addressOf(deps: DomainDeps, userId: string) {
  // Without a way to mail, no one has an address to mail to.
  if (deps.email instanceof UnconfiguredEmailProvider) return null;
  const user = await findUserById(deps.db, userId);
  const email = user?.email?.trim();
  return email ? { email, firstName: user?.first_name?.trim() || null } : null;
}

const greeting = (firstName: string | null) => (firstName ? `Hallo ${firstName},` : 'Hallo,');

/**
 * The receipt of a completed ride, to the passenger's address when one is set and the ride
 * updates (which include the receipt) are switched on. Never throws: the ride is complete
 * whatever the mail does.
 */
export async function emailRideReceipt(deps: DomainDeps, ride: RideRow): Promise<boolean> {
  try {
    const to = await addressOf(deps, ride.passenger_id);
    if (!to) return false;
    if (!(await readPreferences(deps, ride.passenger_id)).ride_updates) return false;
    const day = berlinDate(new Date(ride.completed_at ?? deps.clock.now().toISOString()));
    await deps.email.send({
      to: to.email,
      subject: `Deine Kilvo-Quittung vom ${day}`,
      text: [
        greeting(to.firstName),
        '',
        `danke, dass du mit Kilvo gefahren bist. Im Anhang findest du die Quittung deiner Fahrt vom ${day} nach ${ride.dropoff_address}.`,
        'Du findest sie auch in der App im Fahrtverlauf unter den Fahrtdetails.',
        '',
        'Dein Kilvo-Team',
      ].join('\n'),
      attachments: [
        {
          filename: receiptFileName(ride.id),
          contentType: 'application/pdf',
          content: Buffer.from(await rideReceiptPdf(deps, ride)),
        },
      ],
    });
    return true;
  } catch (err) {
    deps.log.error({ err, rideId: ride.id }, 'receipt e-mail failed');
    return false;
  }
}

export const DATA_EXPORT_FILE = 'kilvo-datenexport.json';

/** The data export as an attachment to the account's address; false when it has none. */
export async function emailDataExport(
  deps: DomainDeps,
  userId: string,
  json: string,
): Promise<boolean> {
  const to = await addressOf(deps, userId);
  if (!to) return false;
  await deps.email.send({
    to: to.email,
    subject: 'Dein Kilvo-Datenexport',
    text: [
      greeting(to.firstName),
      '',
      'wie gewünscht findest du im Anhang alle Daten, die Kilvo zu deinem Konto gespeichert hat (JSON).',
      'Hast du den Export nicht angefordert? Dann ändere bitte dein Passwort und melde dich beim Support.',
      '',
      'Dein Kilvo-Team',
    ].join('\n'),
    attachments: [
      { filename: DATA_EXPORT_FILE, contentType: 'application/json', content: Buffer.from(json) },
    ],
  });
  return true;
}
