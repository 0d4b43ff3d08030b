/*
 * Checks through the HTTP API when a driver is asked to drive back to base and what clears that
 * request. Each test gets a fresh app and a driver whose profile has a base; rideIn puts a ride
 * for that driver straight into the database in the wanted status, act ends or accepts rides
 * through the driver routes, and state reads the answer back. The variables t, passengerId and
 * driver are replaced before each test, so helpers must read them when called and not keep them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchingDispatcher } from '../domain/dispatch/MatchingDispatcher.js';
import { returnToBaseState } from '../domain/returnToBase.js';
import { DEMO_BASE } from '../store/migrations/0185_operator_base.js';
import type { RideStatus } from '../store/schema.js';
import {
  type TestDriver,
  driverGet,
  driverPost,
  goOnlineAt,
  insertDriver,
  insertMatchingRide,
} from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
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
let driver: TestDriver;

/**
 * Rides made by rideIn end 0.005 degrees of latitude north of this point, which is roughly 550
 * metres.
 */
const PICKUP = { lat: 52.521918, lng: 13.413215 };
/**
 * The keys are both the columns of driver_profiles and the fields of the answer, so one object
 * serves as the update and as the expected result.
 */
const BASE = { base_address: 'Berliner Str. 1, 13507 Berlin', base_lat: 52.58, base_lng: 13.29 };

beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driver = await insertDriver(t.app);
  await t.app.db
    .updateTable('driver_profiles')
    .set(BASE)
    .where('user_id', '=', driver.id)
    .execute();
});
afterEach(async () => t.close());

/** A ride of the driver near its drop-off, long enough underway to be completed. */
async function rideIn(status: RideStatus, extra: Record<string, unknown> = {}) {
  // Counts back in seconds from the test app's clock, not the system time, so the ride's times
  // agree with what the server takes as now.
  const ago = (s: number) => new Date(t.clock.now().getTime() - s * 1000).toISOString();
  // Timestamps follow the status: an in_progress ride was accepted 20 minutes ago, reached 15
  // minutes ago and started 10 minutes ago, against an estimate of one minute. An arrived ride has
  // no start or PIN time. Since extra is spread last, a test can replace any of these values,
  // driver_id included.
  return insertRide(t.app.db, passengerId, {
    status,
    driver_id: driver.id,
    accepted_at: ago(1200),
    arriving_at: null,
    arrived_at: ['arrived', 'in_progress'].includes(status) ? ago(900) : null,
    started_at: status === 'in_progress' ? ago(600) : null,
    pin_verified_at: status === 'in_progress' ? ago(600) : null,
    no_show_after_secs: 0,
    verification_pin: '0427',
    dropoff_lat: PICKUP.lat + 0.005,
    dropoff_lng: PICKUP.lng,
    estimated_duration_min: 1,
    estimated_distance_km: 0.1,
    commission_amount_cents: null,
    driver_earning_cents: null,
    completed_at: null,
    ended_early_at: null,
    queued_after_ride_id: null,
    ...extra,
  });
}

/**
 * The default is evaluated at each call, so it is the driver of the running test.
 */
const state = async (who = driver) =>
  (await driverGet(t.app, who, '/driver/return-to-base')).json();
const act = (rideId: string, action: string) =>
  driverPost(t.app, driver, `/driver/rides/${rideId}/${action}`);
/**
 * Reports the exact drop-off that rideIn sets, so the driver stands at the end of the ride before
 * ending it.
 */
const atDropoff = () =>
  driverPost(t.app, driver, '/driver/location', { lat: PICKUP.lat + 0.005, lng: PICKUP.lng });

describe('return to base', () => {
  it('is not asked while nothing has ended, and answers the base', async () => {
    expect(await state()).toEqual({ returning_to_base: false, ...BASE });
  });

  it.each<[string, RideStatus, string, 'driver' | 'passenger']>([
    ['completed', 'in_progress', 'complete', 'driver'],
    ['ended early', 'in_progress', 'end-early', 'driver'],
    ['cancelled by the driver', 'arrived', 'cancel', 'driver'],
    ['cancelled by the passenger', 'arrived', 'cancel', 'passenger'],
    ['a no-show', 'arrived', 'no-show', 'driver'],
  ])(
    'is asked after a ride %s without a follow-on ride, before the ride’s end is told; the arrival clears it',
    async (_n, status, action, actor) => {
      const rideId = await rideIn(status);
      await atDropoff();
      // The app goes home on the ride's last status event and asks at once: the state it
      // reads then must already hold the request.
      const toldWith: Promise<boolean>[] = [];
      // The bound original is kept and called at the end of the wrapper, so events still reach
      // their listeners while the test watches.
      const publish = t.app.hub.publish.bind(t.app.hub);
      // When the ride's final event is published, the state is read before the event is passed on.
      // If the request were stored only after publishing, this read could still see false. Other
      // channels and earlier statuses are let through unwatched.
      t.app.hub.publish = (channel, event, ...rest) => {
        if (
          channel === `ride:${rideId}` &&
          ['completed', 'cancelled'].includes(String(event.status))
        )
          toldWith.push(returnToBaseState(t.app.deps, driver.id).then((s) => s.returning_to_base));
        return publish(channel, event, ...rest);
      };
      // The driver acts through the driver routes, the passenger through the general cancel route
      // with a reason and a token of their own.
      const res =
        actor === 'driver'
          ? await act(rideId, action)
          : await t.app.inject({
              method: 'POST',
              url: `/api/v1/rides/${rideId}/cancel`,
              headers: bearer((await login(t.app, DEMO_PASSENGER_PHONE)).token),
              payload: { reason: 'other' },
            });
      expect(res.statusCode, res.body).toBe(200);
      // One entry means the end was announced exactly once, and true means the request was already
      // stored by then.
      expect(await Promise.all(toldWith)).toEqual([true]);
      expect(await state()).toEqual({ returning_to_base: true, ...BASE });

      expect((await driverPost(t.app, driver, '/driver/return-to-base/arrived')).statusCode).toBe(
        200,
      );
      // Only the flag is cleared by the arrival report.
      expect((await state()).returning_to_base).toBe(false);
      // Reporting twice is no failure.
      expect((await driverPost(t.app, driver, '/driver/return-to-base/arrived')).statusCode).toBe(
        200,
      );
    },
  );

  it('is not asked when a follow-on ride is promoted at the end of the ride', async () => {
    const current = await rideIn('in_progress');
    // The queued ride points at the current one and has no accepted_at yet; completing the current
    // ride should promote it, which leaves the driver with work instead of a way home.
    await rideIn('queued', { queued_after_ride_id: current, accepted_at: null });
    await atDropoff();
    expect((await act(current, 'complete')).statusCode).toBe(200);
    expect((await state()).returning_to_base).toBe(false);
  });

  it('is asked only of rental-car drivers with a base', async () => {
    // Each of the two misses one condition: the taxi driver gets a base but the wrong class, the
    // other keeps the profile from insertDriver without a base.
    const [taxi, noBase] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
    await t.app.db
      .updateTable('driver_profiles')
      .set({ ...BASE, ride_class: 'taxi' })
      .where('user_id', '=', taxi.id)
      .execute();
    for (const who of [taxi, noBase]) {
      // The override moves the ride from the shared driver to the one under test; otherwise the
      // cancel below would concern someone else's ride.
      const rideId = await rideIn('arrived', { driver_id: who.id });
      expect((await driverPost(t.app, who, `/driver/rides/${rideId}/cancel`)).statusCode).toBe(200);
      expect((await state(who)).returning_to_base).toBe(false);
    }
  });

  it('is dropped when the driver accepts a new ride on the way back', async () => {
    const rideId = await rideIn('arrived');
    expect((await act(rideId, 'cancel')).statusCode).toBe(200);
    // Makes sure the request is really there first, or the false at the end would prove nothing.
    expect((await state()).returning_to_base).toBe(true);
    await goOnlineAt(t.app, driver, { lat: PICKUP.lat + 0.005, lng: PICKUP.lng });
    const next = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    // The ride is handed to the dispatcher and one round is run by hand, so that the driver has an
    // offer to accept without waiting for a timer. The cast is there to reach tick.
    t.app.dispatcher.rideMatching(next);
    await (t.app.dispatcher as MatchingDispatcher).tick();
    expect((await act(next, 'accept')).statusCode).toBe(200);
    expect((await state()).returning_to_base).toBe(false);
  });

  it('keeps the demo driver’s base in Kaiserslautern, and is for drivers only', async () => {
    const demo = await login(t.app, DEMO_DRIVER_PHONE);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/driver/return-to-base',
      headers: bearer(demo.token),
    });
    // The expected base is taken from the migration's own constant, under the field names of the
    // answer, so changing the demo base there needs no change here.
    expect(res.json()).toEqual({
      returning_to_base: false,
      base_address: DEMO_BASE.address,
      base_lat: DEMO_BASE.lat,
      base_lng: DEMO_BASE.lng,
    });
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    // Reading and reporting are both tried, since each route has to refuse the passenger's role
    // itself.
    for (const [method, url] of [
      ['GET', '/api/v1/driver/return-to-base'],
      ['POST', '/api/v1/driver/return-to-base/arrived'],
    ] as const) {
      const refused = await t.app.inject({ method, url, headers: bearer(passenger.token) });
      expect(refused.statusCode).toBe(403);
    }
  });
});
