import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RideOffersTable } from './schema.js';

/** The driver's pending offer of the ride, a chained one or a plain one. */
export function findPendingOffer(db: Db, rideId: string, driverId: string, chained: boolean) {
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
 * The driver's offer is accepted and every other pending offer of the ride withdrawn; answers
 * the drivers whose offers were withdrawn.
 */
export async function acceptOffer(
  db: Db,
  rideId: string,
  offerId: string,
  now: string,
): Promise<string[]> {
  await db
    .updateTable('ride_offers')
    .set({ status: 'accepted', responded_at: now })
    .where('id', '=', offerId)
    .execute();
  const others = await db
    .selectFrom('ride_offers')
    .select('driver_id')
    .where('ride_id', '=', rideId)
    .where('status', '=', 'pending')
    .execute();
  await db
    .updateTable('ride_offers')
    .set({ status: 'rescinded', responded_at: now })
    .where('ride_id', '=', rideId)
    .where('status', '=', 'pending')
    .execute();
  return others.map((o) => o.driver_id);
}

/** Withdraws the given offers where still pending. */
export async function rescindOffersById(db: Db, offerIds: string[], now: string): Promise<void> {
  if (offerIds.length === 0) return;
  await db
    .updateTable('ride_offers')
    .set({ status: 'rescinded', responded_at: now })
    .where('id', 'in', offerIds)
    .where('status', '=', 'pending')
    .execute();
}

export function pendingOffersOfRide(db: Db, rideId: string) {
  return db
    .selectFrom('ride_offers')
    .select(['id', 'driver_id'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'pending')
    .execute();
}

/** Ends a pending offer as rejected by its driver; false when none was pending. */
export async function rejectPendingOffer(
  db: Db,
  rideId: string,
  driverId: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('ride_offers')
    .set({ status: 'rejected', responded_at: now })
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks a pending offer as run out; false when it had already ended otherwise. */
export async function expirePendingOffer(db: Db, offerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('ride_offers')
    .set({ status: 'expired', responded_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every offer of the ride, whatever became of it. */
export function offersOfRide(db: Db, rideId: string) {
  return db
    .selectFrom('ride_offers')
    .select(['id', 'driver_id', 'status', 'expires_at'])
    .where('ride_id', '=', rideId)
    .execute();
}

export async function insertOffer(db: Db, offer: Insertable<RideOffersTable>): Promise<void> {
  await db.insertInto('ride_offers').values(offer).execute();
}

/** Whether the ride was ever offered to the driver. */
export async function wasOffered(db: Db, rideId: string, driverId: string): Promise<boolean> {
  const offer = await db
    .selectFrom('ride_offers')
    .select('id')
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return offer !== undefined;
}

/** The driver's plain offers still open at `now` of rides still searching, the oldest first. */
export function openOffersOfDriver(db: Db, driverId: string, now: string) {
  return db
    .selectFrom('ride_offers')
    .innerJoin('rides', 'rides.id', 'ride_offers.ride_id')
    .select(['ride_offers.ride_id', 'ride_offers.expires_at'])
    .where('ride_offers.driver_id', '=', driverId)
    .where('ride_offers.status', '=', 'pending')
    .where('ride_offers.is_chained', '=', 0)
    .where('ride_offers.expires_at', '>', now)
    .where('rides.status', '=', 'matching')
    .orderBy('ride_offers.offered_at')
    .execute();
}
