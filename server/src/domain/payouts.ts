import type { DomainDeps } from './deps.js';
import type { PayoutRow } from '../store/schema.js';
import { berlinIsoDate } from './berlinTime.js';
import { bookLedger, driverBalanceCents } from '../store/driverLedger.js';
import {
  findPayoutOfDay,
  insertPayoutOfDay,
  latestPayouts,
  readyPayoutAccounts,
  retryFailedPayout,
  updatePayout,
} from '../store/payoutAccounts.js';
import { advanceIntercityRoutes } from './intercity/paidSeats.js';
import { newId } from './ids.js';

/** The smallest balance paid out; less waits for the next run. */
export const PAYOUT_MIN_CENTS = 2000;
export const PAYOUT_CURRENCY = 'EUR';

/** The Berlin calendar day of an instant as yyyy-mm-dd. */
export function berlinDayKey(instant: Date): string {
  return berlinIsoDate(instant);
}

/** Claims today's payout of the driver: a new row, or today's failed one for its next attempt. */
async function claimPayout(
  deps: DomainDeps,
  driverId: string,
  day: string,
  amountCents: number,
  at: string,
): Promise<PayoutRow | null> {
  const existing = await findPayoutOfDay(deps.db, driverId, day);
  if (existing) {
    if (existing.status !== 'failed') return null;
    if (!(await retryFailedPayout(deps.db, existing, amountCents, at))) return null;
  } else {
    const made = await insertPayoutOfDay(deps.db, {
      id: newId(),
      driver_id: driverId,
      run_day: day,
      amount_cents: amountCents,
      currency: PAYOUT_CURRENCY,
      status: 'pending',
      attempt_no: 1,
      provider: deps.payments.payouts.name,
      provider_payout_id: null,
      failure_reason: null,
      created_at: at,
      updated_at: at,
    });
    if (!made) return null;
  }
  return (await findPayoutOfDay(deps.db, driverId, day)) ?? null;
}

/**
 * Pays each ready driver's balance of at least 20,00 € through the provider, once per Berlin
 * day; a smaller balance waits. The payout leaves the ledger before the provider is asked and
 * comes back when it fails, so the balance is always the sum of the entries and a failed payout
 * is tried again by the next run.
 */
export async function runPayouts(
  deps: DomainDeps,
  now: Date,
): Promise<{ paid: number; failed: number }> {
  const day = berlinDayKey(now);
  const at = now.toISOString();
  const accounts = await readyPayoutAccounts(deps.db);
  let paid = 0;
  let failed = 0;
  for (const account of accounts) {
    const balance = await driverBalanceCents(deps.db, account.driver_id);
    if (balance < PAYOUT_MIN_CENTS) continue;
    const payout = await claimPayout(deps, account.driver_id, day, balance, at);
    if (!payout) continue;
    const key = `payout:${payout.id}:${payout.attempt_no}`;
    await bookLedger(deps.db, {
      driverId: payout.driver_id,
      kind: 'payout',
      amountCents: -payout.amount_cents,
      currency: payout.currency,
      reference: key,
      payoutId: payout.id,
      at,
    });
    try {
      const { payoutId } = await deps.payments.payouts.payout({
        accountId: account.account_id as string,
        amountCents: payout.amount_cents,
        currency: payout.currency,
        idempotencyKey: key,
        driverId: payout.driver_id,
      });
      await updatePayout(deps.db, payout.id, {
        status: 'paid',
        provider_payout_id: payoutId,
        updated_at: at,
      });
      paid += 1;
    } catch (err) {
      deps.log.error({ err, payoutId: payout.id }, 'payout failed');
      await bookLedger(deps.db, {
        driverId: payout.driver_id,
        kind: 'payout_returned',
        amountCents: payout.amount_cents,
        currency: payout.currency,
        reference: `payout_returned:${payout.id}:${payout.attempt_no}`,
        payoutId: payout.id,
        at,
      });
      await updatePayout(deps.db, payout.id, {
        status: 'failed',
        failure_reason: 'Die Auszahlung wurde abgelehnt; sie wird erneut versucht.',
        updated_at: at,
      });
      failed += 1;
    }
  }
  return { paid, failed };
}

/** The driver's balance and latest payouts, for the payouts screen. */
export async function payoutOverview(deps: DomainDeps, driverId: string) {
  const rows = await latestPayouts(deps.db, driverId, 50);
  return {
    balance: (await driverBalanceCents(deps.db, driverId)) / 100,
    minimum: PAYOUT_MIN_CENTS / 100,
    currency: PAYOUT_CURRENCY,
    payouts: rows.map((p) => ({
      id: p.id,
      amount: p.amount_cents / 100,
      currency: p.currency,
      status: p.status,
      attempt_no: p.attempt_no,
      failure_reason: p.failure_reason,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })),
  };
}

/** The money's clockwork: intercity routes follow their times, payouts run once a day. */
export function startMoneyJobs(deps: DomainDeps, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = (async () => {
      const now = deps.clock.now();
      await advanceIntercityRoutes(deps, now);
      await runPayouts(deps, now);
    })().catch((err: unknown) => deps.log.error({ err }, 'money jobs failed'));
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
