// The end of the trip: completion at the drop-off, or an early end priced as driven.

import { ConflictError, NotFoundError } from '../errors.js';
import type { DomainDeps } from '../deps.js';
import type { Transaction } from 'kysely';
import type { Database, RideRow, RideStatus } from '../../store/schema.js';
import type { Db } from '../../store/db.js';
import { distanceKm } from '../dispatch/DriverPositions.js';
import { emailRideReceipt } from '../accountEmails.js';
import { notifyRideEvent } from '../notifications.js';
import { recordChargeIntent } from '../PaymentOutbox.js';
import { chargeCompletedRide } from '../ridePayments.js';
import {
  DRIVER_RIDE_NOT_FOUND,
  publishStatus,
  requireStatus,
  moveRide,
  driversRide,
  afterDriverRideEnded,
  type Trx,
} from './common.js';
import { promoteQueuedRide } from './offers.js';
import { findRideById, trailInStatus, updateRide } from '../../store/rides.js';
import { commissionRateOf } from '../../store/catalog.js';
import { countCompletedRide } from '../../store/drivers.js';
import { rideTrail } from './trail.js';

export const COMPLETION_TOO_FAR_MESSAGE =
  'Du bist noch nicht am Ziel. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';
export const COMPLETION_TOO_SOON_MESSAGE =
  'Die Fahrt ist kürzer als die geplante Strecke. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';
/** A completion farther than this from the drop-off is refused. */
export const COMPLETION_MAX_DISTANCE_M = 500;
/** A completion with less than this share of the planned time or distance is refused. */
export const COMPLETION_MIN_SHARE = 0.25;

/** Length of a trail in km. */
export function trailKm(points: { lat: number; lng: number }[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    km += distanceKm(a.lat, a.lng, b.lat, b.lng);
  }
  return km;
}

// Its callers wait for the points still being written first (`rideTrail`).
const tripTrail = (db: Trx | Db, rideId: string) => trailInStatus(db, rideId, 'in_progress');

/** The split of the fare fixed at completion: platform commission and the driver's net. */
export function settleFare(
  ride: Pick<
    RideRow,
    | 'total_fare_cents'
    | 'booking_fee_cents'
    | 'vat_amount_cents'
    | 'carried_cancellation_fees_cents'
  >,
  commissionRate: number,
): { commissionCents: number; driverEarningCents: number } {
  const total = ride.total_fare_cents ?? 0;
  const commissionCents = Math.round(total * commissionRate);
  // Booking fee and carried fees belong to the platform; VAT goes to the tax office.
  const driverEarningCents = Math.max(
    0,
    total -
      ride.booking_fee_cents -
      ride.vat_amount_cents -
      ride.carried_cancellation_fees_cents -
      commissionCents,
  );
  return { commissionCents, driverEarningCents };
}

/** `settleFare` at the commission of the ride's city and class; `fare` may be repriced. */
async function settleFareOf(trx: Trx | Db, ride: RideRow, fare: Parameters<typeof settleFare>[0]) {
  const rate = await commissionRateOf(trx, ride.city_id, ride.requested_class ?? 'mietwagen');
  return settleFare(fare, rate ?? 0);
}

function implausible(message: string): ConflictError {
  return new ConflictError(message, { error: 'completion_implausible' });
}

// The charge is owed from the moment the ride completes, in the same commit.
const recordFareIntent = (trx: Transaction<Database>, ride: RideRow, now: string) =>
  recordChargeIntent(trx, {
    rideId: ride.id,
    kind: 'fare',
    amountCents: Math.max(0, ride.total_fare_cents ?? 0),
    now,
  });

/**
 * Ends the trip at the drop-off. Refused (409 "completion_implausible") far from the drop-off,
 * or when the trip took far less time, or drove far less distance, than the route needs.
 * The fare, commission, driver's earning and VAT are fixed on the ride here.
 */
export async function completeRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const nowDate = deps.clock.now();
  const now = nowDate.toISOString();
  const position = deps.driverPositions.get(driverId);
  let repeated = false;
  await rideTrail(deps.db).flush();
  const ride = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    // Completed by this action before; one ended early was not, and stays refused.
    if ((repeated = current.status === 'completed' && current.ended_early_at === null)) {
      return current;
    }
    requireStatus(current, ['in_progress'], 'complete');
    const trail = await tripTrail(trx, rideId);
    const last = position ?? trail.at(-1);
    if (
      last &&
      distanceKm(last.lat, last.lng, current.dropoff_lat, current.dropoff_lng) * 1000 >
        COMPLETION_MAX_DISTANCE_M
    ) {
      throw implausible(COMPLETION_TOO_FAR_MESSAGE);
    }
    const elapsedMin = current.started_at
      ? Math.max(0, (nowDate.getTime() - Date.parse(current.started_at)) / 60_000)
      : 0;
    const plannedMin = current.estimated_duration_min ?? 0;
    const plannedKm = current.estimated_distance_km ?? 0;
    const drivenKm = trailKm(trail);
    if (plannedMin > 0 && elapsedMin < plannedMin * COMPLETION_MIN_SHARE) {
      throw implausible(COMPLETION_TOO_SOON_MESSAGE);
    }
    // A trail of one or no positions says nothing about the distance (no pushes while driving).
    if (trail.length >= 2 && plannedKm > 0 && drivenKm < plannedKm * COMPLETION_MIN_SHARE) {
      throw implausible(COMPLETION_TOO_SOON_MESSAGE);
    }
    const { commissionCents, driverEarningCents } = await settleFareOf(trx, current, current);
    await countCompletedRide(trx, driverId);
    const completed = await moveRide(trx, current, {
      status: 'completed',
      completed_at: now,
      actual_duration_min: Math.round(elapsedMin),
      actual_distance_km:
        trail.length >= 2 ? Math.round(drivenKm * 100) / 100 : current.estimated_distance_km,
      commission_amount_cents: commissionCents,
      driver_earning_cents: driverEarningCents,
      updated_at: now,
    });
    await recordFareIntent(trx, completed, now);
    return completed;
  });
  if (repeated) return ride;
  await afterDriverRideEnded(deps, ride.driver_id);
  publishStatus(deps, ride, { completed_at: ride.completed_at });
  await chargeCompletedRide(deps, ride);
  deps.background.run(notifyRideEvent(deps, ride, 'completed'));
  deps.background.run(emailRideReceipt(deps, ride));
  await promoteQueuedRide(deps, ride);
  return ride;
}

// ---------------------------------------------------------------------------------------------
// Ending the trip early, by the driver or the passenger: what was driven is priced. The trail of
// pushed positions gives the distance; without one the elapsed time does. The fare is fixed on
// the ride as at completion.
// ---------------------------------------------------------------------------------------------

export interface EndEarlyPrice {
  amount: number;
  currency: string;
  basis: 'driven_distance' | 'elapsed_time';
  driven_km: number | null;
  elapsed_min: number;
  needs_review: boolean;
}

/** Trail and clock disagree when the distance is off by more than this share of the expected. */
export const END_EARLY_DISAGREE_SHARE = 0.5;
/** … and by more than this many km (short trips jitter). */
export const END_EARLY_DISAGREE_MIN_KM = 1;

export interface EndEarlyInput {
  /** The fare as booked, in cents, with booking fee and carried fees. */
  totalCents: number;
  bookingFeeCents: number;
  carriedFeesCents: number;
  plannedKm: number | null;
  plannedMin: number | null;
  /** Distance of the trail; null when the trail has fewer than two positions. */
  drivenKm: number | null;
  elapsedMin: number;
}

/**
 * The amount of an early end: the trip part of the booked fare in the share of the route driven
 * (by distance, else by time), plus the booking fee and carried fees, never above the booked
 * total. `needs_review` when there is no trail, or when trail and clock tell different stories.
 */
export function endEarlyAmount(input: EndEarlyInput): {
  cents: number;
  basis: EndEarlyPrice['basis'];
  needsReview: boolean;
} {
  const fixed = input.bookingFeeCents + input.carriedFeesCents;
  const tripCents = Math.max(0, input.totalCents - fixed);
  const plannedKm = input.plannedKm ?? 0;
  const plannedMin = input.plannedMin ?? 0;
  const timeShare = plannedMin > 0 ? Math.min(1, input.elapsedMin / plannedMin) : 1;
  let share: number;
  let basis: EndEarlyPrice['basis'];
  let needsReview: boolean;
  if (input.drivenKm !== null && plannedKm > 0) {
    basis = 'driven_distance';
    share = Math.min(1, input.drivenKm / plannedKm);
    const expectedKm = plannedKm * timeShare;
    const gap = Math.abs(input.drivenKm - expectedKm);
    needsReview = gap > END_EARLY_DISAGREE_MIN_KM && gap > expectedKm * END_EARLY_DISAGREE_SHARE;
  } else {
    basis = 'elapsed_time';
    share = timeShare;
    needsReview = true;
  }
  const cents = Math.min(input.totalCents, Math.round(tripCents * share) + fixed);
  return { cents, basis, needsReview };
}

const END_EARLY_STATUSES: RideStatus[] = ['in_progress'];
export const END_EARLY_NOT_RUNNING =
  'Die Fahrt läuft nicht; sie kann nicht vorzeitig beendet werden.';

type EndEarlyCaller = { role: 'driver' | 'passenger'; id: string };

async function endEarlyRide(trx: Trx | Db, rideId: string, caller: EndEarlyCaller) {
  const ride = await findRideById(trx, rideId);
  const owner = caller.role === 'driver' ? ride?.driver_id : ride?.passenger_id;
  if (!ride || owner !== caller.id) throw new NotFoundError(DRIVER_RIDE_NOT_FOUND);
  if (!END_EARLY_STATUSES.includes(ride.status)) {
    throw new ConflictError(END_EARLY_NOT_RUNNING, { error: 'invalid_status' });
  }
  return ride;
}

async function priceEndEarly(trx: Trx | Db, ride: RideRow, now: Date) {
  const trail = await tripTrail(trx, ride.id);
  const drivenKm = trail.length >= 2 ? trailKm(trail) : null;
  const elapsedMin = ride.started_at
    ? Math.max(0, (now.getTime() - Date.parse(ride.started_at)) / 60_000)
    : 0;
  const price = endEarlyAmount({
    totalCents: ride.total_fare_cents ?? ride.quote_total_cents ?? 0,
    bookingFeeCents: ride.booking_fee_cents,
    carriedFeesCents: ride.carried_cancellation_fees_cents,
    plannedKm: ride.estimated_distance_km,
    plannedMin: ride.estimated_duration_min,
    drivenKm,
    elapsedMin,
  });
  const json: EndEarlyPrice = {
    amount: price.cents / 100,
    currency: ride.currency,
    basis: price.basis,
    driven_km: drivenKm === null ? null : Math.round(drivenKm * 100) / 100,
    elapsed_min: Math.floor(elapsedMin),
    needs_review: price.needsReview,
  };
  return { json, cents: price.cents, drivenKm, elapsedMin };
}

/** What ending now would cost; changes nothing. */
export async function previewEndEarly(
  deps: DomainDeps,
  rideId: string,
  caller: EndEarlyCaller,
): Promise<EndEarlyPrice> {
  await rideTrail(deps.db).flush();
  const ride = await endEarlyRide(deps.db, rideId, caller);
  const now = deps.clock.now();
  const price = await priceEndEarly(deps.db, ride, now);
  // The end that follows charges this amount, not one a few seconds further on.
  await updateRide(deps.db, ride.id, {
    end_early_quote_cents: price.cents,
    end_early_quoted_at: now.toISOString(),
  });
  return price.json;
}

/** How long a shown early-end price holds for the end that follows. */
export const END_EARLY_QUOTE_HOLD_SECS = 120;

type FarePart =
  | 'base_fare_cents'
  | 'distance_fare_cents'
  | 'time_fare_cents'
  | 'surge_fare_cents'
  | 'vehicle_surcharge_cents'
  | 'discount_amount_cents'
  | 'fare_lock_discount_cents';

/**
 * The fare's trip parts cut to the share charged at an early end, so the lines add up to the
 * charged total: booking fee and carried fees stay whole, the parts shrink together, and the
 * cents lost to rounding go to the distance part.
 */
export function earlyEndFareParts(
  ride: Pick<
    RideRow,
    FarePart | 'booking_fee_cents' | 'carried_cancellation_fees_cents' | 'total_fare_cents'
  >,
  chargedCents: number,
): Record<FarePart, number> {
  const fixed = ride.booking_fee_cents + ride.carried_cancellation_fees_cents;
  const parts: Record<FarePart, number> = {
    base_fare_cents: ride.base_fare_cents ?? 0,
    distance_fare_cents: ride.distance_fare_cents ?? 0,
    time_fare_cents: ride.time_fare_cents ?? 0,
    surge_fare_cents: ride.surge_fare_cents,
    vehicle_surcharge_cents: ride.vehicle_surcharge_cents,
    discount_amount_cents: ride.discount_amount_cents,
    fare_lock_discount_cents: ride.fare_lock_discount_cents,
  };
  const bookedTrip =
    parts.base_fare_cents +
    parts.distance_fare_cents +
    parts.time_fare_cents +
    parts.surge_fare_cents +
    parts.vehicle_surcharge_cents -
    parts.discount_amount_cents -
    parts.fare_lock_discount_cents;
  const chargedTrip = Math.max(0, chargedCents - fixed);
  const share = bookedTrip > 0 ? Math.min(1, chargedTrip / bookedTrip) : 0;
  const out = { ...parts };
  for (const key of Object.keys(out) as FarePart[]) out[key] = Math.round(parts[key] * share);
  const sum =
    out.base_fare_cents +
    out.distance_fare_cents +
    out.time_fare_cents +
    out.surge_fare_cents +
    out.vehicle_surcharge_cents -
    out.discount_amount_cents -
    out.fare_lock_discount_cents;
  out.distance_fare_cents += chargedTrip - sum;
  return out;
}

/** Ends the trip here: completed with the driven price, commission and earning fixed. */
export async function endRideEarly(
  deps: DomainDeps,
  rideId: string,
  caller: EndEarlyCaller,
  reason: string | null,
): Promise<{ ride: RideRow; price: EndEarlyPrice }> {
  const nowDate = deps.clock.now();
  const now = nowDate.toISOString();
  await rideTrail(deps.db).flush();
  const result = await deps.db.transaction().execute(async (trx) => {
    const current = await endEarlyRide(trx, rideId, caller);
    const priced = await priceEndEarly(trx, current, nowDate);
    const { drivenKm, elapsedMin } = priced;
    const quotedAt = current.end_early_quoted_at ? Date.parse(current.end_early_quoted_at) : NaN;
    const held =
      current.end_early_quote_cents !== null &&
      nowDate.getTime() - quotedAt <= END_EARLY_QUOTE_HOLD_SECS * 1000;
    const cents = held ? (current.end_early_quote_cents as number) : priced.cents;
    const json = { ...priced.json, amount: cents / 100 };
    const booked = current.total_fare_cents ?? cents;
    // VAT is part of the fare; it shrinks with it.
    const vatCents = booked > 0 ? Math.round((current.vat_amount_cents * cents) / booked) : 0;
    const repriced = { ...current, total_fare_cents: cents, vat_amount_cents: vatCents };
    const { commissionCents, driverEarningCents } = await settleFareOf(trx, current, repriced);
    if (current.driver_id) await countCompletedRide(trx, current.driver_id);
    const ride = await moveRide(trx, current, {
      status: 'completed',
      completed_at: now,
      ended_early_at: now,
      cancellation_reason: reason,
      cancelled_by: null,
      ...earlyEndFareParts(current, cents),
      total_fare_cents: cents,
      vat_amount_cents: vatCents,
      actual_duration_min: Math.round(elapsedMin),
      actual_distance_km: drivenKm === null ? null : Math.round(drivenKm * 100) / 100,
      commission_amount_cents: commissionCents,
      driver_earning_cents: driverEarningCents,
      updated_at: now,
    });
    await recordFareIntent(trx, ride, now);
    return { ride, price: json };
  });
  await afterDriverRideEnded(deps, result.ride.driver_id);
  publishStatus(deps, result.ride, {
    completed_at: now,
    ended_early: true,
    ended_by: caller.role,
  });
  // Ended early is still completed: the driven part is charged and the passenger told.
  await chargeCompletedRide(deps, result.ride);
  deps.background.run(notifyRideEvent(deps, result.ride, 'completed'));
  deps.background.run(emailRideReceipt(deps, result.ride));
  await promoteQueuedRide(deps, result.ride);
  return result;
}
