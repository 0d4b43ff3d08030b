/*
 * Checks that a fare or tip whose charge fails is still collected, and under a single idempotency
 * key. Each test gets a fresh app whose card provider is wrapped: the wrapper logs the key of
 * every charge and throws while `failuresLeft` is above zero. A test sets that counter, drives the
 * HTTP endpoints or inserts an outbox row itself, then calls `sweep` by hand and compares the
 * collection rows with the logged keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestDriver, driverPost, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
let passengerId: string;
let driver: TestDriver;
let chargeCalls: string[];
let failuresLeft: number;

beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driver = await insertDriver(t.app);
  chargeCalls = [];
  failuresLeft = 0;
  // The provider is unreachable for the next `failuresLeft` charges.
  const cards = t.app.payments.cards;
  // Taken before the method is replaced below, so the wrapper reaches the real charge instead of
  // calling itself; `bind` keeps `this` for the later bare call.
  const charge = cards.charge.bind(cards);
  cards.charge = async (request) => {
    // Logged before the failure check, so a charge that throws counts as a call too.
    chargeCalls.push(request.idempotencyKey);
    if (failuresLeft > 0) {
      failuresLeft -= 1;
      throw new Error('connect ECONNREFUSED');
    }
    return charge(request);
  };
});
afterEach(() => t.close());

const collections = (rideId: string) =>
  t.app.db
    .selectFrom('payment_collections')
    .select(['kind', 'status', 'amount_cents', 'attempt_no'])
    .where('ride_id', '=', rideId)
    .execute();

/**
 * Not limited to one ride: an empty result means that no intent in the whole database is still
 * open.
 */
const openIntents = () =>
  t.app.db.selectFrom('payment_outbox').selectAll().where('carried_at', 'is', null).execute();

describe('charges owed by a completion', () => {
  it.each(['complete', 'end-early'])(
    '%s with the provider down answers done; the sweep then charges once',
    async (action) => {
      const rideId = await insertRide(t.app.db, passengerId, { driver_id: driver.id });
      // One failure is used up by the charge made during the request, so the sweep's own charge
      // gets through. That makes the two calls counted at the end: one refused, one successful.
      failuresLeft = 1;
      const res = await driverPost(t.app, driver, `/driver/rides/${rideId}/${action}`, {});
      expect(res.statusCode).toBe(200);
      expect(await collections(rideId)).toMatchObject([{ kind: 'fare', status: 'pending' }]);
      expect(await openIntents()).toHaveLength(1);

      expect(await t.app.paymentOutbox.sweep()).toBe(1);
      const fare = await collections(rideId);
      expect(fare).toMatchObject([{ kind: 'fare', status: 'succeeded', attempt_no: 1 }]);
      expect(await openIntents()).toEqual([]);
      // Both sends carried the same key, so the provider can make only one payment.
      expect(new Set(chargeCalls).size).toBe(1);

      // Nothing is left for later sweeps.
      expect(await t.app.paymentOutbox.sweep()).toBe(0);
      expect(chargeCalls).toHaveLength(2);
      // Compares whole rows, so a later sweep that raised `attempt_no` or changed the status would
      // fail here.
      expect(await collections(rideId)).toEqual(fare);
    },
  );

  it('an intent whose collection was never made (the process died) is made by the sweep', async () => {
    const rideId = await insertRide(t.app.db, passengerId, {
      driver_id: driver.id,
      status: 'completed',
      completed_at: t.clock.now().toISOString(),
    });
    await t.app.db
      .insertInto('payment_outbox')
      .values({
        ride_id: rideId,
        kind: 'fare',
        amount_cents: 1933,
        created_at: 'x',
        carried_at: null,
      })
      .execute();
    // Two sweeps overlap on the same intent; one collection and one charge must come out of it, at
    // the 1933 cents stored in the intent.
    await Promise.all([t.app.paymentOutbox.sweep(), t.app.paymentOutbox.sweep()]);
    expect(await collections(rideId)).toMatchObject([
      { kind: 'fare', status: 'succeeded', amount_cents: 1933 },
    ]);
    expect(chargeCalls).toHaveLength(1);
  });
});

describe('a tip whose charge failed', () => {
  it('answers its retry as done, and the sweep charges it once', async () => {
    const rideId = await insertRide(t.app.db, passengerId, {
      driver_id: driver.id,
      status: 'completed',
      completed_at: t.clock.now().toISOString(),
    });
    const { token } = await login(t.app, DEMO_PASSENGER_PHONE);
    const post = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: bearer(token), payload });
    expect((await post(`/rides/${rideId}/review`, { rating: 5 })).statusCode).toBe(201);

    // Enough to refuse one charge for each of the two posts below, which leaves the tip pending
    // until the sweep.
    failuresLeft = 2;
    const first = await post(`/rides/${rideId}/tip`, { amount: 4 });
    expect(first.statusCode).toBe(201);
    const retry = await post(`/rides/${rideId}/tip`, { amount: 4 });
    expect(retry.statusCode).toBe(201);
    expect(retry.json()).toEqual(first.json());
    expect(await collections(rideId)).toMatchObject([{ kind: 'tip', status: 'pending' }]);

    await t.app.paymentOutbox.sweep();
    expect(await collections(rideId)).toMatchObject([
      { kind: 'tip', status: 'succeeded', amount_cents: 400, attempt_no: 1 },
    ]);
    // Counts distinct keys, not calls: repeated sends are fine as long as they share one key.
    expect(new Set(chargeCalls).size).toBe(1);
    // Another amount is still a second tip.
    expect((await post(`/rides/${rideId}/tip`, { amount: 5 })).statusCode).toBe(409);
  });
});
