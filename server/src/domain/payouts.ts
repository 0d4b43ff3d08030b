import type { DomainDeps } from './deps.js';
import type { PayoutRow } from '../store/schema.js';
import { berlinIsoDate } from './berlinTime.js';
import { bookLedger, driverBalanceCents } from '../store/driverLedger.js';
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
  const existing = await deps.db
    .selectFrom('payouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('run_day', '=', day)
    .executeTakeFirst();
  if (existing) {
    if (existing.status !== 'failed') return null;
    const res = await deps.db
      .updateTable('payouts')
      .set({
        status: 'pending',
        attempt_no: existing.attempt_no + 1,
        amount_cents: amountCents,
        failure_reason: null,
        updated_at: at,
      })
      .where('id', '=', existing.id)
      .where('status', '=', 'failed')
      .where('attempt_no', '=', existing.attempt_no)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return null;
  } else {
    const res = await deps.db
      .insertInto('payouts')
      .values({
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
      })
      .onConflict((oc) => oc.columns(['driver_id', 'run_day']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
  }
  return deps.db
    .selectFrom('payouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('run_day', '=', day)
    .executeTakeFirstOrThrow();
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
  const accounts = await deps.db
    .selectFrom('payout_accounts')
    .select(['driver_id', 'account_id'])
    .where('payout_ready', '=', 1)
    .where('account_id', 'is not', null)
    .execute();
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
      await deps.db
        .updateTable('payouts')
        .set({ status: 'paid', provider_payout_id: payoutId, updated_at: at })
        .where('id', '=', payout.id)
        .execute();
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
      await deps.db
        .updateTable('payouts')
        .set({
          status: 'failed',
          failure_reason: 'Die Auszahlung wurde abgelehnt; sie wird erneut versucht.',
          updated_at: at,
        })
        .where('id', '=', payout.id)
        .execute();
      failed += 1;
    }
  }
  return { paid, failed };
}

/** The driver's balance and latest payouts, for the payouts screen. */
export async function payoutOverview(deps: DomainDeps, driverId: string) {
  const rows = await deps.db
    .selectFrom('payouts')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute();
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
