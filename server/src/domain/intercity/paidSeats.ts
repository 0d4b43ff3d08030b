import type { DomainDeps } from '../deps.js';
import { PaymentRequiredError, UpstreamError } from '../errors.js';
import type { IntercityBookingRow } from '../../store/schema.js';
import { isoNow } from '../clock.js';
import { bookLedger } from '../../store/driverLedger.js';
import { chargeCard, customerRefFor } from '../ridePayments.js';
import { findRoute } from '../../store/intercity.js';
import { carryDueRefunds, confirmHoldUntil, releaseExpiredHolds } from './bookingChanges.js';
import {
  BookingRefused,
  type BookSeatsRequest,
  type BookSeatsResult,
  bookSeats,
} from './bookSeats.js';

export const NEEDS_PAYMENT_METHOD =
  'Bitte hinterlege zuerst eine Zahlungsmethode, um Plätze zu buchen.';
export const SEATS_CARD_REFUSED = 'Deine Karte wurde abgelehnt. Es wurde nichts gebucht.';
export const SEATS_CHARGE_FAILED =
  'Die Zahlung konnte gerade nicht ausgeführt werden. Es wurde nichts gebucht.';

/** Gives the seats back and removes the booking whose charge did not go through. */
async function undoBooking(deps: DomainDeps, booking: IntercityBookingRow): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('intercity_bookings')
      .where('id', '=', booking.id)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return;
    await trx
      .updateTable('intercity_routes')
      .set((eb) => ({
        available_seats: eb('available_seats', '+', booking.seats_booked),
        updated_at: isoNow(deps.clock),
      }))
      .where('id', '=', booking.route_id)
      .execute();
  });
}

/**
 * Books seats and charges them to the passenger's card: the seats are held first, so no one
 * else takes them while the card is asked, and given back when the card refuses. Without a
 * card nothing is held. A charge that needs the bank's confirmation keeps the seats held for a
 * short while: the answer carries the secret the app confirms it with, and the bank's answer
 * (or its silence) confirms or releases them.
 */
export async function bookPaidSeats(
  deps: DomainDeps,
  request: BookSeatsRequest,
): Promise<BookSeatsResult> {
  // The route's own refusals come first: a card does not make someone else's route bookable.
  const route = await findRoute(deps.db, request.routeId);
  if (!route) throw new BookingRefused('route_not_found');
  if (route.driver_id === request.passengerId) throw new BookingRefused('own_route');
  const card = await chargeCard(deps, request.passengerId, null, null);
  if (!card)
    throw new PaymentRequiredError(NEEDS_PAYMENT_METHOD, { error: 'payment_method_required' });
  const result = await bookSeats(deps.db, request);
  if (!result.created) return result;
  const { booking } = result;
  let status: string;
  let intentId: string;
  let clientSecret: string | null;
  try {
    const state = await deps.payments.cards.charge({
      customerRef: await customerRefFor(deps, request.passengerId),
      methodRef: card.provider_method_id,
      amountCents: booking.total_price_cents,
      currency: booking.currency,
      idempotencyKey: `intercity:${booking.id}`,
      description: 'Kilvo Fernfahrt',
      metadata: { intercity_booking_id: booking.id, route_id: booking.route_id },
    });
    status = state.status;
    intentId = state.intentId;
    clientSecret = state.clientSecret;
  } catch (err) {
    deps.log.error({ err, bookingId: booking.id }, 'intercity seat charge failed');
    await undoBooking(deps, booking);
    throw new UpstreamError(SEATS_CHARGE_FAILED);
  }
  if (status === 'requires_action' && clientSecret) {
    const held = {
      payment_status: 'requires_action',
      provider_intent_id: intentId,
      client_secret: clientSecret,
      payment_due_by: confirmHoldUntil(request.now, route.departure_at),
    };
    await deps.db
      .updateTable('intercity_bookings')
      .set(held)
      .where('id', '=', booking.id)
      .execute();
    return { booking: { ...booking, ...held }, created: true };
  }
  if (status !== 'succeeded') {
    await undoBooking(deps, booking);
    throw new PaymentRequiredError(SEATS_CARD_REFUSED, { error: 'card_refused' });
  }
  await deps.db
    .updateTable('intercity_bookings')
    .set({ payment_status: 'succeeded', provider_intent_id: intentId })
    .where('id', '=', booking.id)
    .execute();
  return {
    booking: { ...booking, payment_status: 'succeeded', provider_intent_id: intentId },
    created: true,
  };
}

/**
 * Moves routes along their times: under way from departure, completed from arrival. The
 * confirmed bookings of a completed route are completed too, and each paid one becomes the
 * driver's earning, whole.
 */
export async function advanceIntercityRoutes(deps: DomainDeps, now: Date): Promise<void> {
  const at = now.toISOString();
  await releaseExpiredHolds(deps, now);
  await carryDueRefunds(deps);
  await deps.db
    .updateTable('intercity_routes')
    .set({ status: 'in_progress', updated_at: at })
    .where('status', '=', 'scheduled')
    .where('departure_at', '<=', at)
    .where('estimated_arrival_at', '>', at)
    .execute();
  const arrived = await deps.db
    .selectFrom('intercity_routes')
    .select(['id', 'driver_id', 'estimated_arrival_at'])
    .where('status', 'in', ['scheduled', 'in_progress'])
    .where('estimated_arrival_at', '<=', at)
    .execute();
  for (const route of arrived) {
    const bookings = await deps.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('intercity_routes')
        .set({ status: 'completed', updated_at: at })
        .where('id', '=', route.id)
        .execute();
      const rows = await trx
        .selectFrom('intercity_bookings')
        .selectAll()
        .where('route_id', '=', route.id)
        .where('status', '=', 'confirmed')
        .execute();
      await trx
        .updateTable('intercity_bookings')
        .set({ status: 'completed' })
        .where('route_id', '=', route.id)
        .where('status', '=', 'confirmed')
        .execute();
      return rows;
    });
    // A late cancellation leaves the driver the share it did not give back.
    const lateCancelled = await deps.db
      .selectFrom('intercity_bookings')
      .selectAll()
      .where('route_id', '=', route.id)
      .where('status', '=', 'cancelled')
      .where('cancelled_by', '=', 'passenger')
      .where('payment_status', '=', 'succeeded')
      .whereRef('refund_due_cents', '<', 'total_price_cents')
      .execute();
    for (const booking of [...bookings, ...lateCancelled]) {
      if (booking.payment_status !== 'succeeded') continue;
      await bookLedger(deps.db, {
        driverId: route.driver_id,
        kind: 'intercity',
        amountCents: booking.total_price_cents - booking.refund_due_cents,
        currency: booking.currency,
        reference: `intercity:${booking.id}`,
        intercityBookingId: booking.id,
        at: route.estimated_arrival_at,
      });
    }
  }
}
