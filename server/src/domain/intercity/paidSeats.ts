import type { DomainDeps } from '../deps.js';
import { PaymentRequiredError, UpstreamError } from '../errors.js';
import { isoNow } from '../clock.js';
import { bookLedger } from '../../store/driverLedger.js';
import { chargeCard, customerRefFor } from '../ridePayments.js';
import {
  arrivedRoutes,
  completeRoute,
  findRoute,
  lateCancelledPaidBookings,
  startDepartedRoutes,
  undoBooking,
  updateBooking,
} from '../../store/intercity.js';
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
    await undoBooking(deps.db, booking, isoNow(deps.clock));
    throw new UpstreamError(SEATS_CHARGE_FAILED);
  }
  if (status === 'requires_action' && clientSecret) {
    const held = {
      payment_status: 'requires_action',
      provider_intent_id: intentId,
      client_secret: clientSecret,
      payment_due_by: confirmHoldUntil(request.now, route.departure_at),
    };
    await updateBooking(deps.db, booking.id, held);
    return { booking: { ...booking, ...held }, created: true };
  }
  if (status !== 'succeeded') {
    await undoBooking(deps.db, booking, isoNow(deps.clock));
    throw new PaymentRequiredError(SEATS_CARD_REFUSED, { error: 'card_refused' });
  }
  await updateBooking(deps.db, booking.id, {
    payment_status: 'succeeded',
    provider_intent_id: intentId,
  });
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
  await startDepartedRoutes(deps.db, at);
  for (const route of await arrivedRoutes(deps.db, at)) {
    const bookings = await completeRoute(deps.db, route.id, at);
    // A late cancellation leaves the driver the share it did not give back.
    const lateCancelled = await lateCancelledPaidBookings(deps.db, route.id);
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
