/*
 * Keeps one stored answer per user and key, so a repeated request can be given the first one's
 * status and body; rows are cleared by age.
 */
import type { Db } from './db.js';
import type { Insertable } from 'kysely';
import type { IdempotencyKeysTable } from './schema.js';

export async function findAnswer(db: Db, userId: string, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status_code', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** The first answer under a key stays: a racing second one is dropped. */
export async function keepAnswer(db: Db, answer: Insertable<IdempotencyKeysTable>): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values(answer)
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .execute();
}

/**
 * Times are compared as text, so isoTime must have the format of the stored created_at.
 */
export async function deleteAnswersBefore(db: Db, isoTime: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', isoTime).execute();
}
