import type { Db } from './db.js';

/** Rows an account makes that count against its quota, by table and the column naming it. */
export type Counted =
  | { table: 'support_tickets'; by: 'user_id' }
  | { table: 'disputes'; by: 'reporter_id' }
  | { table: 'support_messages'; by: 'author_id' };

/** When the account's newest `limit` rows of the kind made after `since` were made, newest first. */
export async function recentCreations(
  db: Db,
  counted: Counted,
  userId: string,
  since: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom(counted.table)
    .select('created_at')
    .where(counted.by, '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.created_at);
}
