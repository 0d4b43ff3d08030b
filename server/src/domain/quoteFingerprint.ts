import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a quote's price depends on; a ride request must repeat it exactly. */
export interface QuoteOptions {
  pickup: [number, number];
  dropoff: [number, number];
  stops: [number, number][];
  vehicle_type: string;
  ride_mode: string;
  num_people: number;
  requested_class: string;
  vehicle_class: string | null;
  promotion_code: string | null;
  scheduled_at: string | null;
}

/** The amounts the passenger was shown, in cents. */
export interface QuoteAmounts {
  total_cents: number;
  trip_total_cents: number;
  booking_fee_cents: number;
  carried_cancellation_fees_cents: number;
}

// Six decimals are about 10 cm: a position read back from JSON compares equal.
const coord = (p: [number, number]): [number, number] => [
  Math.round(p[0] * 1e6) / 1e6,
  Math.round(p[1] * 1e6) / 1e6,
];

function canonical(options: QuoteOptions): unknown[] {
  return [
    coord(options.pickup),
    coord(options.dropoff),
    options.stops.map(coord),
    options.vehicle_type,
    options.ride_mode,
    options.num_people,
    options.requested_class,
    options.vehicle_class,
    options.promotion_code,
    options.scheduled_at === null ? null : new Date(options.scheduled_at).toISOString(),
  ];
}

/** A keyed hash over the quote id, its owner, the options and the amounts (hex). */
export function quoteFingerprint(
  key: Uint8Array,
  quoteId: string,
  passengerId: string,
  options: QuoteOptions,
  amounts: QuoteAmounts,
): string {
  const text = JSON.stringify([
    quoteId,
    passengerId,
    canonical(options),
    amounts.total_cents,
    amounts.trip_total_cents,
    amounts.booking_fee_cents,
    amounts.carried_cancellation_fees_cents,
  ]);
  return createHmac('sha256', key).update(text).digest('hex');
}

export function sameFingerprint(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A key of its own for quotes, derived from the server's signing secret. */
export function quoteKey(signingKey: Uint8Array): Uint8Array {
  return createHmac('sha256', signingKey).update('kilvo quote fingerprint').digest();
}
