// Cancellation by the passenger or the driver, and the no-show with its warning.

import { ConflictError, NotFoundError } from '../errors.js';
import type { DomainDeps } from '../deps.js';
import type { RideRow, RideStatus } from '../../store/schema.js';
import { rideChannel } from '../channels.js';
import { isoNow } from '../clock.js';
import { newId } from '../ids.js';
import { chargeCancellationFee } from '../ridePayments.js';
import {
  publishStatus,
  readRide,
  requireStatus,
  moveRide,
  driversRide,
  afterDriverRideEnded,
  type Trx,
} from './common.js';
import {
  insertCancellationFee,
  releaseCarriedFees,
  releasePromo,
} from '../../store/ridePayments.js';
import { releaseQueuedRide } from './offers.js';
import {
  findRideById,
  markNoShowWarned,
  moveRideFrom,
  ridesAwaitingNoShowWarning,
} from '../../store/rides.js';

export const CANNOT_CANCEL = 'Diese Fahrt kann nicht mehr storniert werden.';
const DRIVER_CANCELLABLE: RideStatus[] = ['accepted', 'arriving', 'arrived'];

/**
 * A cancelled ride's money: the fee owed, or else its promotion given back; the earlier fees it
 * carried are outstanding again.
 */
async function settleCancelled(trx: Trx, ride: RideRow, feeCents: number, now: string) {
  if (feeCents > 0) {
    await insertCancellationFee(trx, {
      id: newId(),
      passenger_id: ride.passenger_id,
      ride_id: ride.id,
      amount_cents: feeCents,
      currency: ride.currency,
      created_at: now,
      carried_by_ride_id: null,
    });
  } else {
    await releasePromo(trx, ride.id, now);
  }
  await releaseCarriedFees(trx, ride.id, now);
}

// ---- cancellation by the passenger ------------------------------------------------------

export const PASSENGER_CANCEL_REASONS = [
  'changed_plans',
  'wait_too_long',
  'found_alternative',
  'wrong_location',
  'driver_too_far',
  'long_wait',
  'wrong_address',
  'other',
] as const;
export type PassengerCancelReason = (typeof PASSENGER_CANCEL_REASONS)[number];

const PASSENGER_CANCELLABLE: RideStatus[] = [
  'requested',
  'matching',
  'scheduled',
  'queued',
  'accepted',
  'arriving',
  'arrived',
];
const DRIVER_ON_THE_WAY: RideStatus[] = ['accepted', 'arriving', 'arrived'];

/** The fee under the ride's own copied policy: only once a driver is on the way, after grace. */
export function passengerCancellationFeeCents(ride: RideRow, now: Date): number {
  if (!DRIVER_ON_THE_WAY.includes(ride.status)) return 0;
  const fee = ride.fee_after_grace_cents ?? 0;
  if (ride.accepted_at === null) return fee;
  const elapsedSecs = Math.floor((now.getTime() - Date.parse(ride.accepted_at)) / 1000);
  return elapsedSecs < (ride.free_cancel_secs ?? 0) ? 0 : fee;
}

/**
 * Cancels the passenger's own ride (404 for anyone else's); 409 when it is past cancelling.
 * A search that found nobody has already ended without a fee: leaving it answers the ride as it
 * stands, so the passenger's way out never fails.
 */
export async function cancelByPassenger(
  deps: DomainDeps,
  passengerId: string,
  rideId: string,
  reason: PassengerCancelReason,
  notFoundMessage: string,
): Promise<{ ride: RideRow; feeCents: number }> {
  const result = await deps.db.transaction().execute(async (trx) => {
    const current = await findRideById(trx, rideId);
    if (!current || current.passenger_id !== passengerId) {
      throw new NotFoundError(notFoundMessage);
    }
    if (current.status === 'no_drivers') return { ride: current, feeCents: 0, unchanged: true };
    if (!PASSENGER_CANCELLABLE.includes(current.status)) throw new ConflictError(CANNOT_CANCEL);
    const nowDate = deps.clock.now();
    const now = nowDate.toISOString();
    const feeCents = passengerCancellationFeeCents(current, nowDate);
    const moved = await moveRideFrom(trx, current, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'passenger',
      cancellation_reason: reason,
      cancellation_fee_cents: feeCents,
      updated_at: now,
    });
    if (!moved) throw new ConflictError(CANNOT_CANCEL);
    await settleCancelled(trx, current, feeCents, now);
    return { ride: await readRide(trx, rideId), feeCents, unchanged: false };
  });
  if (result.unchanged) return { ride: result.ride, feeCents: 0 };
  await afterDriverRideEnded(deps, result.ride.driver_id);
  publishStatus(deps, result.ride, { cancelled_by: 'passenger' });
  deps.dispatcher.rideWithdrawn(rideId);
  await chargeCancellationFee(deps, result.ride, result.feeCents);
  return { ride: result.ride, feeCents: result.feeCents };
}

/**
 * The driver gives the ride up before the trip; the passenger pays nothing for it. A queued
 * follow-on ride is not cancelled but handed back to dispatch.
 */
export async function cancelByDriver(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(deps.clock);
  const queued = await findRideById(deps.db, rideId);
  if (queued?.status === 'queued' && queued.driver_id === driverId) {
    return releaseQueuedRide(deps, rideId, driverId);
  }
  const ride = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, DRIVER_CANCELLABLE, 'cancel');
    const moved = await moveRide(trx, current, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'driver',
      cancellation_fee_cents: 0,
      updated_at: now,
    });
    await releasePromo(trx, rideId, now);
    await releaseCarriedFees(trx, rideId, now);
    return moved;
  });
  await afterDriverRideEnded(deps, driverId);
  publishStatus(deps, ride, { cancelled_by: 'driver' });
  return ride;
}

export const noShowTooEarlyMessage = (secsLeft: number) => {
  const s = Math.max(1, Math.ceil(secsLeft));
  const text = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  return `Du kannst den Fahrgast erst in ${text} Min. als nicht erschienen melden.`;
};

/** Seconds waited at the pickup, never below 0. */
function waitedSecs(ride: RideRow, now: Date): number {
  if (!ride.arrived_at) return 0;
  return Math.max(0, (now.getTime() - Date.parse(ride.arrived_at)) / 1000);
}

/**
 * The passenger did not come: allowed once `no_show_after_secs` have passed since arrival;
 * the ride is cancelled as a no-show and the policy's fee is charged to the passenger.
 */
export async function reportNoShow(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<{ ride: RideRow; feeCents: number }> {
  const nowDate = deps.clock.now();
  const now = nowDate.toISOString();
  const result = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, ['arrived'], 'no_show');
    const left = (current.no_show_after_secs ?? 0) - waitedSecs(current, nowDate);
    if (left > 0) throw new ConflictError(noShowTooEarlyMessage(left), { error: 'too_early' });
    const feeCents = current.fee_after_grace_cents ?? 0;
    const moved = await moveRide(trx, current, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'no_show',
      cancellation_reason: 'no_show',
      cancellation_fee_cents: feeCents,
      updated_at: now,
    });
    await settleCancelled(trx, current, feeCents, now);
    return { ride: moved, feeCents };
  });
  await afterDriverRideEnded(deps, driverId);
  publishStatus(deps, result.ride, { cancelled_by: 'no_show' });
  await chargeCancellationFee(deps, result.ride, result.feeCents);
  return result;
}

export const NO_SHOW_WARNING_MESSAGE =
  'Dein Fahrer wartet. Bitte komm zum Abholort, sonst kann die Fahrt als nicht erschienen beendet werden.';

/** Tells the passenger once, from `no_show_warn_after_secs` on, that a no-show is near. */
/**
 * Warns every waiting ride whose warning is due: on its time, not on the driver's next position
 * push (a driver who stands still may push none). Answers how many were warned.
 */
export async function warnDueNoShows(deps: DomainDeps): Promise<number> {
  const waiting = await ridesAwaitingNoShowWarning(deps.db);
  let warned = 0;
  for (const ride of waiting) if (await warnNoShowIfDue(deps, ride)) warned += 1;
  return warned;
}

export async function warnNoShowIfDue(deps: DomainDeps, ride: RideRow): Promise<boolean> {
  if (ride.status !== 'arrived' || ride.no_show_warn_after_secs === null || ride.no_show_warned_at)
    return false;
  const nowDate = deps.clock.now();
  if (waitedSecs(ride, nowDate) < ride.no_show_warn_after_secs) return false;
  if (!(await markNoShowWarned(deps.db, ride.id, nowDate.toISOString()))) return false;
  const left = Math.max(0, (ride.no_show_after_secs ?? 0) - waitedSecs(ride, nowDate));
  deps.hub.publish(rideChannel(ride.id), {
    event_type: 'no_show_warning',
    ride_id: ride.id,
    message: NO_SHOW_WARNING_MESSAGE,
    seconds_left: Math.ceil(left),
  });
  return true;
}
