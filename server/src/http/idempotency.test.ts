/*
 * Tests how driver ride actions behave when requests carry an Idempotency-Key header. Every test
 * gets a fresh app, one passenger and two drivers, then creates accepted rides and posts actions
 * to them through the HTTP API. Replays are recognised in two ways: by the `idempotent-replayed`
 * response header and by the list of ride statuses published through the hub, which shows whether
 * an action really ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestDriver, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  postJson,
  startTestApp,
} from '../test/testApp.js';
import { KEY_REUSED_MESSAGE } from './idempotency.js';

let t: TestApp;
let passengerId: string;
let driver: TestDriver;
let other: TestDriver;
/**
 * Statuses from ride_status_update events in the order they were published; emptied before each
 * test.
 */
let published: string[];

beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  [driver, other] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
  published = [];
  // bind keeps the hub as `this` once the method is replaced below. The replacement records the
  // status and still forwards every event, so the app behaves as before.
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event) => {
    if (event.event_type === 'ride_status_update') published.push(String(event.status));
    return publish(channel, event);
  };
});
afterEach(() => t.close());

/**
 * The default driver is read at call time, so it is the one the current beforeEach inserted. The
 * ride has not been reached or started yet, which is why `arrive` and `cancel` succeed on it while
 * `start` is refused.
 */
const acceptedRide = (driverId = driver.id) =>
  insertRide(t.app.db, passengerId, {
    driver_id: driverId,
    status: 'accepted',
    arrived_at: null,
    started_at: null,
  });
/**
 * Without a key the header is left out altogether rather than sent empty.
 */
const send = (who: TestDriver, rideId: string, action: string, key?: string) =>
  postJson(
    t.app,
    `/api/v1/driver/rides/${rideId}/${action}`,
    {},
    {
      ...bearer(who.token),
      ...(key ? { 'idempotency-key': key } : {}),
    },
  );

describe('Idempotency-Key on ride actions', () => {
  it('runs the action once; the same key again gets the first answer', async () => {
    const rideId = await acceptedRide();
    const first = await send(driver, rideId, 'cancel', 'k-0001-cancel');
    expect(first.statusCode).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const again = await send(driver, rideId, 'cancel', 'k-0001-cancel');
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // Two successful answers but one published status: the second came from storage and did not
    // cancel again.
    expect(published).toEqual(['cancelled']);
    // Without the key the repeat is judged on its own: the ride is cancelled already.
    expect((await send(driver, rideId, 'cancel')).statusCode).toBe(409);
  });

  // Each row changes one thing against the first request, either the action or the ride, so a key
  // is shown to be bound to both. The second ride belongs to the same driver and could be
  // cancelled, so the 422 comes from the key alone.
  it.each([
    ['another action', 'arrive', 'same-ride'],
    ['another ride', 'cancel', 'other-ride'],
  ])('refuses the key sent with %s with 422', async (_case, action, target) => {
    const rideId = await acceptedRide();
    const otherRide = await acceptedRide();
    expect((await send(driver, rideId, 'cancel', 'k-0002-reused')).statusCode).toBe(200);
    const reused = await send(
      driver,
      target === 'same-ride' ? rideId : otherRide,
      action,
      'k-0002-reused',
    );
    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toBe(KEY_REUSED_MESSAGE);
  });

  it('keeps keys apart per caller and stores no refusal', async () => {
    const mine = await acceptedRide();
    const theirs = await acceptedRide(other.id);
    // A refusal (wrong state) is not stored: the same key runs again once the ride is ready.
    expect((await send(driver, mine, 'start', 'k-0003-shared')).statusCode).toBe(409);
    // This is a different action from the refused one. Had the 409 been stored under the key, the
    // answer here would be 422, as in the test above.
    expect((await send(driver, mine, 'arrive', 'k-0003-shared')).statusCode).toBe(200);
    const theirAnswer = await send(other, theirs, 'arrive', 'k-0003-shared');
    expect(theirAnswer.statusCode).toBe(200);
    expect(theirAnswer.headers['idempotent-replayed']).toBeUndefined();
    // The other driver sends the same key and gets an answer about their own ride, not the first
    // driver's stored one.
    expect(theirAnswer.json().id).toBe(theirs);
  });

  // Covers a key of 5 characters, one containing spaces and one of 129 characters. The empty
  // `published` list shows that the refusal comes before the action changes the ride's status.
  it.each(['short', 'with space in it', 'x'.repeat(129)])(
    'refuses the malformed key %j',
    async (key) => {
      const rideId = await acceptedRide();
      expect((await send(driver, rideId, 'arrive', key)).statusCode).toBe(400);
      expect(published).toEqual([]);
    },
  );
});
