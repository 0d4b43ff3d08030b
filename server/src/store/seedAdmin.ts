/*
 * Creates one admin user under a fixed phone number, looking it up first so that later runs end
 * early.
 */
import type { Clock } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { hashPassword } from '../domain/passwords.js';
import type { Db } from './db.js';

export const ADMIN_PHONE = '+4915100000009';

/** The support admin account, created once with the password from the settings. */
export async function seedAdminAccount(db: Db, password: string, clock: Clock): Promise<void> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', ADMIN_PHONE)
    .executeTakeFirst();
  // Leaving before the hash saves the slow work. It also means a changed password setting does not
  // reach an existing admin.
  if (existing) return;
  const now = clock.now().toISOString();
  // The conflict clause covers an account inserted between the lookup and this statement.
  await db
    .insertInto('users')
    .values({
      id: newId(),
      phone: ADMIN_PHONE,
      email: 'support@kilvo.example',
      first_name: 'Kilvo',
      last_name: 'Support',
      avatar_url: null,
      role: 'admin',
      is_phone_verified: 1,
      is_email_verified: 1,
      preferred_language: 'de',
      gender: null,
      password_hash: await hashPassword(password),
      city_id: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}
