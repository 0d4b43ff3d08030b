import { type Insertable, sql } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './db.js';
import type { NewRide, RideRow, RideStatus, RideStopsTable } from './schema.js';

export async function findRideById(db: Db, id: string): Promise<RideRow | undefined> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getRide(db: Db, id: string): Promise<RideRow> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The ride, held until the transaction commits on PostgreSQL (SQLite runs one write
 * transaction at a time already).
 */
export async function findRideForUpdate(trx: Db, id: string): Promise<RideRow | undefined> {
  return trx
    .selectFrom('rides')
    .selectAll()
    .where('id', '=', id)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/** Changes the ride only while it is still in the status it was read in; false otherwise. */
export async function moveRideFrom(
  trx: Db,
  ride: Pick<RideRow, 'id' | 'status'>,
  changes: Partial<Omit<RideRow, 'id'>>,
): Promise<boolean> {
  const res = await trx
    .updateTable('rides')
    .set(changes)
    .where('id', '=', ride.id)
    .where('status', '=', ride.status)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The ride's intermediate stops in stop order. */
export function stopsOfRide(db: Db, rideId: string) {
  return db
    .selectFrom('ride_stops')
    .selectAll()
    .where('ride_id', '=', rideId)
    .orderBy('stop_order')
    .execute();
}

/** Stamps the stop's arrival or departure once; false when it was stamped already. */
export async function stampStop(
  db: Db,
  stopId: string,
  column: 'arrived_at' | 'departed_at',
  now: string,
): Promise<boolean> {
  const res = await db
    .updateTable('ride_stops')
    .set({ [column]: now })
    .where('id', '=', stopId)
    .where(column, 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function touchRide(db: Db, rideId: string, now: string): Promise<void> {
  await db.updateTable('rides').set({ updated_at: now }).where('id', '=', rideId).execute();
}

/**
 * A driver takes the ride while it is still matching; its PIN is kept when it has one (a ride
 * searched for again), else `pin`. False when the ride left matching first.
 */
export async function takeMatchingRide(
  db: Db,
  rideId: string,
  pin: string,
  changes: Partial<Omit<RideRow, 'id' | 'verification_pin'>>,
): Promise<boolean> {
  const res = await db
    .updateTable('rides')
    .set({ ...changes, verification_pin: sql<string>`coalesce(verification_pin, ${pin})` })
    .where('id', '=', rideId)
    .where('status', '=', 'matching')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The passenger's ride in one of the statuses, if any. */
export function findRideOfPassengerIn(db: Db, passengerId: string, statuses: RideStatus[]) {
  return db
    .selectFrom('rides')
    .select('id')
    .where('passenger_id', '=', passengerId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
}

export async function insertRide(db: Db, ride: NewRide): Promise<void> {
  await db.insertInto('rides').values(ride).execute();
}

export async function insertStops(db: Db, stops: Insertable<RideStopsTable>[]): Promise<void> {
  await db.insertInto('ride_stops').values(stops).execute();
}

/** Scheduled rides whose time to search for a driver has come by `dueBy`. */
export function scheduledRidesDueBy(db: Db, dueBy: string) {
  return db
    .selectFrom('rides')
    .select('id')
    .where('status', '=', 'scheduled')
    .where('scheduled_at', '<=', dueBy)
    .execute();
}

export async function updateRide(
  db: Db,
  rideId: string,
  changes: Partial<Omit<RideRow, 'id'>>,
): Promise<void> {
  await db.updateTable('rides').set(changes).where('id', '=', rideId).execute();
}

/** The driver's most recently accepted ride in one of the statuses. */
export function latestRideOfDriverIn(db: Db, driverId: string, statuses: RideStatus[]) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .orderBy('accepted_at', 'desc')
    .executeTakeFirst();
}

/** The ride's trail positions, newest first, at most `limit`. */
export function latestRidePositions(db: Db, rideId: string, limit: number) {
  return db
    .selectFrom('ride_positions')
    .select(['lat', 'lng', 'speed', 'is_mocked', 'recorded_at'])
    .where('ride_id', '=', rideId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Arrived rides with a no-show warning in their policy that have not been warned yet. */
export function ridesAwaitingNoShowWarning(db: Db) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('status', '=', 'arrived')
    .where('no_show_warned_at', 'is', null)
    .where('no_show_warn_after_secs', 'is not', null)
    .execute();
}

/** Stamps the warning once, while the ride still waits; false when it was warned already. */
export async function markNoShowWarned(db: Db, rideId: string, now: string): Promise<boolean> {
  const res = await db
    .updateTable('rides')
    .set({ no_show_warned_at: now })
    .where('id', '=', rideId)
    .where('status', '=', 'arrived')
    .where('no_show_warned_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The ride's trail while it was in `status`, oldest first. */
export function trailInStatus(db: Db, rideId: string, status: RideStatus) {
  return db
    .selectFrom('ride_positions')
    .select(['lat', 'lng', 'recorded_at'])
    .where('ride_id', '=', rideId)
    .where('status', '=', status)
    .orderBy('id')
    .execute();
}

/** The ride while this driver holds it through an accepted offer and it is in `statuses`. */
export function rideHeldThroughOffer(
  db: Db,
  rideId: string,
  driverId: string,
  statuses: RideStatus[],
) {
  return db
    .selectFrom('rides')
    .innerJoin('ride_offers', 'ride_offers.ride_id', 'rides.id')
    .selectAll('rides')
    .where('rides.id', '=', rideId)
    .where('rides.driver_id', '=', driverId)
    .where('rides.status', 'in', statuses)
    .where('ride_offers.driver_id', '=', driverId)
    .where('ride_offers.status', '=', 'accepted')
    .executeTakeFirst();
}

/** The follow-on ride the driver queued behind `rideId`. */
export function rideQueuedAfter(db: Db, rideId: string, driverId: string) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', '=', 'queued')
    .where('queued_after_ride_id', '=', rideId)
    .executeTakeFirst();
}

/** The ride's driver and status with the passenger's phone number. */
export function rideWithPassengerPhone(db: Db, rideId: string) {
  return db
    .selectFrom('rides')
    .innerJoin('users', 'users.id', 'rides.passenger_id')
    .select(['rides.driver_id', 'rides.status', 'users.phone'])
    .where('rides.id', '=', rideId)
    .executeTakeFirst();
}

export async function completedRideCount(db: Db, passengerId: string): Promise<number> {
  const rides = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('passenger_id', '=', passengerId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  return Number(rides.n);
}

/** The fare figures of the driver's rides completed in [from, to), newest first. */
export function completedRidesOfDriver(db: Db, driverId: string, from: Date, to: Date) {
  return db
    .selectFrom('rides')
    .select([
      'id',
      'completed_at',
      'total_fare_cents',
      'commission_amount_cents',
      'booking_fee_cents',
      'vat_amount_cents',
      'carried_cancellation_fees_cents',
      'driver_earning_cents',
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', from.toISOString())
    .where('completed_at', '<', to.toISOString())
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Where the rides still searching for a driver are picked up. */
export function matchingPickups(db: Db) {
  return db
    .selectFrom('rides')
    .select(['pickup_lat', 'pickup_lng'])
    .where('status', '=', 'matching')
    .execute();
}

/** The passenger's latest ride with a driver that ended (completed or cancelled) since `since`. */
export function latestEndedRideWithDriver(db: Db, passengerId: string, since: string) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('passenger_id', '=', passengerId)
    .where('driver_id', 'is not', null)
    .where('status', 'in', ['completed', 'cancelled'])
    .where((eb) => eb.fn.coalesce('completed_at', 'cancelled_at', 'updated_at'), '>=', since)
    .orderBy((eb) => eb.fn.coalesce('completed_at', 'cancelled_at', 'updated_at'), 'desc')
    .executeTakeFirst();
}

/** The rides searching for a driver, with when their search began. */
export function matchingRides(db: Db) {
  return db
    .selectFrom('rides')
    .select(['id', 'matching_started_at', 'created_at'])
    .where('status', '=', 'matching')
    .execute();
}

/** Whether the driver holds a ride in one of the statuses. */
export async function driverHasRideIn(
  db: Db,
  driverId: string,
  statuses: readonly RideStatus[],
): Promise<boolean> {
  const row = await db
    .selectFrom('rides')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  return row !== undefined;
}

/** The drop-offs of trips in progress whose drivers have no follow-on ride queued yet. */
export function tripsWithoutFollowOn(db: Db) {
  return db
    .selectFrom('rides')
    .select(['driver_id', 'dropoff_lat', 'dropoff_lng'])
    .where('status', '=', 'in_progress')
    .where('driver_id', 'is not', null)
    .where('driver_id', 'not in', (eb) =>
      eb
        .selectFrom('rides as q')
        .select('q.driver_id')
        .where('q.status', '=', 'queued')
        .where('q.driver_id', 'is not', null),
    )
    .execute();
}

/** The driver's follow-on ride queued first. */
export function firstQueuedRideOfDriver(db: Db, driverId: string) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', '=', 'queued')
    .orderBy('accepted_at')
    .executeTakeFirst();
}

/** The driver's rides completed since `since`: how many, their minutes and the earnings. */
export async function driverTotalsSince(db: Db, driverId: string, since: string) {
  const row = await db
    .selectFrom('rides')
    .select((eb) => [
      eb.fn.countAll<number>().as('trips'),
      eb.fn.sum<number>('actual_duration_min').as('minutes'),
      eb.fn.sum<number>('driver_earning_cents').as('cents'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', since)
    .executeTakeFirstOrThrow();
  return {
    trips: Number(row.trips),
    minutes: Number(row.minutes ?? 0),
    cents: Number(row.cents ?? 0),
  };
}

/** The pickups of the rides requested since `since`. */
export function pickupsSince(db: Db, since: string) {
  return db
    .selectFrom('rides')
    .select(['pickup_lat', 'pickup_lng'])
    .where('created_at', '>=', since)
    .execute();
}

/** The passenger's latest ride in one of the statuses. */
export function latestRideOfPassengerIn(
  db: Db,
  passengerId: string,
  statuses: readonly RideStatus[],
) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('passenger_id', '=', passengerId)
    .where('status', 'in', statuses)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** The rides of a pool that still go ahead (neither cancelled nor without a driver). */
export function liveRidesOfPool(db: Db, poolGroupId: string) {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('pool_group_id', '=', poolGroupId)
    .where('status', 'not in', ['cancelled', 'no_drivers'])
    .execute();
}
