/*
 * Keeps a user's wallet: reads it out, turns loyalty points into credit and sets credit off
 * against fares. Amounts are stored as whole cents and divided by 100 only in the answers of
 * walletInfo and redeemPoints, while setOffCredit answers in cents. Both bookings run in a
 * transaction that locks the user before reading any balance or points, and that order is what
 * makes their checks hold.
 */
import { lockUser } from '../store/dialect.js';
import type { Db } from '../store/db.js';
import { updateRide } from '../store/rides.js';
import type { Repositories } from '../store/repositories.js';
import {
  insertWalletTransaction,
  walletBalanceCents,
  walletTransactionByReference,
} from '../store/wallet.js';
import { newId } from './ids.js';
import { CENTS_PER_POINT, loyaltyStatus, REDEEM_STEP } from './loyalty.js';

export const WALLET_CURRENCY = 'EUR';

export { walletBalanceCents };

export async function walletInfo(repos: Pick<Repositories, 'wallet'>, userId: string) {
  const transactions = await repos.wallet.walletTransactions(userId, 200);
  return {
    balance: (await repos.wallet.walletBalanceCents(userId)) / 100,
    currency: WALLET_CURRENCY,
    transactions: transactions.map((t) => ({
      id: t.id,
      amount: t.amount_cents / 100,
      currency: t.currency,
      type: t.type,
      description: t.description,
      created_at: t.created_at,
    })),
  };
}

/**
 * Carries the points the user held when refused, or -1 when the request failed before they were
 * counted.
 */
export class RedeemRefused extends Error {
  constructor(
    message: string,
    readonly held: number,
  ) {
    super(message);
  }
}

export const NOT_A_STEP_MESSAGE = 'Treuepunkte lassen sich nur in Hunderterschritten einlösen.';
export const NOT_ENOUGH_MESSAGE = 'So viele Treuepunkte hast du nicht.';

/**
 * Turns points into wallet credit: the held points are counted, the credit booked and the
 * redemption recorded in one transaction, so two redemptions at once cannot spend the same
 * points twice.
 */
export async function redeemPoints(
  repos: Pick<Repositories, 'transaction'>,
  userId: string,
  points: number,
  now: Date,
) {
  // Refuses fractions, zero, negatives and partial steps before a transaction is opened.
  if (!Number.isInteger(points) || points <= 0 || points % REDEEM_STEP !== 0) {
    throw new RedeemRefused(NOT_A_STEP_MESSAGE, -1);
  }
  return repos.transaction(async (tx) => {
    // Has to come before the points are counted; otherwise two requests could both see the same
    // points.
    await lockUser(tx.db, userId);
    const status = await loyaltyStatus(tx, userId);
    if (points > status.points) throw new RedeemRefused(NOT_ENOUGH_MESSAGE, status.points);
    const createdAt = now.toISOString();
    const transactionId = newId();
    const cents = points * CENTS_PER_POINT;
    await tx.wallet.insertWalletTransaction({
      id: transactionId,
      user_id: userId,
      type: 'credit',
      amount_cents: cents,
      currency: WALLET_CURRENCY,
      description: `${points} Treuepunkte eingelöst`,
      created_at: createdAt,
    });
    await tx.wallet.insertLoyaltyRedemption({
      id: newId(),
      user_id: userId,
      points,
      wallet_transaction_id: transactionId,
      created_at: createdAt,
    });
    // The balance is read after the insert in the same transaction, so it already includes the new
    // credit.
    return {
      points_redeemed: points,
      credited_amount: cents / 100,
      points: status.points - points,
      balance: (await tx.wallet.walletBalanceCents(userId)) / 100,
      currency: WALLET_CURRENCY,
    };
  });
}

/**
 * Sets the passenger's credit off against a ride's fare, once per ride: the debit and the
 * ride's credit line are booked together, never more than the fare or the balance. Answers the
 * credit set off (also when it was booked before).
 */
export async function setOffCredit(
  db: Db,
  ride: { id: string; passenger_id: string },
  fareCents: number,
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, ride.passenger_id);
    // This reference marks the ride as settled. It is looked up after the lock, so a repeated call
    // finds the earlier debit and returns its amount.
    const reference = `fare:${ride.id}`;
    const earlier = await walletTransactionByReference(trx, reference);
    if (earlier) return earlier.amount_cents;
    // With a fare of 1250 and a balance of 800 the credit is 800; with a balance of 2000 it is
    // 1250. A negative fare counts as 0.
    const credit = Math.min(
      Math.max(0, fareCents),
      await walletBalanceCents(trx, ride.passenger_id),
    );
    // Nothing is booked here, so a later call for the same ride can still set credit off.
    if (credit <= 0) return 0;
    await insertWalletTransaction(trx, {
      id: newId(),
      user_id: ride.passenger_id,
      type: 'debit',
      amount_cents: credit,
      currency: WALLET_CURRENCY,
      description: `Mit Fahrt #${ride.id.slice(0, 8)} verrechnet`,
      reference,
      created_at: now,
    });
    await updateRide(trx, ride.id, { wallet_credit_cents: credit });
    return credit;
  });
}
