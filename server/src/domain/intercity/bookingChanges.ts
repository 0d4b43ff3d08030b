import type { DomainDeps } from '../deps.js';
import { ConflictError, NotFoundError } from '../errors.js';
import type { IntentState } from '../../providers/cardPayments.js';
import {
  bookingsOwedRefund,
  cancelScheduledRoute,
  cancelStandingBooking,
  confirmHeldBooking,
  expiredHolds,
  findBooking,
  findBookingByIntent,
  findRoute,
  markRefunded,
  oweWholeRefunds,
  paidAfterCancellation,
  standingBookings,
} from '../../store/intercity.js';
import type { IntercityBookingRow, IntercityRouteRow } from '../../store/schema.js';
import { berlinClock, berlinDate } from '../berlinTime.js';
import { isoNow } from '../clock.js';
import { notify } from '../notifications.js';
import { formatEuro } from '../pricing/fare.js';

/** Up to this many hours before departure a booking is cancelled free of charge. */
export const FREE_CANCEL_HOURS = 24;
/** Later (until departure) this share of the seat price comes back; the rest is the driver's. */
export const LATE_REFUND_PERCENT = 50;
/** How long held seats wait for the bank's confirmation (never past the departure). */
export const CONFIRM_HOLD_MINUTES = 15;

export const BOOKING_NOT_FOUND = 'Buchung nicht gefunden.';
export const BOOKING_NOT_CANCELLABLE =
  'Diese Fahrt hat schon begonnen oder ist beendet und kann nicht mehr storniert werden.';
export const ROUTE_NOT_CANCELLABLE =
  'Diese Route ist schon unterwegs oder beendet und kann nicht mehr abgesagt werden.';

const HOUR_MS = 3600_000;

export interface CancellationTerms {
  /** Until then the whole price comes back. */
  freeUntil: string;
  /** What a cancellation now gives back, in cents. */
  refundCents: number;
  late: boolean;
}

/** What cancelling the booking at `now` gives back: all of a paid price early, half late. */
export function cancellationTerms(
  route: Pick<IntercityRouteRow, 'departure_at'>,
  booking: Pick<IntercityBookingRow, 'total_price_cents' | 'payment_status'>,
  now: string,
): CancellationTerms {
  const freeUntil = new Date(Date.parse(route.departure_at) - FREE_CANCEL_HOURS * HOUR_MS);
  const late = Date.parse(now) >= freeUntil.getTime();
  // Only a paid charge has anything to give back; a held one simply lapses.
  const paid = booking.payment_status === 'succeeded' ? booking.total_price_cents : 0;
  return {
    freeUntil: freeUntil.toISOString(),
    refundCents: late ? Math.round((paid * LATE_REFUND_PERCENT) / 100) : paid,
    late,
  };
}

/** The end of the time the bank has for a held booking. */
export function confirmHoldUntil(now: string, departureAt: string): string {
  const end = Math.min(Date.parse(now) + CONFIRM_HOLD_MINUTES * 60_000, Date.parse(departureAt));
  return new Date(end).toISOString();
}

/**
 * Sends what is owed back of a booking's charge to the payment service. Keyed by what went back
 * before, so a repeat refunds once and the stored sum moves once; a failure is left for the
 * sweep.
 */
export async function carryRefund(deps: DomainDeps, bookingId: string): Promise<void> {
  const b = await findBooking(deps.db, bookingId);
  if (!b || b.payment_status !== 'succeeded' || !b.provider_intent_id) return;
  const owed = b.refund_due_cents - b.refunded_cents;
  if (owed <= 0) return;
  try {
    const { refundId } = await deps.payments.cards.refund({
      intentId: b.provider_intent_id,
      amountCents: owed,
      idempotencyKey: `intercity:${b.id}:refund:${b.refunded_cents}`,
    });
    await markRefunded(deps.db, b, refundId);
  } catch (err) {
    deps.log.error({ err, bookingId: b.id }, 'intercity refund failed');
  }
}

function routeLine(route: IntercityRouteRow): string {
  const at = new Date(route.departure_at);
  return `${route.origin_address} → ${route.destination_address} am ${berlinDate(at)} um ${berlinClock(at)}`;
}

async function tell(
  deps: DomainDeps,
  booking: IntercityBookingRow,
  title: string,
  body: string,
  type: 'ride_update' | 'payment' = 'ride_update',
): Promise<void> {
  try {
    await notify(deps, {
      userId: booking.passenger_id,
      type,
      title,
      body,
      data: { intercity_booking_id: booking.id, route_id: booking.route_id },
      // A trip that is off or seats that are gone: the passenger must hear of it.
      essential: true,
    });
  } catch (err) {
    deps.log.error({ err, bookingId: booking.id }, 'intercity notification failed');
  }
}

/**
 * The passenger cancels a booking before departure: the seats go back on the route and the
 * refund the terms allow goes back to the card. A second cancel answers the first one's result.
 */
export async function cancelBooking(
  deps: DomainDeps,
  passengerId: string,
  bookingId: string,
): Promise<IntercityBookingRow> {
  const booking = await findBooking(deps.db, bookingId);
  if (!booking || booking.passenger_id !== passengerId) {
    throw new NotFoundError(BOOKING_NOT_FOUND);
  }
  if (booking.status === 'cancelled') {
    await carryRefund(deps, booking.id);
    return (await findBooking(deps.db, booking.id)) ?? booking;
  }
  const route = await findRoute(deps.db, booking.route_id);
  const now = isoNow(deps.clock);
  if (
    booking.status !== 'confirmed' ||
    !route ||
    route.status !== 'scheduled' ||
    route.departure_at <= now
  ) {
    throw new ConflictError(BOOKING_NOT_CANCELLABLE, { error: 'not_cancellable' });
  }
  const terms = cancellationTerms(route, booking, now);
  const changed = await deps.db.transaction().execute((trx) =>
    cancelStandingBooking(trx, booking, {
      by: 'passenger',
      refundDueCents: terms.refundCents,
      now,
    }),
  );
  if (changed) {
    deps.log.info(
      { userId: passengerId, bookingId: booking.id, refundCents: terms.refundCents },
      'intercity booking cancelled',
    );
  }
  await carryRefund(deps, booking.id);
  return (await findBooking(deps.db, booking.id)) ?? booking;
}

/**
 * The driver calls a route off before departure: every booking on it is cancelled and paid
 * back whole, late cancellations' kept share included, and each passenger is told.
 */
export async function cancelRoute(
  deps: DomainDeps,
  driverId: string,
  routeId: string,
): Promise<IntercityRouteRow> {
  const route = await findRoute(deps.db, routeId);
  if (!route || route.driver_id !== driverId) {
    throw new NotFoundError('Route nicht gefunden.');
  }
  if (route.status === 'cancelled') return route;
  const now = isoNow(deps.clock);
  if (route.status !== 'scheduled' || route.departure_at <= now) {
    throw new ConflictError(ROUTE_NOT_CANCELLABLE, { error: 'not_cancellable' });
  }
  const cancelled = await deps.db.transaction().execute(async (trx) => {
    if (!(await cancelScheduledRoute(trx, routeId, now))) return null;
    const standing = await standingBookings(trx, routeId);
    for (const b of standing) {
      const refund = b.payment_status === 'succeeded' ? b.total_price_cents : 0;
      await cancelStandingBooking(trx, b, { by: 'driver', refundDueCents: refund, now });
    }
    await oweWholeRefunds(trx, routeId);
    return standing;
  });
  if (cancelled) {
    deps.log.info(
      { userId: driverId, routeId, bookings: cancelled.length },
      'intercity route cancelled',
    );
    for (const { id } of await bookingsOwedRefund(deps.db, routeId)) await carryRefund(deps, id);
    for (const b of cancelled) {
      const back =
        b.payment_status === 'succeeded'
          ? ` Wir erstatten dir ${formatEuro(b.total_price_cents)}.`
          : '';
      await tell(
        deps,
        b,
        'Fernfahrt abgesagt',
        `Der Fahrer hat die Fahrt ${routeLine(route)} abgesagt.${back}`,
      );
    }
  }
  return (await findRoute(deps.db, routeId)) ?? route;
}

async function releaseHold(
  deps: DomainDeps,
  booking: IntercityBookingRow,
  paymentStatus: 'failed' | 'expired',
): Promise<void> {
  const now = isoNow(deps.clock);
  const released = await deps.db
    .transaction()
    .execute((trx) =>
      cancelStandingBooking(trx, booking, { by: 'payment', refundDueCents: 0, now }, paymentStatus),
    );
  if (!released) return;
  deps.log.info({ bookingId: booking.id, paymentStatus }, 'intercity seats released');
  const route = await findRoute(deps.db, booking.route_id);
  const what = route ? ` für ${routeLine(route)}` : '';
  const body =
    paymentStatus === 'failed'
      ? `Deine Bank hat die Zahlung${what} nicht bestätigt. Die Plätze sind wieder frei, es wurde nichts abgebucht.`
      : `Die Bestätigung deiner Bank${what} kam nicht rechtzeitig. Die Plätze sind wieder frei; bestätigt sie die Zahlung noch, erstatten wir sie.`;
  await tell(deps, booking, 'Fernfahrt nicht gebucht', body, 'payment');
}

/**
 * A seat charge moved at the payment service: a held booking is confirmed or released, and
 * money that arrives for a booking that no longer stands goes back whole.
 */
export async function applyIntercityIntentState(
  deps: DomainDeps,
  state: IntentState,
): Promise<void> {
  const booking = await findBookingByIntent(deps.db, state.intentId);
  if (!booking || booking.payment_status === 'succeeded') return;
  if (state.status === 'succeeded') {
    if (await confirmHeldBooking(deps.db, booking.id)) {
      const route = await findRoute(deps.db, booking.route_id);
      const seats = booking.seats_booked === 1 ? '1 Platz' : `${booking.seats_booked} Plätze`;
      await tell(
        deps,
        booking,
        'Fernfahrt gebucht',
        `Deine Bank hat die Zahlung bestätigt: ${seats}${route ? ` für ${routeLine(route)}` : ''}.`,
      );
      return;
    }
    if (await paidAfterCancellation(deps.db, booking.id)) {
      await carryRefund(deps, booking.id);
      await tell(
        deps,
        booking,
        'Zahlung erstattet',
        `Deine Bank hat die Zahlung bestätigt, als die Buchung nicht mehr bestand. Wir erstatten dir ${formatEuro(booking.total_price_cents)}.`,
        'payment',
      );
    }
    return;
  }
  if (
    (state.status === 'requires_payment_method' || state.status === 'failed') &&
    booking.status === 'confirmed' &&
    booking.payment_status === 'requires_action'
  ) {
    await releaseHold(deps, booking, 'failed');
  }
}

/** Held bookings past their time: confirmed when the bank did answer, released otherwise. */
export async function releaseExpiredHolds(deps: DomainDeps, now: Date): Promise<void> {
  for (const booking of await expiredHolds(deps.db, now.toISOString())) {
    let state: IntentState | null = null;
    if (booking.provider_intent_id) {
      try {
        state = await deps.payments.cards.intentState(booking.provider_intent_id);
      } catch (err) {
        deps.log.warn({ err, bookingId: booking.id }, 'intercity hold: intent state unknown');
      }
    }
    if (state?.status === 'succeeded') await applyIntercityIntentState(deps, state);
    else await releaseHold(deps, booking, 'expired');
  }
}

/** Refunds that did not go through the first time are sent again. */
export async function carryDueRefunds(deps: DomainDeps): Promise<void> {
  for (const b of await bookingsOwedRefund(deps.db)) await carryRefund(deps, b.id);
}
