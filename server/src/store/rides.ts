import { sql } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './db.js';
import type { RideRow } from './schema.js';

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
