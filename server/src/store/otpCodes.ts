import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { OtpCodesTable } from './schema.js';

/** When the phone's latest code of the purpose was made, if it has one. */
export function latestCodeOf(db: Db, phone: string, purpose: string) {
  return db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The phone's codes of any purpose made after `since`, newest first, at most `limit`. */
export function codesSince(db: Db, phone: string, since: string, limit: number) {
  return db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/** A new code replaces the phone's open ones of the purpose; those older than `keepSince` go. */
export async function replaceCode(
  db: Db,
  code: Insertable<OtpCodesTable>,
  keepSince: string,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: code.created_at })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .deleteFrom('otp_codes')
    .where('phone', '=', code.phone)
    .where('created_at', '<', keepSince)
    .execute();
  await db.insertInto('otp_codes').values(code).execute();
}

export async function deleteCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/** The phone's current code of the purpose: neither spent nor expired at `now`. */
export function currentCode(db: Db, phone: string, purpose: string, now: string) {
  return db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Spends the code once; false when it was spent meanwhile. */
export async function spendCode(db: Db, id: string, now: string): Promise<boolean> {
  const spent = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows === 1n;
}

/**
 * Counts a wrong entry in the store itself, so entries checked at the same time each count;
 * the entry that reaches `maxTries` spends the code.
 */
export async function countWrongTry(
  db: Db,
  id: string,
  maxTries: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('tries', '>=', maxTries)
    .where('consumed_at', 'is', null)
    .execute();
}
