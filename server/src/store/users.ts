import { compiledQuery } from './compiledQuery.js';
import type { Db } from './db.js';
import type { UserRow } from './schema.js';

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

const signedInAccount = compiledQuery((db: Db, id: string, familyId: string | null) =>
  db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('refresh_tokens')
            .select('refresh_tokens.id')
            .where('refresh_tokens.family_id', '=', familyId)
            .where('refresh_tokens.revoked_at', 'is not', null),
        )
        .as('signed_out'),
    )
    .where('users.id', '=', id)
    .where('users.deleted_at', 'is', null),
);

/**
 * The live account behind a token, read together with whether the token's sign-in (its
 * refresh token family) has been signed out: one statement per signed-in request.
 */
export async function findSignedInAccount(
  db: Db,
  id: string,
  familyId: string | null,
): Promise<{ row: UserRow; signedOut: boolean } | null> {
  const [found] = await signedInAccount(db, id, familyId);
  if (!found) return null;
  const { signed_out, ...row } = found;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return { row: row as UserRow, signedOut: Boolean(Number(signed_out)) };
}

/** Whether any account, deleted ones included, holds the number (it stays unique). */
export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}
