import type { Db } from './db.js';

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
