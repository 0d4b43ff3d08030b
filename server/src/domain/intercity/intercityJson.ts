/*
 * Shapes intercity rows into the objects the API answers with, turning stored cents into decimal
 * amounts on the way. The functions query no store themselves: rows and the current time come in
 * as arguments. Stops are mapped inside their route, and the passenger's view of a booking spreads
 * the plain booking and adds payment and cancellation fields to it.
 */
import type { RouteDriverSummary } from '../../store/intercity.js';
import type {
  IntercityBookingRow,
  IntercityRouteRow,
  IntercityRouteStopRow,
} from '../../store/schema.js';
import { LATE_REFUND_PERCENT, cancellationTerms } from './bookingChanges.js';
import { centsToAmount } from './cents.js';

export function toRouteStopJson(row: IntercityRouteStopRow) {
  return {
    id: row.id,
    address: row.address,
    stop_order: row.stop_order,
    price_from_origin: centsToAmount(row.price_from_origin_cents),
  };
}

/**
 * Stops keep the order the caller passes; stop_order is copied, not sorted by. A missing driver
 * becomes null because JSON would drop an undefined key.
 */
export function toRouteJson(
  row: IntercityRouteRow,
  stops: IntercityRouteStopRow[],
  driver: RouteDriverSummary | undefined,
) {
  return {
    id: row.id,
    driver_id: row.driver_id,
    origin_city_id: row.origin_city_id,
    destination_city_id: row.destination_city_id,
    origin_address: row.origin_address,
    destination_address: row.destination_address,
    departure_at: row.departure_at,
    estimated_arrival_at: row.estimated_arrival_at,
    price_per_seat: centsToAmount(row.price_per_seat_cents),
    currency: row.currency,
    available_seats: row.available_seats,
    total_seats: row.total_seats,
    status: row.status,
    notes: row.notes,
    stops: stops.map(toRouteStopJson),
    created_at: row.created_at,
    driver: driver ?? null,
    origin_lat: row.origin_lat,
    origin_lng: row.origin_lng,
    destination_lat: row.destination_lat,
    destination_lng: row.destination_lng,
    vehicle_id: row.vehicle_id,
  };
}

export function toBookingJson(row: IntercityBookingRow) {
  return {
    id: row.id,
    route_id: row.route_id,
    passenger_id: row.passenger_id,
    seats_booked: row.seats_booked,
    total_price: centsToAmount(row.total_price_cents),
    currency: row.currency,
    status: row.status,
    created_at: row.created_at,
    payment_status: row.payment_status,
    cancelled_by: row.cancelled_by,
  };
}

/**
 * The booking as its passenger sees it: the bank's confirmation while it is due, what went
 * back, and what a cancellation now would give back.
 */
export function toPassengerBookingJson(
  row: IntercityBookingRow,
  route: Pick<IntercityRouteRow, 'departure_at' | 'status'>,
  now: string,
) {
  // Outside this state the secret and its deadline are answered as null, even when the row still
  // holds them.
  const held = row.status === 'confirmed' && row.payment_status === 'requires_action';
  const terms = cancellationTerms(route, row, now);
  // Compares text, so both times must be ISO strings of the same UTC form. A departure equal to
  // now is already too late.
  const cancellable =
    row.status === 'confirmed' && route.status === 'scheduled' && route.departure_at > now;
  // A refund_if_cancelled of null says the booking can't be cancelled now; 0 says it can, but
  // nothing comes back.
  return {
    ...toBookingJson(row),
    client_secret: held ? row.client_secret : null,
    payment_due_by: held ? row.payment_due_by : null,
    refund_amount: centsToAmount(row.refund_due_cents),
    refunded_amount: centsToAmount(row.refunded_cents),
    cancelled_at: row.cancelled_at,
    free_cancel_until: terms.freeUntil,
    late_refund_percent: LATE_REFUND_PERCENT,
    cancellable,
    refund_if_cancelled: cancellable ? centsToAmount(terms.refundCents) : null,
  };
}
