import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './db.js';
import type { PayoutAccountsTable, PayoutOnboardingLinksTable } from './schema.js';

export type PayoutAccountRow = Selectable<PayoutAccountsTable>;

export async function findPayoutAccount(
  db: Db,
  driverId: string,
): Promise<PayoutAccountRow | undefined> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** Creates the driver's payout account with the state, or moves the one there to it. */
export async function savePayoutAccount(
  db: Db,
  driverId: string,
  state: Updateable<PayoutAccountsTable> &
    Omit<Insertable<PayoutAccountsTable>, 'driver_id' | 'legacy_account' | 'created_at'>,
  now: string,
): Promise<void> {
  await db
    .insertInto('payout_accounts')
    .values({ driver_id: driverId, ...state, legacy_account: 0, created_at: now })
    .onConflict((oc) => oc.column('driver_id').doUpdateSet(state))
    .execute();
}

export async function insertOnboardingLink(
  db: Db,
  link: Insertable<PayoutOnboardingLinksTable>,
): Promise<void> {
  await db.insertInto('payout_onboarding_links').values(link).execute();
}

export async function findOnboardingLink(db: Db, tokenHash: string) {
  return db
    .selectFrom('payout_onboarding_links')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Spends the link; false when it was spent already. */
export async function useOnboardingLink(db: Db, tokenHash: string, now: string): Promise<boolean> {
  const used = await db
    .updateTable('payout_onboarding_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
