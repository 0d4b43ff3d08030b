/*
 * Records wallet movements and loyalty redemptions as rows, and sums them per user on each read.
 * No total is stored here, so an inserted row counts in the next sum without a second update.
 */
import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { LoyaltyRedemptionsTable, WalletTransactionsTable } from './tables.generated.js';

/** Credits less debits. */
export async function walletBalanceCents(db: Db, userId: string): Promise<number> {
  // Any type other than credit is subtracted: a credit of 500 and a debit of 200 give 300. Without
  // rows the sum is null, which coalesce turns into 0.
  const row = await db
    .selectFrom('wallet_transactions')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when('type', '=', 'credit')
              .then(eb.ref('amount_cents'))
              .else(eb.neg(eb.ref('amount_cents')))
              .end(),
          ),
          eb.lit(0),
        )
        .as('cents'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // A driver may hand a sum back as a string, as PostgreSQL's does for bigint.
  return Number(row.cents);
}

/** The newest transactions first. */
export function walletTransactions(db: Db, userId: string, limit: number) {
  // The id settles the order of rows with equal created_at, so the limit cuts at a stable place.
  return db
    .selectFrom('wallet_transactions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertWalletTransaction(
  db: Db,
  row: Insertable<WalletTransactionsTable>,
): Promise<void> {
  await db.insertInto('wallet_transactions').values(row).execute();
}

export function walletTransactionByReference(db: Db, reference: string) {
  // Undefined when no transaction carries the reference.
  return db
    .selectFrom('wallet_transactions')
    .select('amount_cents')
    .where('reference', '=', reference)
    .executeTakeFirst();
}

export async function redeemedPoints(db: Db, userId: string): Promise<number> {
  const redeemed = await db
    .selectFrom('loyalty_redemptions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('points'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(redeemed.points);
}

export async function insertLoyaltyRedemption(
  db: Db,
  row: Insertable<LoyaltyRedemptionsTable>,
): Promise<void> {
  await db.insertInto('loyalty_redemptions').values(row).execute();
}
