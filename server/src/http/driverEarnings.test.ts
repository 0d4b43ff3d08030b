/*
 * Exercises the driver earnings endpoint over HTTP against a started test app and its database.
 * Before each test a new app is started, the demo passenger and driver are looked up and the
 * driver logs in; the helpers read these shared variables when called, so they work only after
 * that setup. Tests insert completed rides at chosen instants, request a range, and check the
 * sums, the entries, the Berlin day boundaries and the refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import { insertCompletedRide } from './dev/completedRide.js';
import { insertUser, userIdByPhone } from '../test/fixtures.js';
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
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  token = (await login(t.app, DEMO_DRIVER_PHONE)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * The default token is read at call time, so a call without a second argument uses the driver
 * logged in for the current test.
 */
const earnings = (query: string, auth = token) =>
  t.app.inject({ method: 'GET', url: `/api/v1/driver/earnings${query}`, headers: bearer(auth) });

/**
 * The conditional type makes the fixture's second parameter partial, so a test names only what
 * differs. The extras are spread last and therefore win over the ids and the time set here.
 */
const ride = (
  completedAt: string,
  extra: Parameters<typeof insertCompletedRide>[1] extends infer P ? Partial<P> : never = {},
) => insertCompletedRide(t.app.db, { passengerId, driverId, completedAt, ...extra });

describe('GET /driver/earnings', () => {
  // 29 March 2026 is the day Berlin's clocks go forward: 00:00 is 23:00 UTC the day before, and
  // the day ends after 23 hours at 22:00 UTC.
  const FROM = '2026-03-28T23:00:00.000Z';
  const TO = '2026-03-29T22:00:00.000Z';

  // Only two rides count: the one exactly at FROM and the one a minute before TO. The other four
  // differ in one respect each (too early, exactly at TO, cancelled, another driver) and must stay
  // out of every sum.
  it('sums the completed rides of a Berlin day with a clock change, bounds included and excluded', async () => {
    await ride('2026-03-28T22:59:59.999Z'); // 23:59 on the 28th
    const first = await ride(FROM);
    // The 500 carried cents raise the fare from 1933 to 2433 and are deducted again, so the net
    // stays that of the plain ride: 24.33 − 2.90 − 0.99 − 1.26 − 5.00 = 14.18.
    const last = await ride('2026-03-29T21:59:00.000Z', {
      overrides: { carried_cancellation_fees_cents: 500, total_fare_cents: 2433 },
      review: { rating: 4 },
    });
    await ride(TO); // 00:00 on the 30th
    await ride('2026-03-29T10:00:00.000Z', { overrides: { status: 'cancelled' } });
    const otherDriver = await insertUser(
      t.app.db,
      '+4915100000088',
      await hashPassword('x-1234567'),
      'driver',
    );
    await insertCompletedRide(t.app.db, {
      passengerId,
      driverId: otherDriver,
      completedAt: '2026-03-29T10:00:00.000Z',
    });

    const res = await earnings(`?from=${FROM}&to=${TO}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Gross is 24.33 + 19.33 and net is 2 × 14.18. Only one of the two rides is given a review
    // here, and the average is 4 rather than 2, so a ride without a rating does not count as zero.
    expect(body).toMatchObject({
      total_rides: 2,
      total_gross: 43.66,
      total_commission: 5.8,
      total_booking_fees: 1.98,
      total_vat: 2.52,
      total_other_deductions: 5,
      total_net: 28.36,
      total_earnings: 28.36,
      average_rating: 4,
      currency: 'EUR',
    });
    // Gross minus every deduction is the net: the app's "Sonstiges" line stays away.
    const rest =
      body.total_gross -
      body.total_commission -
      body.total_booking_fees -
      body.total_vat -
      body.total_other_deductions -
      body.total_net;
    // Half a cent of tolerance, because euro amounts are binary floating-point numbers and their
    // difference need not be exactly zero.
    expect(Math.abs(rest)).toBeLessThan(0.005);
    expect(body.earnings).toEqual([
      {
        id: last,
        kind: 'ride',
        ride_id: last,
        intercity_booking_id: null,
        gross_amount: 24.33,
        commission_amount: 2.9,
        net_amount: 14.18,
        created_at: '2026-03-29T21:59:00.000Z',
      },
      {
        id: first,
        kind: 'ride',
        ride_id: first,
        intercity_booking_id: null,
        gross_amount: 19.33,
        commission_amount: 2.9,
        net_amount: 14.18,
        created_at: FROM,
      },
    ]);
  });

  it('counts the driver home’s today by the Berlin day of the server clock', async () => {
    // The test clock stands at 2026-05-04T08:30Z, so Berlin's today began at 22:00 UTC on the 3rd.
    await ride('2026-05-03T21:59:00.000Z');
    await ride('2026-05-03T22:00:00.000Z');
    await ride('2026-05-04T08:00:00.000Z');
    const body = (await earnings('')).json();
    expect(body).toMatchObject({
      trips_today: 2,
      earnings_today: 28.36,
      total_rides: 2,
      from: '2026-05-03T22:00:00.000Z',
      to: '2026-05-04T22:00:00.000Z',
    });
    // This range covers eight Berlin days and takes in all three rides, while trips_today stays
    // tied to the server's day and remains 2.
    const week = (
      await earnings('?from=2026-04-26T22:00:00.000Z&to=2026-05-04T22:00:00.000Z')
    ).json();
    expect(week).toMatchObject({ total_rides: 3, trips_today: 2 });
  });

  // With no ratings the average must come out as 0, not as the NaN of a division by zero.
  it('answers an empty range with zeros and no entries', async () => {
    const body = (await earnings(`?from=${FROM}&to=${TO}`)).json();
    expect(body).toMatchObject({
      total_rides: 0,
      total_gross: 0,
      total_net: 0,
      average_rating: 0,
      earnings: [],
    });
  });

  // Equal bounds are refused too, since a range that excludes its end would hold nothing. For text
  // that is no date only the status is checked, as undefined skips the message.
  it.each([
    [`?from=${TO}&to=${FROM}`, '"from" muss vor "to" liegen.'],
    [`?from=${FROM}&to=${FROM}`, '"from" muss vor "to" liegen.'],
    ['?from=gestern&to=heute', undefined],
    [
      '?from=2020-01-01T00:00:00Z&to=2026-01-01T00:00:00Z',
      'Der Zeitraum darf höchstens 400 Tage umfassen.',
    ],
  ])('refuses %s with 400', async (query, message) => {
    const res = await earnings(query);
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().message).toBe(message);
  });

  it('is for drivers only', async () => {
    const passenger = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
    expect((await earnings('', passenger)).statusCode).toBe(403);
  });
});
