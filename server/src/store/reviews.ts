import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RideReviewsTable } from './schema.js';

/** Stores the review once per ride and author; false when that author reviewed the ride already. */
export async function insertReview(db: Db, review: Insertable<RideReviewsTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('ride_reviews')
    .values(review)
    .onConflict((oc) => oc.columns(['ride_id', 'author_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findReview(db: Db, rideId: string, authorId: string) {
  return db
    .selectFrom('ride_reviews')
    .selectAll()
    .where('ride_id', '=', rideId)
    .where('author_id', '=', authorId)
    .executeTakeFirst();
}

/** The driver's shown rating: the average of the passengers' reviews of the driver's rides. */
export async function refreshDriverRating(db: Db, driverId: string): Promise<void> {
  const row = await db
    .selectFrom('ride_reviews')
    .innerJoin('rides', 'rides.id', 'ride_reviews.ride_id')
    .select((eb) => eb.fn.avg<number>('ride_reviews.rating').as('avg'))
    .where('rides.driver_id', '=', driverId)
    .whereRef('ride_reviews.author_id', '=', 'rides.passenger_id')
    .executeTakeFirst();
  if (row?.avg == null) return;
  await db
    .updateTable('driver_profiles')
    .set({ rating: Math.round(Number(row.avg) * 100) / 100 })
    .where('user_id', '=', driverId)
    .execute();
}

/** Puts the tip on the author's review; false when there is no review or it has a tip. */
export async function addTip(
  db: Db,
  rideId: string,
  authorId: string,
  cents: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('ride_reviews')
    .set({ tip_cents: cents })
    .where('ride_id', '=', rideId)
    .where('author_id', '=', authorId)
    .where('tip_cents', '=', 0)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The passengers' average rating of these rides of the driver; their own reviews do not count. */
export async function passengerRatingOfRides(db: Db, driverId: string, rideIds: string[]) {
  if (rideIds.length === 0) return null;
  const row = await db
    .selectFrom('ride_reviews')
    .select((eb) => eb.fn.avg<number>('rating').as('avg'))
    .where('ride_id', 'in', rideIds)
    .where('author_id', '!=', driverId)
    .executeTakeFirst();
  return row?.avg ?? null;
}
