/*
 * Drives runPayouts with chosen instants against a started test app and checks three things after
 * the runs: the counts returned, the payouts the test provider recorded and the balance left in
 * the ledger. Rides are booked straight into the ledger, so a balance is simply the sum of what a
 * test has earned and been paid. The tests cover the minimum amount, the limit of one payout per
 * Berlin day, the retry after a refusal and the day boundary itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPayoutsProvider } from '../providers/payments.js';
import { insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_DRIVER_PHONE, type TestApp, bearer, login, startTestApp } from '../test/testApp.js';
import { bookLedger, driverBalanceCents } from '../store/driverLedger.js';
import { berlinDayKey, runPayouts } from './payouts.js';

let t: TestApp;
let driverId: string;

beforeEach(async () => {
  t = await startTestApp();
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});
afterEach(async () => {
  await t.close();
});

const earn = (cents: number, ref: string, driver = driverId) =>
  bookLedger(t.app.db, {
    driverId: driver,
    kind: 'ride',
    amountCents: cents,
    currency: 'EUR',
    reference: ref,
    at: '2026-05-04T08:00:00.000Z',
  });

/**
 * Read afresh at each call, so the list grows with the runs of a test.
 */
const recorded = () => [...(t.app.payments.payouts as TestPayoutsProvider).recorded.values()];

describe('daily payouts', () => {
  it('pays a balance of 20,00 € once a Berlin day and keeps a smaller one for the next run', async () => {
    const small = await insertUser(t.app.db, '+4915100000077', 'unused', 'driver');
    await t.app.db
      .insertInto('payout_accounts')
      .values({
        driver_id: small,
        provider: 'test',
        account_id: 'acct_test_small',
        account_type: 'express',
        details_submitted: 1,
        payouts_enabled: 1,
        transfers_capability: 'active',
        requirements_due: '[]',
        disabled_reason: null,
        legacy_account: 0,
        payout_ready: 1,
        created_at: '2026-05-01T00:00:00.000Z',
        updated_at: '2026-05-01T00:00:00.000Z',
      })
      .execute();
    await earn(2000, 'r1');
    // One cent below the minimum of 2000, while the other driver sits exactly on it and is paid.
    await earn(1999, 's1', small);

    const morning = new Date('2026-05-04T04:00:00.000Z');
    expect(await runPayouts(t.app, morning)).toEqual({ paid: 1, failed: 0 });
    // 23:00 in Berlin, still the 4th. Neither driver reaches the minimum now: one has 0, the other
    // 1999.
    expect(await runPayouts(t.app, new Date('2026-05-04T21:00:00.000Z'))).toEqual({
      paid: 0,
      failed: 0,
    });
    expect(recorded().map((p) => [p.accountId, p.amountCents])).toEqual([
      [`acct_test_${driverId.replaceAll('-', '').slice(0, 16)}`, 2000],
    ]);
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(0);
    expect(await driverBalanceCents(t.app.db, small)).toBe(1999);

    // Earned later the same day: it waits for tomorrow's run, and the small one grows into a payout.
    await earn(2500, 'r2');
    await earn(1, 's2', small);
    // The 2500 is held back because that driver's payout for the 4th is already paid. The small
    // balance was skipped before a payout was claimed, so its day is still free and 1999 + 1 goes
    // out.
    expect((await runPayouts(t.app, new Date('2026-05-04T21:30:00.000Z'))).paid).toBe(1);
    expect(recorded().map((p) => p.amountCents)).toEqual([2000, 1999 + 1]);
    // 22:30 UTC is already the 5th in Berlin.
    expect((await runPayouts(t.app, new Date('2026-05-04T22:30:00.000Z'))).paid).toBe(1);
    expect(recorded().map((p) => p.amountCents)).toEqual([2000, 2000, 2500]);
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(0);
  });

  it('gives a failed payout back to the balance and tries it again on the next run', async () => {
    const provider = t.app.payments.payouts as TestPayoutsProvider;
    const real = provider.payout.bind(provider);
    let refuse = true;
    // The flag is read at each call, so the same replacement refuses the first run and passes the
    // second on to the real method.
    provider.payout = async (request) => {
      if (refuse) throw new Error('bank account closed');
      return real(request);
    };
    await earn(4200, 'r1');
    const now = new Date('2026-05-04T05:00:00.000Z');
    expect(await runPayouts(t.app, now)).toEqual({ paid: 0, failed: 1 });
    // The payout was booked as -4200 before the provider was asked, and the refusal booked +4200
    // back.
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(4200);

    refuse = false;
    expect(await runPayouts(t.app, new Date('2026-05-04T06:00:00.000Z'))).toEqual({
      paid: 1,
      failed: 0,
    });
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(0);
    const kinds = await t.app.db
      .selectFrom('driver_ledger')
      .select(['kind', 'amount_cents'])
      .where('driver_id', '=', driverId)
      .orderBy('created_at')
      .orderBy('kind')
      .execute();
    // Each attempt books its own entry: 4200 - 4200 + 4200 - 4200 = 0. Both sides are sorted, so
    // the order of booking does not matter here.
    expect(kinds.map((k) => [k.kind, k.amount_cents]).sort()).toEqual(
      [
        ['payout', -4200],
        ['payout', -4200],
        ['payout_returned', 4200],
        ['ride', 4200],
      ].sort(),
    );

    const token = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/driver/payouts',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    // Amounts leave the API in euros, 4200 cents as 42. The retry reused the day's row, hence a
    // single payout with attempt number 2.
    expect(res.json()).toMatchObject({
      balance: 0,
      minimum: 20,
      currency: 'EUR',
      payouts: [{ amount: 42, status: 'paid', attempt_no: 2 }],
    });
  });

  it('names the Berlin day across midnight and the clock change', () => {
    // Berlin is one hour ahead of UTC here, so it is 00:30 on the 29th. After the change that
    // morning it is two hours ahead, which puts the next midnight at 22:00 UTC.
    expect(berlinDayKey(new Date('2026-03-28T23:30:00.000Z'))).toBe('2026-03-29');
    expect(berlinDayKey(new Date('2026-03-29T21:59:00.000Z'))).toBe('2026-03-29');
    expect(berlinDayKey(new Date('2026-03-29T22:00:00.000Z'))).toBe('2026-03-30');
  });
});
