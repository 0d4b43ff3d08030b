import type { Db } from '../../store/db.js';
import {
  bookingsSince,
  findBookingByKey,
  findRoute,
  insertBooking,
  seatsHeldOnRoute,
  takeSeats,
} from '../../store/intercity.js';
import type { IntercityBookingRow } from '../../store/schema.js';
import { newId } from '../ids.js';

export type BookingRefusal =
  | 'route_not_found'
  | 'own_route'
  | 'not_bookable'
  | 'not_enough_seats'
  | 'key_reused'
  | 'seat_limit'
  | 'daily_limit';

/** A booking the rules refuse; `reason` says which rule. */
export class BookingRefused extends Error {
  constructor(readonly reason: BookingRefusal) {
    super(reason);
    this.name = 'BookingRefused';
  }
}

export interface BookSeatsRequest {
  routeId: string;
  passengerId: string;
  seats: number;
  /** The client's key for this booking; the same key books once. */
  idempotencyKey: string | null;
  now: string;
  /** Against hoarding: seats one passenger may hold on a route, and bookings per 24 hours. */
  limits: BookingLimits;
}

export interface BookingLimits {
  seatsPerRoute: number;
  bookingsPerDay: number;
}

export interface BookSeatsResult {
  booking: IntercityBookingRow;
  /** False when the key had booked already and that booking is answered again. */
  created: boolean;
}

function sameRequest(booking: IntercityBookingRow, request: BookSeatsRequest): BookSeatsResult {
  if (booking.route_id !== request.routeId || booking.seats_booked !== request.seats) {
    throw new BookingRefused('key_reused');
  }
  return { booking, created: false };
}

const isUniqueViolation = (err: unknown) => /UNIQUE constraint failed/.test(String(err));

/**
 * Checks and takes the seats and records the booking in one transaction: either both happen or
 * neither, and the seat count never goes below zero however many bookings race.
 */
export async function bookSeats(db: Db, request: BookSeatsRequest): Promise<BookSeatsResult> {
  const { routeId, passengerId, seats, idempotencyKey, now } = request;
  try {
    return await db.transaction().execute(async (trx) => {
      if (idempotencyKey !== null) {
        const earlier = await findBookingByKey(trx, passengerId, idempotencyKey);
        if (earlier) return sameRequest(earlier, request);
      }
      const route = await findRoute(trx, routeId);
      if (!route) throw new BookingRefused('route_not_found');
      if (route.driver_id === passengerId) throw new BookingRefused('own_route');
      await checkLimits(trx, request);
      if (!(await takeSeats(trx, routeId, seats, now))) {
        const bookable = route.status === 'scheduled' && route.departure_at > now;
        throw new BookingRefused(bookable ? 'not_enough_seats' : 'not_bookable');
      }
      const booking: IntercityBookingRow = {
        id: newId(),
        route_id: routeId,
        passenger_id: passengerId,
        seats_booked: seats,
        total_price_cents: route.price_per_seat_cents * seats,
        currency: route.currency,
        status: 'confirmed',
        idempotency_key: idempotencyKey,
        payment_status: 'pending',
        provider_intent_id: null,
        client_secret: null,
        payment_due_by: null,
        refund_due_cents: 0,
        refunded_cents: 0,
        provider_refund_id: null,
        cancelled_at: null,
        cancelled_by: null,
        created_at: now,
      };
      await insertBooking(trx, booking);
      return { booking, created: true };
    });
  } catch (err) {
    // Two requests with one key ran side by side: the other one booked, and its seats stand.
    if (idempotencyKey !== null && isUniqueViolation(err)) {
      const earlier = await findBookingByKey(db, passengerId, idempotencyKey);
      if (earlier) return sameRequest(earlier, request);
    }
    throw err;
  }
}

const DAY_MS = 24 * 3600 * 1000;

async function checkLimits(trx: Db, request: BookSeatsRequest): Promise<void> {
  const { routeId, passengerId, seats, now, limits } = request;
  const held = await seatsHeldOnRoute(trx, passengerId, routeId);
  if (held + seats > limits.seatsPerRoute) throw new BookingRefused('seat_limit');
  const dayAgo = new Date(Date.parse(now) - DAY_MS).toISOString();
  if ((await bookingsSince(trx, passengerId, dayAgo)) >= limits.bookingsPerDay) {
    throw new BookingRefused('daily_limit');
  }
}
