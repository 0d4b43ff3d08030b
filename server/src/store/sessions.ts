import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { RefreshTokensTable } from './schema.js';

/** The refresh token with its account's role, deletion and session generation. */
export function findRefreshTokenWithAccount(db: Db, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family_id',
      'refresh_tokens.expires_at',
      'refresh_tokens.rotated_at',
      'refresh_tokens.revoked_at',
      'users.id as user_id',
      'users.role',
      'users.deleted_at',
      'users.session_generation',
    ])
    .where('refresh_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Spends the refresh token once; false when it was rotated or revoked meanwhile. */
export async function spendRefreshToken(db: Db, id: string, now: string): Promise<boolean> {
  const spent = await db
    .updateTable('refresh_tokens')
    .set({ rotated_at: now })
    .where('id', '=', id)
    .where('rotated_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return spent.numUpdatedRows === 1n;
}

export async function insertRefreshToken(
  db: Db,
  token: Insertable<RefreshTokensTable>,
): Promise<void> {
  await db.insertInto('refresh_tokens').values(token).execute();
}

/**
 * Revokes the account's refresh tokens (of one family, or all) and raises its session
 * generation, which ends the access tokens already out.
 */
export async function endSessions(
  db: Db,
  userId: string,
  now: string,
  familyId?: string,
): Promise<void> {
  let revoke = db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (familyId !== undefined) revoke = revoke.where('family_id', '=', familyId);
  await revoke.execute();
  await db
    .updateTable('users')
    .set((eb) => ({ session_generation: eb('session_generation', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** The sign-in (family) and account a refresh token belongs to, spent or revoked ones too. */
export function refreshTokenFamily(db: Db, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function revokeFamily(db: Db, familyId: string, now: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** A refresh token neither spent nor revoked, with its expiry for the caller to check. */
export function unspentRefreshToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('refresh_tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('rotated_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

/** The account a refresh token's session belongs to, revoked or not. */
export async function sessionOwner(db: Db, tokenHash: string): Promise<string | undefined> {
  return (await refreshTokenFamily(db, tokenHash))?.user_id;
}

/**
 * Deletes the refresh tokens expired by `now`, revoked before `revokedBefore` and spent before
 * `spentBefore`; answers how many.
 */
export async function pruneRefreshTokens(
  db: Db,
  cut: { now: string; revokedBefore: string; spentBefore: string },
): Promise<number> {
  const result = await db
    .deleteFrom('refresh_tokens')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', cut.now),
        eb('revoked_at', '<', cut.revokedBefore),
        eb('rotated_at', '<', cut.spentBefore),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function sessionGenerationOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('session_generation')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.session_generation ?? 0;
}
