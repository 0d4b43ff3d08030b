// Dispatch: offers to drivers, their acceptance, rejection and expiry, and follow-on rides.

import { ConflictError } from '../errors.js';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RideRow } from '../../store/schema.js';
import { driverChannel, rideChannel } from '../../ws/hub.js';
import type { Db } from '../../store/db.js';
import { isoNow } from '../clock.js';
import { distanceKm } from '../dispatch/DriverPositions.js';
import { notifyRideEvent } from '../notifications.js';
import { clearReturnToBase } from '../returnToBase.js';
import {
  releasePromo,
  releaseCarriedFees,
  publishStatus,
  readRide,
  requireStatus,
  moveRide,
  driversRide,
  type Trx,
} from './common.js';

// ---- no driver found --------------------------------------------------------------------

/** Ends a search nobody took; false when the ride had already left matching. */
export async function markNoDrivers(app: FastifyInstance, rideId: string): Promise<boolean> {
  const now = app.clock.now().toISOString();
  const ride = await app.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('rides')
      .set({ status: 'no_drivers', updated_at: now })
      .where('id', '=', rideId)
      .where('status', 'in', ['matching'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return null;
    await releasePromo(trx, rideId, now);
    await releaseCarriedFees(trx, rideId, now);
    return readRide(trx, rideId);
  });
  if (!ride) return false;
  await rescindOffers(app, rideId);
  publishStatus(app, ride);
  app.hub.publish(rideChannel(ride.id), { event_type: 'no_drivers_available', ride_id: ride.id });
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

/** The driver's pending offer of the ride, a chained one or a plain one. */
function pendingOffer(db: Trx | Db, rideId: string, driverId: string, chained: boolean) {
  return db
    .selectFrom('ride_offers')
    .select(['id', 'expires_at'])
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .where('is_chained', '=', chained ? 1 : 0)
    .executeTakeFirst();
}

/**
 * The accept in one transaction: the driver's offer must still be pending and unexpired and the
 * ride still matching; anything else (another driver won, the passenger cancelled, the offer
 * ran out) is 409. Other open offers of the ride are withdrawn in the same step.
 */
export async function acceptRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<AcceptedRide> {
  const now = isoNow(app.clock);
  const chained = await pendingOffer(app.db, rideId, driverId, true);
  if (chained) return { ride: await acceptChainedRide(app, rideId, driverId), rescinded: [] };
  const result = await app.db.transaction().execute(async (trx) => {
    const offer = await pendingOffer(trx, rideId, driverId, false);
    if (!offer || offer.expires_at <= now) return null;
    const vehicle = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    const updated = await trx
      .updateTable('rides')
      .set({
        status: 'accepted',
        driver_id: driverId,
        vehicle_id: vehicle?.id ?? null,
        verification_pin: sql<string>`coalesce(verification_pin, ${newPin()})`,
        accepted_at: now,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('status', '=', 'matching')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return null;
    await trx
      .updateTable('ride_offers')
      .set({ status: 'accepted', responded_at: now })
      .where('id', '=', offer.id)
      .execute();
    const others = await trx
      .selectFrom('ride_offers')
      .select('driver_id')
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    await trx
      .updateTable('ride_offers')
      .set({ status: 'rescinded', responded_at: now })
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    const ride = await trx
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    return { ride, rescinded: others.map((o) => o.driver_id) };
  });
  if (!result) {
    const held = await heldByAcceptance(app.db, rideId, driverId);
    if (held) return { ride: held, rescinded: [] };
    throw new ConflictError(RIDE_TAKEN_MESSAGE);
  }
  for (const other of result.rescinded) {
    app.hub.publish(driverChannel(other), { event_type: 'ride_offer_rescinded', ride_id: rideId });
  }
  await publishDriverAssigned(app, result.ride);
  void notifyRideEvent(app, result.ride, 'driver_assigned');
  // A new booking is the reason to drive on; the way back to base is no longer owed.
  await clearReturnToBase(app.db, driverId);
  app.dispatcher.rideWithdrawn(rideId);
  return result;
}

/**
 * The ride when this driver already holds it through their accepted offer and it still runs: a
 * second accept (the first answer was lost) is answered as the first was, not as taken.
 */
async function heldByAcceptance(db: Db, rideId: string, driverId: string): Promise<RideRow | null> {
  const ride = await db
    .selectFrom('rides')
    .innerJoin('ride_offers', 'ride_offers.ride_id', 'rides.id')
    .selectAll('rides')
    .where('rides.id', '=', rideId)
    .where('rides.driver_id', '=', driverId)
    .where('rides.status', 'in', ['accepted', 'arriving', 'arrived', 'in_progress'])
    .where('ride_offers.driver_id', '=', driverId)
    .where('ride_offers.status', '=', 'accepted')
    .executeTakeFirst();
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
  app: FastifyInstance,
  driverId: string,
): Promise<{ driver_name: string; driver_rating: string } | null> {
  const driver = await app.db
    .selectFrom('users')
    .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select(['first_name', 'last_name', 'rating'])
    .where('users.id', '=', driverId)
    .executeTakeFirst();
  return driver ? passengerFacingDriver(driver) : null;
}

/**
 * Who comes, as the passenger's driver card shows it: the driver and the vehicle. The live
 * event and the passenger's ride answer carry the same block.
 */
export async function assignedDriverBlock(app: FastifyInstance, ride: RideRow) {
  const driver = ride.driver_id
    ? await app.db
        .selectFrom('users')
        .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
        .select(['first_name', 'last_name', 'phone', 'avatar_url', 'rating'])
        .where('users.id', '=', ride.driver_id)
        .executeTakeFirst()
    : undefined;
  const vehicle = ride.vehicle_id
    ? await app.db
        .selectFrom('vehicles')
        .selectAll()
        .where('id', '=', ride.vehicle_id)
        .executeTakeFirst()
    : undefined;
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
async function publishDriverAssigned(app: FastifyInstance, ride: RideRow): Promise<void> {
  const position = ride.driver_id ? app.driverPositions.get(ride.driver_id) : undefined;
  const etaMinutes = position
    ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
    : null;
  const assigned = {
    event_type: 'driver_assigned',
    ride_id: ride.id,
    ...(await assignedDriverBlock(app, ride)),
    eta_minutes: etaMinutes,
  };
  // The PIN proves to the driver who the passenger is: only the passenger's sockets get it.
  // Anyone else on the channel (the driver, a follow-on ride's driver early on) gets the rest.
  app.hub.publish(rideChannel(ride.id), assigned, {
    userId: ride.passenger_id,
    extra: { verification_pin: ride.verification_pin },
  });
  app.hub.publish(rideChannel(ride.id), {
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
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<boolean> {
  const now = isoNow(app.clock);
  const result = await app.db
    .updateTable('ride_offers')
    .set({ status: 'rejected', responded_at: now })
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const closed = Number(result.numUpdatedRows) > 0;
  if (closed) app.dispatcher.offerEnded?.(rideId, driverId);
  return closed;
}

/** Marks a pending offer as run out; false when it had already ended otherwise. */
export async function expireOffer(db: Db, offerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('ride_offers')
    .set({ status: 'expired', responded_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Withdraws the open offers of a ride that left matching and tells their drivers. */
export async function rescindOffers(app: FastifyInstance, rideId: string): Promise<void> {
  const now = isoNow(app.clock);
  const open = await app.db
    .selectFrom('ride_offers')
    .select(['id', 'driver_id'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'pending')
    .execute();
  if (open.length === 0) return;
  await app.db
    .updateTable('ride_offers')
    .set({ status: 'rescinded', responded_at: now })
    .where(
      'id',
      'in',
      open.map((o) => o.id),
    )
    .where('status', '=', 'pending')
    .execute();
  for (const offer of open) {
    app.hub.publish(driverChannel(offer.driver_id), {
      event_type: 'ride_offer_rescinded',
      ride_id: rideId,
    });
  }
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
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
    const offer = await pendingOffer(trx, rideId, driverId, true);
    if (!offer || offer.expires_at <= now) return null;
    const current = await trx
      .selectFrom('rides')
      .select(['id', 'vehicle_id'])
      .where('driver_id', '=', driverId)
      .where('status', '=', 'in_progress')
      .executeTakeFirst();
    const queued = await trx
      .selectFrom('rides')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    if (!current || queued) return null;
    const updated = await trx
      .updateTable('rides')
      .set({
        status: 'queued',
        driver_id: driverId,
        vehicle_id: current.vehicle_id,
        queued_after_ride_id: current.id,
        verification_pin: sql<string>`coalesce(verification_pin, ${newPin()})`,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('status', '=', 'matching')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return null;
    await trx
      .updateTable('ride_offers')
      .set({ status: 'accepted', responded_at: now })
      .where('id', '=', offer.id)
      .execute();
    await trx
      .updateTable('ride_offers')
      .set({ status: 'rescinded', responded_at: now })
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    return readRide(trx, rideId);
  });
  if (!ride) throw new ConflictError(RIDE_TAKEN_MESSAGE);
  publishStatus(app, ride);
  app.dispatcher.rideWithdrawn(rideId);
  return ride;
}

/** The driver gives a queued follow-on ride back: it searches again, the passenger pays nothing. */
export async function releaseQueuedRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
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
  publishStatus(app, ride, { released_by: 'driver' });
  app.dispatcher.rideMatching(ride.id);
  return ride;
}

/** After a ride ends, the follow-on ride waiting behind it becomes the driver's active ride. */
export async function promoteQueuedRide(
  app: FastifyInstance,
  finished: RideRow,
): Promise<RideRow | null> {
  if (!finished.driver_id) return null;
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
    const queued = await trx
      .selectFrom('rides')
      .selectAll()
      .where('driver_id', '=', finished.driver_id)
      .where('status', '=', 'queued')
      .where('queued_after_ride_id', '=', finished.id)
      .executeTakeFirst();
    if (!queued) return null;
    return moveRide(trx, queued, { status: 'accepted', accepted_at: now, updated_at: now });
  });
  if (!ride) return null;
  await publishDriverAssigned(app, ride);
  return ride;
}
