/*
 * Drives the wallet and loyalty routes through injected HTTP requests, against an app started anew
 * for each test. Points come from rides written straight into that app's database, while
 * redemptions go through the API; the effects are then read back from the two GET routes. The app,
 * both user ids and the passenger's token are module variables refilled before each test, so the
 * request helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCompletedRide } from './dev/completedRide.js';
import { userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
let passengerId: string;
let driverId: string;
let token: string;

beforeEach(async () => {
  // The app has to come first: both id lookups and the login run against it.
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  token = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
});
afterEach(async () => {
  await t.close();
});

/** Each completed ride earns 50 points. */
async function completeRides(n: number) {
  for (let i = 0; i < n; i++) {
    // The loop index becomes the minute, so rides complete at 08:00, 08:01 and so on, and no two
    // share a time. Month 4 is May, because Date.UTC counts months from zero.
    await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: new Date(Date.UTC(2026, 4, 1, 8, i)).toISOString(),
    });
  }
}

/**
 * The default token is read at each call, so it is the one from the latest beforeEach.
 */
const get = (url: string, auth = token) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(auth) });
const redeem = (points: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/loyalty/redeem',
    headers: bearer(token),
    payload: { points },
  });

describe('wallet and loyalty', () => {
  it('earns points per completed ride and shows the way to the next tier', async () => {
    await completeRides(5);
    // The cancelled ride must earn nothing: five completed rides give 5 × 50 = 250 points, which
    // leaves 500 − 250 = 250 to silver.
    await insertCompletedRide(t.app.db, {
      passengerId,
      driverId,
      completedAt: '2026-05-02T08:00:00.000Z',
      overrides: { status: 'cancelled' },
    });
    expect((await get('/loyalty')).json()).toEqual({
      points: 250,
      lifetime_points: 250,
      tier: 'bronze',
      next_tier: { name: 'silver', points_needed: 250, threshold: 500 },
    });
    expect((await get('/wallet')).json()).toEqual({
      balance: 0,
      currency: 'EUR',
      transactions: [],
    });
  });

  it('turns points into wallet credit and keeps lifetime points', async () => {
    await completeRides(5);
    // A hundred points are worth one euro, so 200 credit 2 and leave 50 of the 250.
    const res = await redeem(200);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      points_redeemed: 200,
      credited_amount: 2,
      points: 50,
      balance: 2,
      currency: 'EUR',
    });
    expect((await get('/loyalty')).json()).toMatchObject({ points: 50, lifetime_points: 250 });
    const wallet = (await get('/wallet')).json();
    expect(wallet.balance).toBe(2);
    expect(wallet.transactions).toEqual([
      {
        id: expect.any(String),
        amount: 2,
        currency: 'EUR',
        type: 'credit',
        description: '200 Treuepunkte eingelöst',
        created_at: '2026-05-04T08:30:00.000Z',
      },
    ]);
  });

  // Against 250 points, 150 is affordable but no whole hundred, and 300 is a whole hundred but too
  // many; both pass the schema and are refused with 422. The last three break the schema's integer
  // or minimum rule and end in 400, where no text is compared.
  it.each([
    [150, 422, 'Treuepunkte lassen sich nur in Hunderterschritten einlösen.'],
    [300, 422, 'So viele Treuepunkte hast du nicht.'],
    [0, 400, undefined],
    [-100, 400, undefined],
    [100.5, 400, undefined],
  ])('refuses %j with %i and changes nothing', async (points, status, message) => {
    await completeRides(5);
    const res = await redeem(points);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect((await get('/loyalty')).json().points).toBe(250);
    expect((await get('/wallet')).json().transactions).toEqual([]);
  });

  it('lets only one of two redemptions at once spend the same points', async () => {
    await completeRides(3); // 150 points: room for one hundred
    // Three requests start together on 150 points. Once one has taken 100, the remaining 50 cannot
    // pay for another, so the other two must fail. Sorting the codes makes the check independent
    // of which request wins.
    const answers = await Promise.all([redeem(100), redeem(100), redeem(100)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422, 422]);
    expect((await get('/wallet')).json().balance).toBe(1);
    expect((await get('/loyalty')).json().points).toBe(50);
  });

  it('is for passengers only', async () => {
    // This login is valid, so the refusal is 403 for the wrong role and not 401.
    const driver = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    expect((await get('/wallet', driver)).statusCode).toBe(403);
    expect((await get('/loyalty', driver)).statusCode).toBe(403);
  });
});
