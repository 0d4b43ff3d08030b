/*
 * Stores ride messages and reads back the latest ones with the ride's full count.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RideMessagesTable } from './schema.js';

/** The ride's newest `limit` messages, oldest first, and how many it has in all. */
export async function newestMessages(db: Db, rideId: string, limit: number) {
  // Descending `seq` makes the limit keep the newest rows, and the reverse below restores reading
  // order: of seq 1 to 5 with limit 2, rows 5, 4 are returned as 4, 5.
  const newest = await db
    .selectFrom('ride_messages')
    .select(['id', 'sender_id', 'message', 'created_at'])
    .where('ride_id', '=', rideId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  const { total } = await db
    .selectFrom('ride_messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('ride_id', '=', rideId)
    .executeTakeFirstOrThrow();
  return { items: newest.reverse(), total: Number(total) };
}

export async function insertMessage(db: Db, message: Insertable<RideMessagesTable>): Promise<void> {
  await db.insertInto('ride_messages').values(message).execute();
}
