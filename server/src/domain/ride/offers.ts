// Dispatch: offers to drivers, their acceptance, rejection and expiry, and follow-on rides.

import { ConflictError } from '../errors.js';
import { randomInt } from 'node:crypto';
import type { DomainDeps } from '../deps.js';
import type { RideRow } from '../../store/schema.js';
import { driverChannel, rideChannel } from '../channels.js';
import type { Db } from '../../store/db.js';
import { isoNow } from '../clock.js';
import { distanceKm } from '../dispatch/DriverPositions.js';
import { notifyRideEvent } from '../notifications.js';
import {
  latestRideOfDriverIn,
  moveRideFrom,
  rideHeldThroughOffer,
  rideQueuedAfter,
  takeMatchingRide,
} from '../../store/rides.js';
import { clearReturnToBase } from '../returnToBase.js';
import {
  expirePendingOffer,
  findPendingOffer,
  acceptOffer,
  pendingOffersOfRide,
  rejectPendingOffer,
  rescindOffersById,
} from '../../store/offers.js';
import { publishStatus, readRide, requireStatus, moveRide, driversRide } from './common.js';
import { releaseCarriedFees, releasePromo } from '../../store/ridePayments.js';
import { activeVehicleId, driverCardOf, findVehicle } from '../../store/drivers.js';

// ---- no driver found --------------------------------------------------------------------

/** Ends a search nobody took; false when the ride had already left matching. */
export async function markNoDrivers(deps: DomainDeps, rideId: string): Promise<boolean> {
  const now = deps.clock.now().toISOString();
  const ride = await deps.db.transaction().execute(async (trx) => {
    const changes = { status: 'no_drivers' as const, updated_at: now };
    if (!(await moveRideFrom(trx, { id: rideId, status: 'matching' }, changes))) return null;
    await releasePromo(trx, rideId, now);
    await releaseCarriedFees(trx, rideId, now);
    return readRide(trx, rideId);
  });
  if (!ride) return false;
  await rescindOffers(deps, rideId);
  publishStatus(deps, ride);
  deps.hub.publish(rideChannel(ride.id), { event_type: 'no_drivers_available', ride_id: ride.id });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Dispatch: a ride in matching is accepted by the driver holding its offer, offers are rejected
// or run out, and a search that finds nobody ends in no_drivers.
// ---------------------------------------------------------------------------------------------

export const RIDE_TAKEN_MESSAGE = 'Diese Fahrt ist nicht mehr verfügbar.';

/** Statuses in which a driver is busy with a ride. */
export const DRIVER_ACTIVE_STATUSES = ['accepted', 'arriving', 'arrived', 'in_progress'] as const;

const newPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

export interface AcceptedRide {
  ride: RideRow;
  /** Drivers whose open offers of this ride were withdrawn. */
  rescinded: string[];
}

/**
 * The accept in one transaction: the driver's offer must still be pending and unexpired and the
 * ride still matching; anything else (another driver won, the passenger cancelled, the offer
 * ran out) is 409. Other open offers of the ride are withdrawn in the same step.
 */
export async function acceptRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<AcceptedRide> {
  const now = isoNow(deps.clock);
  const chained = await findPendingOffer(deps.db, rideId, driverId, true);
  if (chained) return { ride: await acceptChainedRide(deps, rideId, driverId), rescinded: [] };
  const result = await deps.db.transaction().execute(async (trx) => {
    const offer = await findPendingOffer(trx, rideId, driverId, false);
    if (!offer || offer.expires_at <= now) return null;
    const vehicleId = await activeVehicleId(trx, driverId);
    const taken = await takeMatchingRide(trx, rideId, newPin(), {
      status: 'accepted',
      driver_id: driverId,
      vehicle_id: vehicleId,
      accepted_at: now,
      updated_at: now,
    });
    if (!taken) return null;
    const rescinded = await acceptOffer(trx, rideId, offer.id, now);
    return { ride: await readRide(trx, rideId), rescinded };
  });
  if (!result) {
    const held = await heldByAcceptance(deps.db, rideId, driverId);
    if (held) return { ride: held, rescinded: [] };
    throw new ConflictError(RIDE_TAKEN_MESSAGE);
  }
  tellRescinded(deps, rideId, result.rescinded);
  await publishDriverAssigned(deps, result.ride);
  deps.background.run(notifyRideEvent(deps, result.ride, 'driver_assigned'));
  // A new booking is the reason to drive on; the way back to base is no longer owed.
  await clearReturnToBase(deps, driverId);
  deps.dispatcher.rideWithdrawn(rideId);
  return result;
}

/** Tells the drivers whose offers of the ride were withdrawn, so their offer card goes. */
function tellRescinded(deps: DomainDeps, rideId: string, driverIds: readonly string[]): void {
  for (const driverId of driverIds) {
    deps.hub.publish(driverChannel(driverId), {
      event_type: 'ride_offer_rescinded',
      ride_id: rideId,
    });
  }
}

/**
 * The ride when this driver already holds it through their accepted offer and it still runs: a
 * second accept (the first answer was lost) is answered as the first was, not as taken.
 */
async function heldByAcceptance(db: Db, rideId: string, driverId: string): Promise<RideRow | null> {
  const ride = await rideHeldThroughOffer(db, rideId, driverId, [...DRIVER_ACTIVE_STATUSES]);
  return ride ?? null;
}

/** How a passenger sees the driver: first name and initial ("Jonas B."), rating with one decimal. */
export function passengerFacingDriver(
  driver: { first_name: string; last_name: string; rating: number | null } | undefined,
): { driver_name: string; driver_rating: string } {
  return {
    driver_name: driver ? `${driver.first_name} ${driver.last_name.slice(0, 1)}.`.trim() : '',
    driver_rating: driver?.rating != null ? driver.rating.toFixed(1) : '–',
  };
}

/** The passenger's view of the ride's driver, read afresh (the ride row holds only the id). */
export async function passengerFacingDriverOf(
  deps: DomainDeps,
  driverId: string,
): Promise<{ driver_name: string; driver_rating: string } | null> {
  const driver = await driverCardOf(deps.db, driverId);
  return driver ? passengerFacingDriver(driver) : null;
}

/**
 * Who comes, as the passenger's driver card shows it: the driver and the vehicle. The live
 * event and the passenger's ride answer carry the same block.
 */
export async function assignedDriverBlock(deps: DomainDeps, ride: RideRow) {
  const driver = ride.driver_id ? await driverCardOf(deps.db, ride.driver_id) : undefined;
  const vehicle = ride.vehicle_id ? await findVehicle(deps.db, ride.vehicle_id) : undefined;
  const make = vehicle?.make ?? '';
  const model = vehicle?.model ?? '';
  const color = vehicle?.color ?? '';
  return {
    ...passengerFacingDriver(driver),
    driver_phone: driver?.phone ?? '',
    driver_photo_url: driver?.avatar_url ?? null,
    vehicle_make: make,
    vehicle_model: model,
    vehicle_color: color,
    vehicle_license_plate: vehicle?.license_plate ?? '',
    vehicle_info: [color, make, model].filter((part) => part !== '').join(' '),
  };
}

/** The ride channel learns who comes: the driver and the vehicle; the passenger also the PIN. */
async function publishDriverAssigned(deps: DomainDeps, ride: RideRow): Promise<void> {
  const position = ride.driver_id ? deps.driverPositions.get(ride.driver_id) : undefined;
  const etaMinutes = position
    ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
    : null;
  const assigned = {
    event_type: 'driver_assigned',
    ride_id: ride.id,
    ...(await assignedDriverBlock(deps, ride)),
    eta_minutes: etaMinutes,
  };
  // The PIN proves to the driver who the passenger is: only the passenger's sockets get it.
  // Anyone else on the channel (the driver, a follow-on ride's driver early on) gets the rest.
  deps.hub.publish(rideChannel(ride.id), assigned, {
    userId: ride.passenger_id,
    extra: { verification_pin: ride.verification_pin },
  });
  deps.hub.publish(rideChannel(ride.id), {
    event_type: 'ride_status_update',
    ride_id: ride.id,
    status: 'accepted',
  });
}

// A straight-line estimate at town speed, used where no road route is at hand.
const TOWN_SPEED_KMH = 25;

export function approachMinutes(fromLat: number, fromLng: number, toLat: number, toLng: number) {
  // Roads are about a third longer than the straight line in town.
  const km = distanceKm(fromLat, fromLng, toLat, toLng) * 1.3;
  return Math.max(1, Math.ceil((km * 60) / TOWN_SPEED_KMH));
}

/**
 * The driver turns the offer down. True when a pending offer of the driver was closed; a reject
 * of an offer that already ended is no failure for the app (it clears its card either way).
 */
export async function rejectOffer(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<boolean> {
  const now = isoNow(deps.clock);
  const closed = await rejectPendingOffer(deps.db, rideId, driverId, now);
  if (closed) deps.dispatcher.offerEnded?.(rideId, driverId);
  return closed;
}

/** Marks a pending offer as run out; false when it had already ended otherwise. */
export const expireOffer = expirePendingOffer;

/** Withdraws the open offers of a ride that left matching and tells their drivers. */
export async function rescindOffers(deps: DomainDeps, rideId: string): Promise<void> {
  const now = isoNow(deps.clock);
  const open = await pendingOffersOfRide(deps.db, rideId);
  if (open.length === 0) return;
  await rescindOffersById(
    deps.db,
    open.map((o) => o.id),
    now,
  );
  tellRescinded(
    deps,
    rideId,
    open.map((o) => o.driver_id),
  );
}

// ---------------------------------------------------------------------------------------------
// Follow-on rides: a chained offer accepted during a trip waits as `queued` behind it; the
// driver's cancel gives it back to dispatch; the end of the current ride makes it active.
// ---------------------------------------------------------------------------------------------

/**
 * The chained accept: the driver's pending chained offer, the ride still matching and the
 * driver's own ride still in progress; the ride then waits as `queued` behind that ride.
 */
export async function acceptChainedRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(deps.clock);
  const accepted = await deps.db.transaction().execute(async (trx) => {
    const offer = await findPendingOffer(trx, rideId, driverId, true);
    if (!offer || offer.expires_at <= now) return null;
    const current = await latestRideOfDriverIn(trx, driverId, ['in_progress']);
    const queued = await latestRideOfDriverIn(trx, driverId, ['queued']);
    if (!current || queued) return null;
    const taken = await takeMatchingRide(trx, rideId, newPin(), {
      status: 'queued',
      driver_id: driverId,
      vehicle_id: current.vehicle_id,
      queued_after_ride_id: current.id,
      updated_at: now,
    });
    if (!taken) return null;
    const rescinded = await acceptOffer(trx, rideId, offer.id, now);
    return { ride: await readRide(trx, rideId), rescinded };
  });
  if (!accepted) throw new ConflictError(RIDE_TAKEN_MESSAGE);
  const { ride } = accepted;
  tellRescinded(deps, rideId, accepted.rescinded);
  publishStatus(deps, ride);
  deps.dispatcher.rideWithdrawn(rideId);
  return ride;
}

/** The driver gives a queued follow-on ride back: it searches again, the passenger pays nothing. */
export async function releaseQueuedRide(
  deps: DomainDeps,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(deps.clock);
  const ride = await deps.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, ['queued'], 'cancel');
    return moveRide(trx, current, {
      status: 'matching',
      driver_id: null,
      vehicle_id: null,
      queued_after_ride_id: null,
      matching_started_at: now,
      updated_at: now,
    });
  });
  publishStatus(deps, ride, { released_by: 'driver' });
  deps.dispatcher.rideMatching(ride.id);
  return ride;
}

/** After a ride ends, the follow-on ride waiting behind it becomes the driver's active ride. */
export async function promoteQueuedRide(
  deps: DomainDeps,
  finished: RideRow,
): Promise<RideRow | null> {
  const driverId = finished.driver_id;
  if (!driverId) return null;
  const now = isoNow(deps.clock);
  const ride = await deps.db.transaction().execute(async (trx) => {
    const queued = await rideQueuedAfter(trx, finished.id, driverId);
    if (!queued) return null;
    return moveRide(trx, queued, { status: 'accepted', accepted_at: now, updated_at: now });
  });
  if (!ride) return null;
  await publishDriverAssigned(deps, ride);
  return ride;
}
