import { compiledQuery } from './compiledQuery.js';
import type { Db } from './db.js';
import type { NewUser, RideStatus, UserRow, UserUpdate } from './schema.js';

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

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function markPhoneVerified(db: Db, id: string, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_phone_verified: 1, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** A password set through a code sent to the phone also proves the phone. */
export async function resetPassword(
  db: Db,
  id: string,
  passwordHash: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, is_phone_verified: 1, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function updateProfile(
  db: Db,
  id: string,
  changes: UserUpdate,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .execute();
}

export async function setPassword(db: Db, id: string, passwordHash: string, now: string) {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The first company the account belongs to. */
export async function companyOf(db: Db, userId: string) {
  return db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .select(['companies.id', 'companies.name', 'company_members.role'])
    .where('company_members.user_id', '=', userId)
    .orderBy('company_members.created_at')
    .executeTakeFirst();
}

/**
 * Erases what names the person, in one transaction; false (and nothing changed) while one of
 * their rides is in `activeStatuses`.
 */
export async function eraseAccount(
  db: Db,
  userId: string,
  passwordHash: string,
  now: string,
  activeStatuses: readonly RideStatus[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const active = await trx
      .selectFrom('rides')
      .select('id')
      .where('passenger_id', '=', userId)
      .where('status', 'in', activeStatuses)
      .executeTakeFirst();
    if (active) return false;
    // The row stays for the rides, payments and invoices that point at it; nothing in it
    // names the person any more, and the phone number is free for a new account.
    await trx
      .updateTable('users')
      .set({
        phone: `deleted:${userId}`,
        email: null,
        first_name: 'Gelöschtes',
        last_name: 'Konto',
        avatar_url: null,
        gender: null,
        is_phone_verified: 0,
        is_email_verified: 0,
        password_hash: passwordHash,
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
    for (const table of [
      'saved_places',
      'emergency_contacts',
      'push_tokens',
      'notifications',
      'notification_preferences',
      'company_members',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx
      .updateTable('payment_methods')
      .set({ deleted_at: now, card_last4: null, card_exp_month: null, card_exp_year: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('telemetry_events')
      .set({ user_id: null })
      .where('user_id', '=', userId)
      .execute();
    const tickets = trx.selectFrom('support_tickets').select('id').where('user_id', '=', userId);
    await trx
      .updateTable('support_tickets')
      .set({ email: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('lost_item_reports')
      .set({ contact_phone: null, email: '' })
      .where('ticket_id', 'in', tickets)
      .execute();
    await trx
      .updateTable('rides')
      .set({ verification_pin: null })
      .where('passenger_id', '=', userId)
      .execute();
    return true;
  });
}

/** The live passenger and driver accounts, of one city or (null) all. */
export async function newsRecipients(db: Db, cityId: string | null): Promise<string[]> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where('deleted_at', 'is', null)
    .where('role', 'in', ['passenger', 'driver']);
  if (cityId !== null) query = query.where('city_id', '=', cityId);
  return (await query.execute()).map((u) => u.id);
}

/** The first name of an account, deleted ones included (their name is already blanked). */
export async function firstNameOf(db: Db, id: string) {
  return db.selectFrom('users').select('first_name').where('id', '=', id).executeTakeFirst();
}

/** Who the payment service knows the account as (deleted accounts included). */
export async function billingContactOf(db: Db, id: string) {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'phone'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The city an account lives in, if it names one. */
export async function cityIdOf(db: Db, id: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('city_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.city_id ?? null;
}

/** The passenger's first name and photo, as a driver's offer shows them. */
export function passengerCardOf(db: Db, id: string) {
  return db
    .selectFrom('users')
    .select(['first_name', 'avatar_url'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function isCompanyMember(db: Db, userId: string, companyId: string) {
  const member = await db
    .selectFrom('company_members')
    .select('company_id')
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member !== undefined;
}
