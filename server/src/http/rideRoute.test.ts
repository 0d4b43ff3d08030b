/*
 * Tests the ride route endpoint and the live arrival updates with a fake router, so that
 * distances, durations and failures are under the test's control. StraightRouter records the
 * waypoints it was asked for and returns them as an encoded line, which the app has to decode
 * again. Each test gets a new app, router and temporary directory, with the demo driver and
 * passenger logged in. The endpoint cases check phases, starting points and access; the
 * publishDriverEta cases join a fake socket to the ride's channel or look at how many rides are
 * remembered.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { etaMemorySize, publishDriverEta } from '../domain/eta.js';
import {
  NoRouteError,
  type LatLng,
  type RouteResult,
  type RoutingProvider,
} from '../providers/routing.js';
import { insertRide, userIdByPhone, holdDriverAt } from '../test/fixtures.js';
import {
  bearer,
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  login,
  register,
  startTestApp,
  type TestApp,
} from '../test/testApp.js';
import { rideChannel } from '../ws/hub.js';

/**
 * Writes points in the encoded polyline format with five decimals. Each coordinate is stored as
 * the difference from the previous point, the first one as the difference from zero, in chunks of
 * five bits with the lowest chunk first.
 */
function encode(points: LatLng[]): string {
  let out = '';
  let pLat = 0;
  let pLng = 0;
  const put = (v: number) => {
    // Folds the sign into the lowest bit so that the rest can work on non-negative numbers: 2
    // becomes 4 and -2 becomes 3.
    let n = v < 0 ? -2 * v - 1 : 2 * v;
    while (n >= 32) {
      // 95 is the format's offset of 63 plus 32, the mark that another chunk follows. For v = 100,
      // n is 200: the remainder 8 gives character 103 (g), and the remaining 6 gives character 69
      // (E) after the loop.
      out += String.fromCharCode((n % 32) + 95);
      n = Math.floor(n / 32);
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounding the absolute coordinate before taking the difference keeps rounding errors from
    // adding up along the line.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - pLat);
    put(lng - pLng);
    pLat = lat;
    pLng = lng;
  }
  return out;
}

/** A router that drives straight lines between the waypoints, 1 minute per call count. */
class StraightRouter implements RoutingProvider {
  /**
   * Holds the waypoints of each request in order, including requests that then fail, because the
   * push comes before the failure check.
   */
  calls: LatLng[][] = [];
  /**
   * Duration of the whole route, however many waypoints it has. It is split evenly over the legs:
   * 9 minutes are 540 seconds, so two legs take 270 each.
   */
  minutes = 9;
  /**
   * While true, each request ends in NoRouteError.
   */
  fail = false;
  async route(waypoints: LatLng[]): Promise<RouteResult> {
    this.calls.push(waypoints);
    if (this.fail) throw new NoRouteError();
    // Dropping the first waypoint shifts the index by one, so waypoints[i] is the start of the leg
    // that ends at `to`. Three waypoints therefore give two legs.
    const legs = waypoints.slice(1).map((to, i) => ({
      distance_m: 1000,
      duration_s: (this.minutes * 60) / (waypoints.length - 1),
      steps: [
        {
          maneuver: 'depart',
          name: 'Start',
          distance_m: 1000,
          duration_s: 60,
          location: [waypoints[i].lng, waypoints[i].lat] as [number, number],
        },
        {
          maneuver: 'arrive',
          name: '',
          distance_m: 0,
          duration_s: 0,
          location: [to.lng, to.lat] as [number, number],
        },
      ],
    }));
    return {
      polyline: encode(waypoints),
      distance_m: legs.length * 1000,
      duration_s: this.minutes * 60,
      legs,
      steps: legs.flatMap((l) => l.steps),
      speed_limits: [{ offset: 0, speed_kmh: 50 }],
      snapped: waypoints,
    };
  }
}

let t: TestApp;
let router: StraightRouter;
let driverToken: string;
let passengerToken: string;
let driverId: string;
let passengerId: string;

beforeEach(async () => {
  router = new StraightRouter();
  // The app receives this very router object, so a test can change minutes or fail midway and the
  // next request feels it.
  t = await startTestApp({}, mkdtempSync(path.join(tmpdir(), 'kilvo-route-')), { routing: router });
  driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
});

afterEach(() => t.close());

const getRoute = (rideId: string, token: string, query = '') =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1/rides/${rideId}/route${query}`,
    headers: bearer(token),
  });

/**
 * The default is a running ride of the demo pair; a test that needs another phase overrides the
 * status.
 */
const ride = (overrides = {}) =>
  insertRide(t.app.db, passengerId, { driver_id: driverId, status: 'in_progress', ...overrides });

describe('GET /rides/{rideId}/route', () => {
  it('gives the driver the planned drop-off route with its legs and server time', async () => {
    // No position is sent and none is stored, so the route starts at the ride's pickup and is
    // reported as planned.
    const id = await ride();
    const res = await getRoute(id, driverToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      origin: 'planned',
      phase: 'dropoff',
      generated_at: '2026-05-04T08:30:00.000Z',
      total_duration_min: 9,
      stops: [],
    });
    expect(body.legs).toHaveLength(1);
    // These points went through the encoded line and carry five decimals: 52.521918 comes back as
    // 52.52192. The leg's `to` below keeps all six, as it does not come from the line.
    expect(body.legs[0].points).toEqual([
      { lat: 52.52192, lng: 13.41322 },
      { lat: 52.52508, lng: 13.3694 },
    ]);
    expect(body.legs[0].to).toEqual({ lat: 52.525084, lng: 13.369402 });
    expect(body.steps.map((s: { maneuver: string }) => s.maneuver)).toEqual(['depart', 'arrive']);
  });

  it.each<[string, string]>([
    ['accepted', 'pickup'],
    ['arriving', 'pickup'],
    // Waiting at the pickup is still the pickup's leg; the trip's begins with the start.
    ['arrived', 'pickup'],
    ['in_progress', 'dropoff'],
  ])('a ride %s is routed for the %s phase', async (status, phase) => {
    const id = await ride({ status });
    // The position in the query gives the pickup phases a starting point; without any known
    // position an accepted ride is answered with 409, as a later case shows.
    const res = await getRoute(id, driverToken, '?from_lat=52.52&from_lng=13.41');
    expect(res.statusCode).toBe(200);
    expect(res.json().phase).toBe(phase);
  });

  it('routes from the driver position through the open stops, one leg each', async () => {
    const id = await ride();
    // s0 has a departure and s1 has not, so s1 is the one still to be driven to. They are inserted
    // in reverse, so the answer's s0, s1 order cannot come from insertion.
    await t.app.db
      .insertInto('ride_stops')
      .values([
        {
          id: 's1',
          ride_id: id,
          stop_order: 1,
          address: 'Unter den Linden 1',
          lat: 52.517,
          lng: 13.39,
          arrived_at: null,
          departed_at: null,
          created_at: '2026-05-04T08:00:00Z',
        },
        {
          id: 's0',
          ride_id: id,
          stop_order: 0,
          address: 'Done',
          lat: 52.6,
          lng: 13.5,
          arrived_at: 'x',
          departed_at: 'y',
          created_at: '2026-05-04T08:00:00Z',
        },
      ])
      .execute();
    const res = await getRoute(id, driverToken, '?from_lat=52.52&from_lng=13.41');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.origin).toBe('driver');
    // The finished stop at 52.6/13.5 is left out of the request to the router, although the answer
    // still lists it among the stops.
    expect(router.calls[0]).toEqual([
      { lat: 52.52, lng: 13.41 },
      { lat: 52.517, lng: 13.39 },
      { lat: 52.525084, lng: 13.369402 },
    ]);
    expect(body.legs.map((l: { points: unknown[] }) => l.points.length)).toEqual([2, 2]);
    // The end of one leg is repeated as the start of the next, so the drawn line has no gap at the
    // stop.
    expect(body.legs[0].points[1]).toEqual(body.legs[1].points[0]);
    expect(body.stops.map((s: { id: string }) => s.id)).toEqual(['s0', 's1']);
  });

  it('heads for the pickup from the driver last known position before the pickup', async () => {
    const id = await ride({ status: 'accepted' });
    // Before the pickup the route has to begin at the car, so with no position known there is
    // nothing to route from.
    expect((await getRoute(id, driverToken)).statusCode).toBe(409);
    await t.app.db
      .updateTable('driver_profiles')
      .set({ last_lat: 52.5, last_lng: 13.4 })
      .where('user_id', '=', driverId)
      .execute();
    // The passenger sends no position; the start comes from the one stored in the driver's
    // profile.
    const res = await getRoute(id, passengerToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().phase).toBe('pickup');
    expect(router.calls.at(-1)).toEqual([
      { lat: 52.5, lng: 13.4 },
      { lat: 52.521918, lng: 13.413215 },
    ]);
  });

  it('heads for the pickup from the position the driver pushed last, before the store has a copy', async () => {
    const id = await ride({ status: 'accepted' });
    await t.app.db
      .updateTable('driver_profiles')
      .set({ last_lat: 52.5, last_lng: 13.4 })
      .where('user_id', '=', driverId)
      .execute();
    // Differs from the stored 52.5/13.4, so the waypoint checked below shows which of the two
    // positions was used.
    holdDriverAt(t.app, driverId, 52.51, 13.42);
    const res = await getRoute(id, passengerToken);
    expect(res.statusCode).toBe(200);
    expect(router.calls.at(-1)![0]).toEqual({ lat: 52.51, lng: 13.42 });
  });

  it.each([
    ['only from_lat', '?from_lat=52.5', 400],
    ['a latitude of 95', '?from_lat=95&from_lng=13', 400],
    ['a latitude that is text', '?from_lat=abc&from_lng=13', 400],
  ])('answers %s with %d', async (_n, query, status) => {
    // The ride is running and belongs to the caller, so the query alone is to blame for the 400.
    const id = await ride();
    const res = await getRoute(id, driverToken, query);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('lets only the ride driver and passenger in; a stranger sees 404', async () => {
    const id = await ride();
    const stranger = (await register(t.app)).token;
    expect((await getRoute(id, stranger)).statusCode).toBe(404);
    expect((await getRoute('no-such-ride', driverToken)).statusCode).toBe(404);
    // Sent without an authorization header, which is refused as 401 rather than 404.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/v1/rides/${id}/route` })).statusCode,
    ).toBe(401);
    expect((await getRoute(id, passengerToken)).statusCode).toBe(200);
    // The passenger may read the route but not choose where it starts; giving a position is
    // reserved for the driver.
    expect((await getRoute(id, passengerToken, '?from_lat=52.5&from_lng=13.4')).statusCode).toBe(
      403,
    );
  });

  it('has no route for a finished ride, and 422 where the router finds none', async () => {
    // A completed ride has no phase left to navigate, which makes this a conflict with its status
    // rather than a routing failure.
    expect((await getRoute(await ride({ status: 'completed' }), driverToken)).statusCode).toBe(409);
    router.fail = true;
    const res = await getRoute(await ride(), driverToken);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Für diese Strecke ist keine Route verfügbar.');
  });
});

describe('publishDriverEta', () => {
  it('sends eta_update when the minutes change, each with a strictly later timestamp', async () => {
    const id = await ride();
    const frames: Record<string, unknown>[] = [];
    // Stands in for a WebSocket connection: readyState 1 means open, and an expiry of Infinity
    // keeps the token from running out. What the hub sends is parsed and collected in frames.
    t.app.hub.join(rideChannel(id), {
      userId: passengerId,
      tokenExpiresAtMs: Infinity,
      socket: {
        readyState: 1,
        send: (f) => frames.push(JSON.parse(f)),
        close: () => undefined,
        terminate: () => undefined,
      },
    });
    const here = { lat: 52.52, lng: 13.41 };
    await publishDriverEta(t.app, id, here);
    // The router still says 9 minutes, so the second call returns null and sends no frame.
    expect(await publishDriverEta(t.app, id, here)).toBeNull();
    router.minutes = 8;
    await publishDriverEta(t.app, id, here);
    // Three calls, two frames: one for 9 minutes and one for 8.
    expect(frames).toHaveLength(2);
    expect(frames[0]).toMatchObject({
      event_type: 'eta_update',
      phase: 'dropoff',
      timestamp: '2026-05-04T08:30:00.000Z',
      eta_duration_min: 9,
      driver_lat: 52.52,
      driver_lng: 13.41,
      destination_lat: 52.525084,
      destination_lng: 13.369402,
      speed_limits: [{ offset: 0, speed_kmh: 50 }],
    });
    // The clock stood still, the second timestamp still comes later.
    expect(frames[1]).toMatchObject({ eta_duration_min: 8, timestamp: '2026-05-04T08:30:00.001Z' });
  });

  it('publishes again after the driver fetched its own route, stamped later than that route', async () => {
    const id = await ride();
    const frames: Record<string, unknown>[] = [];
    t.app.hub.join(rideChannel(id), {
      userId: driverId,
      tokenExpiresAtMs: Infinity,
      socket: {
        readyState: 1,
        send: (f) => frames.push(JSON.parse(f)),
        close: () => undefined,
        terminate: () => undefined,
      },
    });
    const here = { lat: 52.52, lng: 13.41 };
    await publishDriverEta(t.app, id, here);
    // The planned route changes nothing; a route from the driver's own position does.
    expect((await getRoute(id, driverToken)).statusCode).toBe(200);
    // Still null, because the minutes are unchanged and the planned route did not reset what was
    // last announced.
    expect(await publishDriverEta(t.app, id, here)).toBeNull();
    const fetched = await getRoute(id, driverToken, '?from_lat=52.52&from_lng=13.41');
    expect(fetched.statusCode, fetched.body).toBe(200);
    const generatedAt = (fetched.json() as { generated_at: string }).generated_at;
    // Position and minutes are the same as before, so it is the driver's own fetch that makes this
    // call publish again.
    const again = await publishDriverEta(t.app, id, here);
    expect(again).toMatchObject({ speed_limits: [{ offset: 0, speed_kmh: 50 }] });
    // The test clock has not moved, so the later time has to come from the publisher stepping past
    // the fetched route's timestamp.
    expect(Date.parse(String(again!.timestamp))).toBeGreaterThan(Date.parse(generatedAt));
    expect(frames).toHaveLength(2);
  });

  it('forgets a ride once it is over, and any ride not told anything for ten minutes', async () => {
    const here = { lat: 52.52, lng: 13.41 };
    const [ended, left, running] = [await ride(), await ride(), await ride()];
    for (const id of [ended, left, running]) await publishDriverEta(t.app, id, here);
    expect(etaMemorySize(t.app)).toBe(3);
    await t.app.db
      .updateTable('rides')
      .set({ status: 'completed' })
      .where('id', '=', ended)
      .execute();
    // The call finds the ride completed and drops its entry, which takes the count from 3 to 2.
    await publishDriverEta(t.app, ended, here);
    expect(etaMemorySize(t.app)).toBe(2);
    // Only `running` is told anything more; `left` falls silent for good.
    t.clock.advance(6 * 60);
    // A changed duration is needed here, since an unchanged one would send nothing and leave
    // `running` as silent as `left`.
    router.minutes = 7;
    await publishDriverEta(t.app, running, here);
    t.clock.advance(5 * 60);
    router.minutes = 6;
    await publishDriverEta(t.app, running, here);
    // Eleven minutes have now passed since `left` was last told something, but five since
    // `running` was, so one entry remains.
    expect(etaMemorySize(t.app)).toBe(1);
  });

  it('sends nothing for a ride without a navigation phase or when routing fails', async () => {
    expect(
      await publishDriverEta(t.app, await ride({ status: 'completed' }), { lat: 52.5, lng: 13.4 }),
    ).toBeNull();
    router.fail = true;
    // A router failure ends in null instead of an exception, so the caller does not have to catch
    // it.
    expect(await publishDriverEta(t.app, await ride(), { lat: 52.5, lng: 13.4 })).toBeNull();
  });
});
