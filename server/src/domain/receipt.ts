import { readFileSync } from 'node:fs';
import type { Font } from 'fontkit';
import type { CollectionKind, RideRow } from '../store/schema.js';
import { berlinClock, berlinDate } from './berlinTime.js';
import { dejavuFile } from './bundledFonts.js';

export const RECEIPT_ISSUER = ['Kilvo GmbH', 'Fackelstraße 1', '67655 Kaiserslautern'];

const euroFormat = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/** "12,50 €" (a plain blank, as on every receipt line). */
export function receiptMoney(cents: number, currency = 'EUR'): string {
  const format =
    currency === 'EUR'
      ? euroFormat
      : new Intl.NumberFormat('de-DE', { style: 'currency', currency });
  return format.format(cents / 100).replace(/[\u00a0\u202f]/g, ' ');
}

/** German VAT on passenger transport: 7 % for taxi trips under 50 km, 19 % otherwise. */
export function vatRateFor(
  ride: Pick<RideRow, 'requested_class' | 'actual_distance_km' | 'estimated_distance_km'>,
): 7 | 19 {
  const km = ride.actual_distance_km ?? ride.estimated_distance_km;
  return ride.requested_class === 'taxi' && km !== null && km < 50 ? 7 : 19;
}

/** What the passenger is charged, in cents: the fixed total, else the sum of its parts. */
export function chargeTotalCents(ride: RideRow): number {
  if (ride.total_fare_cents !== null) return ride.total_fare_cents;
  return (
    (ride.base_fare_cents ?? 0) +
    (ride.distance_fare_cents ?? 0) +
    (ride.time_fare_cents ?? 0) +
    ride.vehicle_surcharge_cents +
    ride.surge_fare_cents -
    ride.discount_amount_cents -
    ride.fare_lock_discount_cents +
    ride.booking_fee_cents +
    ride.carried_cancellation_fees_cents
  );
}

export interface ReceiptFareLine {
  label: string;
  cents: number;
}

/** The fare's parts in the order the app's ride detail lists them; deductions negative. */
export function receiptFareLines(ride: RideRow): ReceiptFareLine[] {
  const lines: ReceiptFareLine[] = [
    { label: 'Grundpreis', cents: ride.base_fare_cents ?? 0 },
    { label: 'Strecke', cents: ride.distance_fare_cents ?? 0 },
    { label: 'Zeit', cents: ride.time_fare_cents ?? 0 },
  ];
  const optional: [string, number][] = [
    [
      `Nachfragezuschlag (${ride.surge_multiplier.toFixed(1).replace('.', ',')}x)`,
      ride.surge_fare_cents,
    ],
    ['Rabatt', -ride.discount_amount_cents],
    ['Fahrzeugzuschlag', ride.vehicle_surcharge_cents],
    ['Buchungsgebühr', ride.booking_fee_cents],
    ['Vorherige Stornogebühr', ride.carried_cancellation_fees_cents],
    ['Preisgarantie', -ride.fare_lock_discount_cents],
  ];
  for (const [label, cents] of optional) if (cents !== 0) lines.push({ label, cents });
  return lines;
}

/** One charge of the ride as its latest attempt stands, with what was given back of it. */
export interface ReceiptCharge {
  kind: CollectionKind;
  status: string;
  amountCents: number;
  refundedCents: number;
}

export interface ReceiptInput {
  ride: RideRow;
  /** The tip when the charges do not name one (a ride from before tips were charged). */
  tipCents: number;
  issuedAt: Date;
  charges?: ReceiptCharge[];
}

const CHARGE_LABEL: Record<CollectionKind, string> = {
  fare: 'Fahrpreis',
  tip: 'Trinkgeld',
  cancellation_fee: 'Stornogebühr',
};

/** What a charge's state reads on the receipt; "Bezahlt" only for money that arrived. */
export function chargeStateText(status: string, amount: string): string {
  switch (status) {
    case 'succeeded':
      return `Bezahlt ${amount}`;
    case 'requires_action':
      return `Offen ${amount} – in der App bestätigen`;
    case 'requires_payment_method':
    case 'failed':
      return `Abgelehnt ${amount} – in der App erneut bezahlen`;
    case 'carried':
      return `Offen ${amount} – mit der nächsten Fahrt`;
    case 'processing':
      return `In Bearbeitung ${amount}`;
    default:
      return `Offen ${amount}`;
  }
}

export interface Receipt {
  /** Label and value per line, as printed. */
  rows: [string, string][];
}

const km = (value: number) => `${value.toFixed(1).replace('.', ',')} km`;

/** Every printed line of a ride's receipt; the PDF only lays these out. */
export function buildReceipt({ ride, tipCents, issuedAt, charges }: ReceiptInput): Receipt {
  const currency = ride.currency;
  const money = (cents: number) => receiptMoney(cents, currency);
  const rows: [string, string][] = [];
  const at = (value: string | null) => (value === null ? null : new Date(value));
  const created = new Date(ride.created_at);
  const started = at(ride.started_at);
  const ended = at(ride.completed_at);

  rows.push(['Quittungsnummer', ride.id]);
  rows.push(['Ausgestellt am', `${berlinDate(issuedAt)}, ${berlinClock(issuedAt)} Uhr`]);
  rows.push(['Fahrtdatum', berlinDate(started ?? created)]);
  rows.push(['Gebucht', `${berlinClock(created)} Uhr`]);
  if (started) rows.push(['Abfahrt', `${berlinClock(started)} Uhr`]);
  if (ended) rows.push(['Ankunft', `${berlinClock(ended)} Uhr`]);
  rows.push(['Von', ride.pickup_address]);
  rows.push(['Nach', ride.dropoff_address]);
  const distance = ride.actual_distance_km ?? ride.estimated_distance_km;
  if (distance !== null) rows.push(['Strecke gefahren', km(distance)]);
  const minutes = ride.actual_duration_min ?? ride.estimated_duration_min;
  if (minutes !== null) rows.push(['Dauer', `${minutes} Min.`]);
  rows.push(['', '']);

  for (const line of receiptFareLines(ride)) {
    rows.push([line.label, line.cents < 0 ? `- ${money(-line.cents)}` : money(line.cents)]);
  }
  const total = chargeTotalCents(ride);
  rows.push(['Fahrpreis gesamt', money(total)]);
  const rate = vatRateFor(ride);
  const vat =
    ride.vat_amount_cents > 0 ? ride.vat_amount_cents : Math.round((total * rate) / (100 + rate));
  rows.push([`darin enthaltene MwSt. ${rate} %`, money(vat)]);
  rows.push(['Nettobetrag', money(total - vat)]);
  if (ride.wallet_credit_cents > 0) {
    rows.push(['Guthaben verrechnet', `- ${money(ride.wallet_credit_cents)}`]);
  }
  const tipCharge = charges?.find((c) => c.kind === 'tip');
  const tip = tipCharge ? tipCharge.amountCents : tipCents;
  if (tip > 0) rows.push(['Trinkgeld (ohne MwSt.)', money(tip)]);
  rows.push(['', '']);

  if (charges === undefined) {
    rows.push(['Bezahlt', money(total - ride.wallet_credit_cents + tip)]);
  } else {
    let paid = 0;
    let open = 0;
    let refunded = 0;
    for (const charge of charges) {
      rows.push([
        CHARGE_LABEL[charge.kind],
        chargeStateText(charge.status, money(charge.amountCents)),
      ]);
      if (charge.refundedCents > 0) {
        rows.push([`${CHARGE_LABEL[charge.kind]} erstattet`, `- ${money(charge.refundedCents)}`]);
      }
      if (charge.status === 'succeeded') paid += charge.amountCents;
      else open += charge.amountCents;
      refunded += charge.refundedCents;
    }
    if (!charges.some((c) => c.kind === 'fare')) {
      // No charge was made for the fare: credit covered it, or it is still to be paid.
      const due = total - ride.wallet_credit_cents;
      if (due > 0) {
        rows.push(['Fahrpreis', chargeStateText('pending', money(due))]);
        open += due;
      } else {
        rows.push(['Fahrpreis', 'Mit Guthaben bezahlt']);
      }
    }
    rows.push(['Bezahlt', money(paid - refunded)]);
    if (open > 0) rows.push(['Offen', money(open)]);
    if (refunded > 0) rows.push(['Erstattet', money(refunded)]);
  }
  rows.push(['Zahlungsart', ride.payment_method_id ? 'Karte' : 'Kilvo-Konto']);
  return { rows };
}

interface ReceiptFont {
  bytes: Buffer;
  covers: (codePoint: number) => boolean;
}

let receiptFonts: { regular: ReceiptFont; bold: ReceiptFont } | null = null;

/** DejaVu Sans (Latin, Greek, Cyrillic, symbols and more), read once. */
async function loadReceiptFonts() {
  if (receiptFonts) return receiptFonts;
  const fontkit = await import('fontkit');
  const open = (file: string): ReceiptFont => {
    const bytes = readFileSync(dejavuFile(file));
    const font = fontkit.create(bytes) as Font;
    return { bytes, covers: (cp) => font.hasGlyphForCodePoint(cp) };
  };
  receiptFonts = { regular: open('DejaVuSans.ttf'), bold: open('DejaVuSans-Bold.ttf') };
  return receiptFonts;
}

/** What no glyph of the font draws (emoji, scripts it lacks, control characters) becomes "?". */
export function printableText(text: string, covers: (codePoint: number) => boolean): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) out += ' ';
    else if (cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f)) continue;
    else out += covers(cp) ? ch : '?';
  }
  return out;
}

let pdfLibraries: ReturnType<typeof loadPdfLibraries> | null = null;

function loadPdfLibraries() {
  return Promise.all([loadReceiptFonts(), import('pdf-lib'), import('@pdf-lib/fontkit')]);
}

/**
 * Loads the PDF libraries and fonts, which are not loaded while the backend starts; the backend
 * calls this once it is up, so the first receipt does not wait for them.
 */
export function preparePdfReceipts(): ReturnType<typeof loadPdfLibraries> {
  pdfLibraries ??= loadPdfLibraries().catch((err: unknown) => {
    pdfLibraries = null;
    throw err;
  });
  return pdfLibraries;
}

/** One A4 page in German; text stays selectable so it can be read back. */
export async function renderReceiptPdf(receipt: Receipt): Promise<Uint8Array> {
  const [fonts, { PDFDocument, rgb }, { default: pdfFontkit }] = await preparePdfReceipts();
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  doc.setTitle('Kilvo Quittung');
  doc.setAuthor(RECEIPT_ISSUER[0]);
  doc.setLanguage('de-DE');
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(fonts.regular.bytes, { subset: true });
  const bold = await doc.embedFont(fonts.bold.bytes, { subset: true });
  const print = (text: string, strong: boolean) =>
    printableText(text, (strong ? fonts.bold : fonts.regular).covers);
  const dark = rgb(0.106, 0.176, 0.141);
  const grey = rgb(0.36, 0.38, 0.36);
  const left = 56;
  const right = 539;
  let y = 780;

  page.drawText('Quittung', { x: left, y, size: 22, font: bold, color: dark });
  y -= 28;
  for (const line of RECEIPT_ISSUER) {
    page.drawText(line, { x: left, y, size: 10, font: regular, color: grey });
    y -= 13;
  }
  y -= 16;

  for (let [label, value] of receipt.rows) {
    if (label === '' && value === '') {
      y -= 6;
      page.drawLine({
        start: { x: left, y: y + 8 },
        end: { x: right, y: y + 8 },
        thickness: 0.5,
        color: grey,
      });
      y -= 10;
      continue;
    }
    const strong = label === 'Fahrpreis gesamt' || label === 'Bezahlt';
    const font = strong ? bold : regular;
    label = print(label, strong);
    value = print(value, strong);
    page.drawText(label, { x: left, y, size: 11, font, color: dark });
    // Long values (addresses, ids) start after the label column instead of right-aligning.
    const width = font.widthOfTextAtSize(value, 11);
    const x = width > right - left - 170 ? left + 170 : right - width;
    page.drawText(value, { x, y, size: 11, font, color: dark });
    y -= 18;
  }
  y -= 20;
  page.drawText('Vielen Dank, dass du mit Kilvo gefahren bist.', {
    x: left,
    y,
    size: 10,
    font: regular,
    color: grey,
  });
  return doc.save();
}

/** "kilvo-quittung-<first 8 of the id>.pdf", keeping only letters, digits and dashes. */
export function receiptFileName(rideId: string): string {
  const safe = rideId.slice(0, 8).replace(/[^A-Za-z0-9-]/g, '');
  return `kilvo-quittung-${safe || 'fahrt'}.pdf`;
}
