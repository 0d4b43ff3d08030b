import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HttpError } from '../http/errors.js';
import type { Db } from '../store/db.js';
import type { RideRow } from '../store/schema.js';
import { driverChannel, rideChannel } from '../ws/hub.js';
import { isoNow } from './clock.js';
import { distanceKm } from './dispatch/DriverPositions.js';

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
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<AcceptedRide> {
  const now = isoNow(app.clock);
  const result = await app.db.transaction().execute(async (trx) => {
    const offer = await trx
      .selectFrom('ride_offers')
      .select(['id', 'expires_at'])
      .where('ride_id', '=', rideId)
      .where('driver_id', '=', driverId)
      .where('status', '=', 'pending')
      .where('is_chained', '=', 0)
      .executeTakeFirst();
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
  if (!result) throw new HttpError(409, RIDE_TAKEN_MESSAGE);
  for (const other of result.rescinded) {
    app.hub.publish(driverChannel(other), { event_type: 'ride_offer_rescinded', ride_id: rideId });
  }
  await publishDriverAssigned(app, result.ride);
  app.dispatcher.rideWithdrawn(rideId);
  return result;
}

/** The passenger's ride channel learns who comes: the driver, the vehicle, the PIN. */
async function publishDriverAssigned(app: FastifyInstance, ride: RideRow): Promise<void> {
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
  const position = ride.driver_id ? app.driverPositions.get(ride.driver_id) : undefined;
  const etaMinutes = position
    ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
    : null;
  const make = vehicle?.make ?? '';
  const model = vehicle?.model ?? '';
  const color = vehicle?.color ?? '';
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'driver_assigned',
    ride_id: ride.id,
    driver_name: driver ? `${driver.first_name} ${driver.last_name.slice(0, 1)}.`.trim() : '',
    driver_phone: driver?.phone ?? '',
    driver_photo_url: driver?.avatar_url ?? null,
    driver_rating: driver?.rating != null ? driver.rating.toFixed(1) : '–',
    vehicle_make: make,
    vehicle_model: model,
    vehicle_color: color,
    vehicle_license_plate: vehicle?.license_plate ?? '',
    vehicle_info: [color, make, model].filter((part) => part !== '').join(' '),
    verification_pin: ride.verification_pin,
    eta_minutes: etaMinutes,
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

/** The search window passed without an accept: the ride ends in no_drivers. */
export async function markNoDrivers(app: FastifyInstance, rideId: string): Promise<boolean> {
  const now = isoNow(app.clock);
  const updated = await app.db
    .updateTable('rides')
    .set({ status: 'no_drivers', updated_at: now })
    .where('id', '=', rideId)
    .where('status', '=', 'matching')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await rescindOffers(app, rideId);
  app.hub.publish(rideChannel(rideId), { event_type: 'no_drivers_available', ride_id: rideId });
  app.hub.publish(rideChannel(rideId), {
    event_type: 'ride_status_update',
    ride_id: rideId,
    status: 'no_drivers',
  });
  return true;
}
