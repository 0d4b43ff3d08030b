/*
 * Follows a driver's payout account through the HTTP routes with the local test provider, from no
 * account, through an onboarding link, to ready for payouts. The links come from the JSON route
 * and are then opened and submitted like a browser would do it. Expiry is tested by moving the
 * test clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { driverGet, driverPost, insertDriver } from '../test/dispatchFixtures.js';
import {
  DEMO_DRIVER_PHONE,
  type TestApp,
  bearer,
  login,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
beforeEach(async () => {
  // A fixed public URL lets the onboarding test match the whole link, host and port included.
  t = await startTestApp({ KILVO_PUBLIC_URL: 'http://kilvo.test:9000' });
});
afterEach(async () => {
  await t.close();
});

const status = async (token: string) =>
  (
    await t.app.inject({
      method: 'GET',
      url: '/api/v1/driver/stripe-connect',
      headers: bearer(token),
    })
  ).json();

describe('payout account', () => {
  it('is ready for the demo driver and not for a newly registered one', async () => {
    const demo = await login(t.app, DEMO_DRIVER_PHONE);
    expect(await status(demo.token)).toMatchObject({
      account_id: expect.stringMatching(/^acct_test_/),
      payout_ready: true,
      transfers_capability: 'active',
      legacy_account: false,
    });
    const fresh = await register(t.app, { role: 'driver' });
    expect(await status(fresh.token)).toEqual({
      account_id: null,
      account_type: null,
      payout_ready: false,
      details_submitted: false,
      payouts_enabled: false,
      transfers_capability: 'none',
      requirements_due: [],
      disabled_reason: null,
      legacy_account: false,
    });
  });

  it('becomes ready through the local onboarding page, whose link works once', async () => {
    const driver = await insertDriver(t.app, { payoutReady: false });
    // Removing the stored account makes the link request take the path that first creates one with
    // the provider.
    await t.app.db.deleteFrom('payout_accounts').where('driver_id', '=', driver.id).execute();
    const linkRes = await driverPost(t.app, driver, '/driver/stripe-connect/onboarding-link');
    expect(linkRes.statusCode).toBe(200);
    const link = linkRes.json() as { account_id: string; url: string; expires_at: number };
    expect(link.url).toMatch(
      /^http:\/\/kilvo\.test:9000\/api\/v1\/payouts\/test-onboarding\/[\w-]{40,}$/,
    );
    expect(link.expires_at).toBe(Math.floor(t.clock.now().getTime() / 1000) + 300);
    // The account is stored as soon as the link is requested, so its id already shows here
    // although nothing has been confirmed yet.
    expect((await driverGet(t.app, driver, '/driver/stripe-connect')).json()).toMatchObject({
      account_id: link.account_id,
      payout_ready: false,
      requirements_due: expect.arrayContaining(['external_account']),
    });

    // The injected requests need only the path; the form has no action, so a browser too would
    // post back to this same address.
    const path = new URL(link.url).pathname;
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post">');
    const submit = () =>
      t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    expect((await submit()).statusCode).toBe(200);
    expect((await driverGet(t.app, driver, '/driver/stripe-connect')).json()).toMatchObject({
      payout_ready: true,
      details_submitted: true,
      payouts_enabled: true,
      requirements_due: [],
    });
    // The first submission spent the link, so the second gets 410 although the link has not
    // expired.
    expect((await submit()).statusCode).toBe(410);
  });

  it('refuses an expired or made-up onboarding link', async () => {
    const driver = await insertDriver(t.app, { payoutReady: false });
    const link = (await driverPost(t.app, driver, '/driver/stripe-connect/onboarding-link')).json();
    // One second past the 300 seconds a link lives.
    t.clock.advance(301);
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(link.url).pathname })).statusCode,
    ).toBe(410);
    // 43 characters satisfy the length rule for tokens, so the request reaches the lookup and gets
    // 410 instead of a validation error.
    const madeUp = '/api/v1/payouts/test-onboarding/' + 'a'.repeat(43);
    expect((await t.app.inject({ method: 'GET', url: madeUp })).statusCode).toBe(410);
  });
});
