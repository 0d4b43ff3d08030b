/*
 * Exercises a ride's tracking links over HTTP: the passenger creates them, and they are opened
 * without signing in. Each test gets a fresh app, and the helpers read the shared variables when
 * called, so they work only after the setup has run. Time moves through the app's own clock, which
 * lets link expiry and the request limit be checked without waiting. The test that counts router
 * calls starts a second app with a router of its own.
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
import { SHARE_LINK_GRACE_SECS, TRACK_REQUESTS_PER_MINUTE } from './rideShare.js';

let t: TestApp;
let passengerToken: string;
let passengerId: string;
let driverId: string;

beforeEach(async () => {
  t = await startTestApp();
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});

afterEach(() => t.close());

/**
 * The default token is evaluated at each call, so it follows the login of the current test.
 */
const share = (rideId: string, token = passengerToken) =>
  t.app.inject({ method: 'POST', url: `/api/v1/rides/${rideId}/share`, headers: bearer(token) });

/**
 * The request limit counts by address, so a test that passes its own `ip` gets a separate
 * allowance.
 */
const track = (token: string, ip = '203.0.113.7') =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1/rides/track/${encodeURIComponent(token)}`,
    remoteAddress: ip,
  });

/**
 * Inserts a ride with the demo driver and shares it as the passenger. Without overrides the ride
 * is in progress and has a booked road, which the tests below rely on. The 201 is asserted here so
 * that a failed setup shows up at once.
 */
async function sharedRide(overrides = {}) {
  const rideId = await insertRide(t.app.db, passengerId, { driver_id: driverId, ...overrides });
  const res = await share(rideId);
  expect(res.statusCode).toBe(201);
  return { rideId, ...(res.json() as { share_url: string; token: string }) };
}

describe('ride tracking links', () => {
  it('opens without sign-in and shows only the fields of the public page', async () => {
    // Gives the driver a known position, which the snapshot has to repeat.
    await t.app.db
      .updateTable('driver_profiles')
      .set({ last_lat: 52.52, last_lng: 13.4 })
      .where('user_id', '=', driverId)
      .execute();
    const { token, share_url } = await sharedRide();
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect(share_url.endsWith(`/track/${token}`)).toBe(true);

    const res = await track(token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The whole key list is compared, not a subset, so a field added to the public answer makes
    // this fail. Sorting both sides takes key order out of it.
    expect(Object.keys(body).sort()).toEqual(
      [
        'status',
        'eta_minutes',
        'pickup_address',
        'dropoff_address',
        'pickup_lat',
        'pickup_lng',
        'dropoff_lat',
        'dropoff_lng',
        'driver_lat',
        'driver_lng',
        'route_polyline',
      ].sort(),
    );
    expect(body).toMatchObject({ status: 'in_progress', driver_lat: 52.52, driver_lng: 13.4 });
    expect(body.eta_minutes).toBeGreaterThanOrEqual(1);
    // The driver's position is still stored, so the missing estimate comes from the status alone.
    await t.app.db.updateTable('rides').set({ status: 'arrived' }).execute();
    expect((await track(token)).json()).toMatchObject({ status: 'arrived', eta_minutes: null });
    // Nothing that names or reaches a person, and no PIN.
    const text = res.body;
    for (const secret of ['Mara', '+49', '0427', passengerId, driverId]) {
      expect(text).not.toContain(secret);
    }
  });

  it('hides the car once the ride is over and expires a while after the end', async () => {
    // The ride ends at the clock's current instant, so the advances below count from the end
    // itself.
    const end = t.clock.now().toISOString();
    const live = await sharedRide();
    await t.app.db
      .updateTable('rides')
      .set({ status: 'completed', completed_at: end })
      .where('id', '=', live.rideId)
      .execute();
    const after = await track(live.token);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({
      status: 'completed',
      driver_lat: null,
      eta_minutes: null,
    });

    // At 3599 s after the end the link still answers. One second later, at exactly 3600 s, it is
    // gone, because the end of the grace period must lie strictly after now.
    t.clock.advance(SHARE_LINK_GRACE_SECS - 1);
    expect((await track(live.token)).statusCode).toBe(200);
    t.clock.advance(1);
    const expired = await track(live.token);
    expect(expired.statusCode).toBe(404);
    expect(expired.json().message).toEqual(expect.any(String));
  });

  it('answers 404 for unknown tokens, whatever their form', async () => {
    await sharedRide();
    // All three fit the route's length limits, so they reach the lookup and get a 404, not a
    // validation error. The slash and the space also go through URL encoding.
    for (const token of ['nope', 'a/b c', 'x'.repeat(43)]) {
      expect((await track(token)).statusCode).toBe(404);
    }
  });

  it('refuses sharing someone else’s ride or an ended one', async () => {
    const other = await register(t.app, { phone: '+491709998887' });
    const rideId = await insertRide(t.app.db, passengerId, { driver_id: driverId });
    expect((await share(rideId, other.token)).statusCode).toBe(404);
    const driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    // The ride's own driver is refused too, as sharing belongs to the passenger.
    expect((await share(rideId, driverToken)).statusCode).toBe(404);
    // This ride does belong to the passenger, so the ownership check passes and the status
    // decides.
    const ended = await insertRide(t.app.db, passengerId, {
      status: 'cancelled',
      cancelled_at: t.clock.now().toISOString(),
    });
    expect((await share(ended)).statusCode).toBe(409);
  });

  it('limits the requests per address', async () => {
    const { token } = await sharedRide();
    // Uses up the allowance exactly, so the next request from this address is the first one
    // refused.
    for (let i = 0; i < TRACK_REQUESTS_PER_MINUTE; i++) {
      expect((await track(token, '198.51.100.1')).statusCode).toBe(200);
    }
    const limited = await track(token, '198.51.100.1');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await track(token, '198.51.100.2')).statusCode).toBe(200);
    // The window is 60 seconds long, so the earlier requests no longer count.
    t.clock.advance(60);
    expect((await track(token, '198.51.100.1')).statusCode).toBe(200);
  });
});

describe('the tracking page’s road', () => {
  it('is asked of the router for a ride booked without one, once per ride', async () => {
    // Each router call adds its waypoints, so the length of this list is the number of calls.
    const asked: unknown[] = [];
    const routing = {
      route: async (waypoints: unknown[]) => {
        asked.push(waypoints);
        return {
          polyline: '_p~iF~ps|U_ulLnnqC',
          distance_m: 1,
          duration_s: 1,
          legs: [],
          steps: [],
          speed_limits: [],
          snapped: [],
        };
      },
    };
    // The shared app has no such router, so this test starts its own and closes it in `finally`;
    // afterEach closes only `t`.
    const own = await startTestApp({}, undefined, { routing });
    try {
      const token = (await login(own.app, DEMO_PASSENGER_PHONE)).token;
      const pid = await userIdByPhone(own.app.db, DEMO_PASSENGER_PHONE);
      const rideId = await insertRide(own.app.db, pid, { route_polyline: null });
      const link = (
        await own.app.inject({
          method: 'POST',
          url: `/api/v1/rides/${rideId}/share`,
          headers: bearer(token),
        })
      ).json() as { token: string };
      const read = async () =>
        (await own.app.inject({ method: 'GET', url: `/api/v1/rides/track/${link.token}` })).json();
      expect((await read()).route_polyline).toBe('_p~iF~ps|U_ulLnnqC');
      expect((await read()).route_polyline).toBe('_p~iF~ps|U_ulLnnqC');
      // Two reads but one entry: the second read got its road without asking again. The waypoints
      // are the pickup, then the drop-off.
      expect(asked).toEqual([
        [
          { lat: 52.521918, lng: 13.413215 },
          { lat: 52.525084, lng: 13.369402 },
        ],
      ]);
    } finally {
      await own.close();
    }
  });

  it('keeps the booked road of a ride that has one', async () => {
    const { token } = await sharedRide();
    // This polyline is the one insertRide gives a ride by default.
    expect((await track(token)).json().route_polyline).toBe('o~q_Ic~ppA');
  });
});
