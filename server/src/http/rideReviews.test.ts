/*
 * Tests reviews and tips over HTTP against a fresh app per test, with the demo passenger and demo
 * driver as the two parties. completedRide stores a finished ride between them, post sends a
 * request as either one, and several cases then read the tables to see what was really stored. The
 * order of calls matters in the tip cases, because a tip is accepted once the passenger's review
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  bearer,
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  login,
  register,
  startTestApp,
  type TestApp,
} from '../test/testApp.js';

let t: TestApp;
let passengerToken: string;
let driverToken: string;
let passengerId: string;
let driverId: string;

beforeEach(async () => {
  t = await startTestApp();
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
  driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});

afterEach(() => t.close());

const post = (url: string, token: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: bearer(token), payload });

/**
 * Overrides are spread last, so a case can turn the finished ride into a running one by replacing
 * status and completed_at.
 */
const completedRide = (overrides = {}) =>
  insertRide(t.app.db, passengerId, {
    driver_id: driverId,
    status: 'completed',
    completed_at: '2026-05-04T08:20:00.000Z',
    currency: 'CHF',
    ...overrides,
  });

describe('POST /rides/{id}/review', () => {
  it('takes one review from each party, a second try answers 409 in German', async () => {
    const rideId = await completedRide();
    // The comment of two spaces comes back unchanged, so blank text is neither trimmed nor turned
    // into null.
    const byPassenger = await post(`/rides/${rideId}/review`, passengerToken, {
      rating: 5,
      comment: '  ',
    });
    expect(byPassenger.statusCode).toBe(201);
    expect(byPassenger.json()).toMatchObject({ rating: 5, comment: '  ' });
    const byDriver = await post(`/rides/${rideId}/review`, driverToken, { rating: 2 });
    expect(byDriver.statusCode).toBe(201);

    // The retries send a rating of 4, so an overwritten review would show up in the rows read
    // below.
    for (const token of [passengerToken, driverToken]) {
      const again = await post(`/rides/${rideId}/review`, token, { rating: 4 });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe('Du hast diese Fahrt bereits bewertet.');
    }
    const rows = await t.app.db
      .selectFrom('ride_reviews')
      .select(['author_id', 'rating'])
      .where('ride_id', '=', rideId)
      .orderBy('rating')
      .execute();
    // Ordering by rating puts the driver's 2 before the passenger's 5, which keeps the comparison
    // independent of insert order.
    expect(rows).toEqual([
      { author_id: driverId, rating: 2 },
      { author_id: passengerId, rating: 5 },
    ]);
    // The passenger's stars are the driver's shown rating; the driver's own review is not.
    const profile = await t.app.db
      .selectFrom('driver_profiles')
      .select('rating')
      .where('user_id', '=', driverId)
      .executeTakeFirstOrThrow();
    // Had the driver's own 2 been averaged in, this would be 3.5 instead of 5.
    expect(profile.rating).toBe(5);
    const shown = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${rideId}/review`,
      headers: bearer(driverToken),
    });
    // The driver is shown the 5 received from the passenger, not the 2 the driver gave.
    expect(shown.json()).toMatchObject({ rating: 5 });
  });

  // The first row has no fourth column, so it falls back to the valid rating of 4 and is refused
  // for the ride's status alone. The other rows use a completed ride, which leaves the rating as
  // the reason.
  it.each([
    ['a ride not yet completed', { status: 'in_progress' as const, completed_at: null }, 409],
    ['a rating of 0', {}, 400, { rating: 0 }],
    ['a rating of 6', {}, 400, { rating: 6 }],
    ['a rating of 4.5', {}, 400, { rating: 4.5 }],
  ])('refuses %s', async (_name, overrides, status, body = { rating: 4 }) => {
    const rideId = await completedRide(overrides);
    const res = await post(`/rides/${rideId}/review`, passengerToken, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // The stranger is a registered user with a valid token, so the 404 comes from not being a party
  // to the ride.
  it('finds no ride of someone else', async () => {
    const rideId = await completedRide();
    const stranger = await register(t.app, { phone: '+491709998887' });
    expect((await post(`/rides/${rideId}/review`, stranger.token, { rating: 5 })).statusCode).toBe(
      404,
    );
  });
});

describe('POST /rides/{id}/tip', () => {
  it("stores one tip in the ride's currency after the passenger's review", async () => {
    const rideId = await completedRide();
    // The ride is completed and the amount is valid, so the review is all that stands between this
    // 409 and the 201 below.
    const early = await post(`/rides/${rideId}/tip`, passengerToken, { amount: 3 });
    expect(early.statusCode).toBe(409);
    await post(`/rides/${rideId}/review`, passengerToken, { rating: 5 });

    const tip = await post(`/rides/${rideId}/tip`, passengerToken, { amount: 3 });
    expect(tip.statusCode).toBe(201);
    expect(tip.json()).toEqual({ ride_id: rideId, amount: 3, currency: 'CHF' });
    // The second amount has to differ from the first: sending 3 again counts as a repeat of the
    // same tip and is answered with 201.
    const again = await post(`/rides/${rideId}/tip`, passengerToken, { amount: 5 });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Für diese Fahrt hast du bereits Trinkgeld gegeben.');
    const review = await t.app.db
      .selectFrom('ride_reviews')
      .select('tip_cents')
      .where('ride_id', '=', rideId)
      .where('author_id', '=', passengerId)
      .executeTakeFirstOrThrow();
    // The tip is sent in whole currency units and stored in cents, so 3 becomes 300.
    expect(review.tip_cents).toBe(300);
    // Charged once as its own collection, apart from the fare.
    const charges = await t.app.db
      .selectFrom('payment_collections')
      .select(['kind', 'amount_cents', 'currency'])
      .where('ride_id', '=', rideId)
      .execute();
    // A single row shows that the two refused attempts left no charge behind.
    expect(charges).toEqual([{ kind: 'tip', amount_cents: 300, currency: 'CHF' }]);
  });

  it.each([
    ['0', { amount: 0 }, 400],
    ['101', { amount: 101 }, 400],
    ['2.5', { amount: 2.5 }, 400],
    ['a text', { amount: 'viel' }, 400],
  ])('refuses an amount of %s', async (_name, body, status) => {
    const rideId = await completedRide();
    // With the review in place, a refusal can no longer stem from the order of review and tip.
    await post(`/rides/${rideId}/review`, passengerToken, { rating: 5 });
    expect((await post(`/rides/${rideId}/tip`, passengerToken, body)).statusCode).toBe(status);
  });

  it('is the passenger’s alone and only after completion', async () => {
    const rideId = await completedRide();
    await post(`/rides/${rideId}/review`, driverToken, { rating: 5 });
    // The driver is a party to the ride and has even reviewed it, yet gets 403, since the route
    // compares the caller with the passenger before it looks at anything else.
    expect((await post(`/rides/${rideId}/tip`, driverToken, { amount: 2 })).statusCode).toBe(403);
    // The passenger passes that comparison here, and the unfinished ride is then turned down with
    // 409.
    const running = await completedRide({ status: 'in_progress', completed_at: null });
    expect((await post(`/rides/${running}/tip`, passengerToken, { amount: 2 })).statusCode).toBe(
      409,
    );
  });
});
