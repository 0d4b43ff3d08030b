import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './db.js';
import type {
  PayoutAccountsTable,
  PayoutOnboardingLinksTable,
  PayoutRow,
  PayoutsTable,
} from './schema.js';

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

/** The accounts the provider lets be paid out to. */
export async function readyPayoutAccounts(db: Db) {
  return db
    .selectFrom('payout_accounts')
    .select(['driver_id', 'account_id'])
    .where('payout_ready', '=', 1)
    .where('account_id', 'is not', null)
    .execute();
}

/** The driver's payout of the (Berlin) run day. */
export async function findPayoutOfDay(
  db: Db,
  driverId: string,
  day: string,
): Promise<PayoutRow | undefined> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('run_day', '=', day)
    .executeTakeFirst();
}

/** Stores the day's payout unless the driver has one that day; true when it was new. */
export async function insertPayoutOfDay(
  db: Db,
  payout: Insertable<PayoutsTable>,
): Promise<boolean> {
  const res = await db
    .insertInto('payouts')
    .values(payout)
    .onConflict((oc) => oc.columns(['driver_id', 'run_day']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes a failed payout up again as its next attempt at the amount; false when another run
 * took it first.
 */
export async function retryFailedPayout(
  db: Db,
  failed: Pick<PayoutRow, 'id' | 'attempt_no'>,
  amountCents: number,
  now: string,
): Promise<boolean> {
  const res = await db
    .updateTable('payouts')
    .set({
      status: 'pending',
      attempt_no: failed.attempt_no + 1,
      amount_cents: amountCents,
      failure_reason: null,
      updated_at: now,
    })
    .where('id', '=', failed.id)
    .where('status', '=', 'failed')
    .where('attempt_no', '=', failed.attempt_no)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function updatePayout(
  db: Db,
  id: string,
  changes: Updateable<PayoutsTable>,
): Promise<void> {
  await db.updateTable('payouts').set(changes).where('id', '=', id).execute();
}

/** The driver's latest payouts, the newest first. */
export async function latestPayouts(db: Db, driverId: string, limit: number): Promise<PayoutRow[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}
