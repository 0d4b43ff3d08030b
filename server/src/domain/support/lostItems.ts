import type { DomainDeps } from '../deps.js';
import { latestEndedRideWithDriver } from '../../store/rides.js';
import type { RideRow } from '../../store/schema.js';
import { berlinClock, berlinDate } from '../berlinTime.js';
import { notify } from '../notifications.js';
import type { LostItemFiled, LostItemInput, TicketRow } from './SupportService.js';

/** How far back a report without a ride looks for the passenger's last ride. */
export const LOST_ITEM_LOOKBACK_DAYS = 14;

/** The passenger's latest ride with a driver that ended in the last days, if any. */
export async function lastRideWithDriver(
  deps: DomainDeps,
  passengerId: string,
): Promise<RideRow | undefined> {
  const since = new Date(deps.clock.now().getTime() - LOST_ITEM_LOOKBACK_DAYS * 86_400_000);
  return latestEndedRideWithDriver(deps.db, passengerId, since.toISOString());
}

function rideLabel(ride: RideRow): string {
  const at = new Date(ride.completed_at ?? ride.cancelled_at ?? ride.updated_at);
  return `${berlinDate(at)}, ${berlinClock(at)}: ${ride.pickup_address} → ${ride.dropoff_address}`;
}

/**
 * Files a lost item with support and, when the ride had a driver, hands it to that driver as a
 * notice and a conversation of their own, whose answers reach the passenger's.
 */
export async function fileLostItem(
  deps: DomainDeps,
  passengerId: string,
  input: Omit<LostItemInput, 'ride'>,
  ride: RideRow | undefined,
): Promise<LostItemFiled> {
  const driverId = ride?.driver_id ?? null;
  const filed = await deps.support.createLostItemReport(passengerId, {
    ...input,
    ride: ride && driverId ? { id: ride.id, driverId, label: rideLabel(ride) } : null,
  });
  if (filed.driverTicket && driverId) {
    await notify(deps, {
      userId: driverId,
      type: 'system',
      essential: true,
      title: 'Fundsache gemeldet',
      body: `Ein Fahrgast vermisst nach deiner Fahrt einen Gegenstand: ${input.itemDescription.split('\n')[0]}. Antworte im Support-Chat.`,
      data: { event: 'lost_item', ticket_id: filed.driverTicket.id },
    }).catch((err: unknown) => deps.log.error({ err }, 'lost item notice failed'));
  }
  return filed;
}

/** The other side of a lost item hears that a message waits in their conversation. */
export async function noticeOfLostItemMessage(
  deps: DomainDeps,
  { ticket, toDriver }: { ticket: TicketRow; toDriver: boolean },
): Promise<void> {
  await notify(deps, {
    userId: ticket.user_id,
    type: 'system',
    essential: true,
    title: toDriver ? 'Nachricht zur Fundsache' : 'Antwort zu deiner Verlustmeldung',
    body: toDriver
      ? 'Der Fahrgast hat dir im Support-Chat geschrieben.'
      : 'Dein Fahrer hat geantwortet. Du findest die Antwort unter Hilfe > Meine Anfragen.',
    data: { event: 'lost_item_message', ticket_id: ticket.id },
  }).catch((err: unknown) => deps.log.error({ err }, 'lost item message notice failed'));
}
