/*
 * Stores share links and finds the ride behind one by the hash of its token.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RideShareLinksTable } from './schema.js';

export async function insertShareLink(
  db: Db,
  link: Insertable<RideShareLinksTable>,
): Promise<void> {
  await db.insertInto('ride_share_links').values(link).execute();
}

/** The ride a tracking link shows. */
export async function rideOfShareLink(db: Db, tokenHash: string): Promise<string | undefined> {
  const link = await db
    .selectFrom('ride_share_links')
    .select('ride_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  // A hash that matches no link gives undefined instead of an error.
  return link?.ride_id;
}
