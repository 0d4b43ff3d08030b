import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RideCoRidersTable, RideInvitesTable, RideStatus } from './schema.js';

/** People in the ride: the one who booked and the co-riders. */
export async function ridersOf(db: Db, rideId: string): Promise<number> {
  const { n } = await db
    .selectFrom('ride_co_riders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ride_id', '=', rideId)
    .executeTakeFirstOrThrow();
  return 1 + Number(n);
}

export async function insertInvite(db: Db, invite: Insertable<RideInvitesTable>): Promise<void> {
  await db.insertInto('ride_invites').values(invite).execute();
}

export async function findInviteByTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('ride_invites')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Whether the account is in a ride in one of `statuses` other than `exceptRideId`: booked
 * itself, or riding along (one car at a time).
 */
export async function inOtherRide(
  db: Db,
  userId: string,
  exceptRideId: string,
  statuses: readonly RideStatus[],
): Promise<boolean> {
  const own = await db
    .selectFrom('rides')
    .select('id')
    .where('passenger_id', '=', userId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  if (own) return true;
  const along = await db
    .selectFrom('ride_co_riders')
    .innerJoin('rides', 'rides.id', 'ride_co_riders.ride_id')
    .select('rides.id')
    .where('ride_co_riders.user_id', '=', userId)
    .where('rides.id', '!=', exceptRideId)
    .where('rides.status', 'in', statuses)
    .executeTakeFirst();
  return along !== undefined;
}

export async function isCoRider(db: Db, rideId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('ride_co_riders')
    .select('user_id')
    .where('ride_id', '=', rideId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Spends the invitation for the account; false when another accept spent it or it ran out. */
export async function spendInvite(
  db: Db,
  inviteId: string,
  userId: string,
  now: string,
): Promise<boolean> {
  const spent = await db
    .updateTable('ride_invites')
    .set({ accepted_by: userId, accepted_at: now })
    .where('id', '=', inviteId)
    .where('accepted_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Seats the co-rider and counts them into the ride's pool. */
export async function addCoRider(
  db: Db,
  coRider: Insertable<RideCoRidersTable>,
  poolSize: number,
): Promise<void> {
  await db.insertInto('ride_co_riders').values(coRider).execute();
  await db
    .updateTable('rides')
    .set({ pool_size: poolSize, updated_at: coRider.joined_at })
    .where('id', '=', coRider.ride_id)
    .execute();
}

/** The co-riders of the rides, in the order they joined. */
export function coRidersOf(db: Db, rideIds: string[]) {
  return db
    .selectFrom('ride_co_riders')
    .select(['ride_id', 'user_id'])
    .where('ride_id', 'in', rideIds)
    .orderBy('joined_at')
    .execute();
}
