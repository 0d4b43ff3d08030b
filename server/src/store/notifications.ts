/*
 * Reads and writes an account's notifications, push tokens and notification preferences, each in
 * its own table. An unread notification is one whose read_at is null; the count and both marking
 * functions rely on that. Tokens and preferences are upserted, so callers need not look for an
 * existing row first.
 */
import type { Db } from './db.js';
import type { Insertable } from 'kysely';
import { insertionOrder } from './dialect.js';
import type { NotificationsTable } from './tables.generated.js';

/** The newest notifications of the account, newest first (ties in the order they were made). */
export async function listNotifications(db: Db, userId: string, limit: number) {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .execute();
}

export async function unreadCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes nothing at run time, and some drivers return counts as
  // strings or bigints, hence the conversion.
  return Number(row.n);
}

/**
 * Marks the account's notification read; false when it has none by that id. A second read
 * keeps the first time.
 */
export async function markRead(db: Db, userId: string, id: string, now: string): Promise<boolean> {
  // Reading first tells a missing notification from one already read; an update alone would report
  // 0 rows for both.
  const row = await db
    .selectFrom('notifications')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.read_at === null) {
    // Two calls may both have seen null above; the repeated null check lets only the first write
    // its time.
    await db
      .updateTable('notifications')
      .set({ read_at: now })
      .where('id', '=', row.id)
      .where('read_at', 'is', null)
      .execute();
  }
  return true;
}

/** How many were unread. */
export async function markAllRead(db: Db, userId: string, now: string): Promise<number> {
  const res = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** A device signed in with another account before now belongs to this one only. */
export async function bindPushToken(
  db: Db,
  userId: string,
  token: string,
  platform: string,
  now: string,
): Promise<void> {
  // The conflict is on the token alone, so a known device moves to the new account and keeps its
  // original created_at.
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, platform, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }),
    )
    .execute();
}

export async function pushTokensOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.token);
}

/**
 * Undefined until the account has saved preferences; no defaults are filled in here.
 */
export async function preferencesOf(db: Db, userId: string) {
  return db
    .selectFrom('notification_preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function savePreferences(
  db: Db,
  userId: string,
  values: { ride_updates: number; promotions: number; news: number; updated_at: string },
): Promise<void> {
  // On conflict all four values are overwritten, not merged, so pass the complete set.
  await db
    .insertInto('notification_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Lets the device go, but only from this account. */
export async function unbindPushTokenOf(db: Db, userId: string, token: string): Promise<void> {
  // With the account condition, a late sign-out from the previous account leaves a token since
  // bound to another one in place.
  await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Deletes the token whichever account holds it, unlike unbindPushTokenOf.
 */
export async function dropPushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

export async function insertNotification(
  db: Db,
  row: Insertable<NotificationsTable>,
): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}
