/*
 * Runs driver positions through a started test app and checks that a fast stream of them costs few
 * routes. Before each test a new app gets a routing provider that records its calls, one ride
 * served by the demo driver, and a fake socket on the ride's channel that collects the ETA frames.
 * The tests then push positions one after another and compare the frames, the recorded routes and
 * the stored trail. The gap between routes runs on real timers, so the first test waits it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LatLng, RouteResult, RoutingProvider } from '../../providers/routing.js';
import { insertRide, userIdByPhone } from '../../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  startTestApp,
} from '../../test/testApp.js';
import { rideChannel } from '../channels.js';
import { encodePolyline } from '../routing/polyline.js';
import { ETA_EVERY_MS, acceptDriverPosition } from './positionIntake.js';

/** Straight lines, a minute per 100 m of latitude, so each new position has its own ETA. */
class CountingRouter implements RoutingProvider {
  calls: LatLng[][] = [];
  async route(waypoints: LatLng[]): Promise<RouteResult> {
    this.calls.push(waypoints);
    // The added 1 keeps a car that stands at its target at one minute: a latitude difference of
    // 0.003 degrees gives 3 + 1 = 4 minutes, so 240 s.
    const minutes = Math.round(Math.abs(waypoints[1].lat - waypoints[0].lat) * 1000) + 1;
    const steps = waypoints.map((p, i) => ({
      maneuver: i === 0 ? 'depart' : 'arrive',
      name: '',
      distance_m: 0,
      duration_s: 0,
      location: [p.lng, p.lat] as [number, number],
    }));
    return {
      polyline: encodePolyline(waypoints.map((p) => [p.lat, p.lng] as const)),
      distance_m: 1000,
      duration_s: minutes * 60,
      legs: [{ distance_m: 1000, duration_s: minutes * 60, steps }],
      steps,
      speed_limits: [],
      snapped: waypoints,
    };
  }
}

let t: TestApp;
let router: CountingRouter;
let driverId: string;
let rideId: string;
/**
 * Shared by the tests and emptied in place by the setup, since the socket below writes into this
 * same array.
 */
const etas: Record<string, unknown>[] = [];

beforeEach(async () => {
  router = new CountingRouter();
  t = await startTestApp({}, undefined, { routing: router });
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  rideId = await insertRide(t.app.db, passengerId, { driver_id: driverId, status: 'in_progress' });
  etas.length = 0;
  t.app.hub.join(rideChannel(rideId), {
    userId: passengerId,
    tokenExpiresAtMs: Infinity,
    socket: {
      readyState: 1,
      send: (f) => {
        const frame = JSON.parse(f) as Record<string, unknown>;
        // The ride channel carries other frames too, such as the positions themselves; they would
        // spoil the exact lists compared below.
        if (frame.event_type === 'eta_update') etas.push(frame);
      },
      close: () => undefined,
      terminate: () => undefined,
    },
  });
});
afterEach(() => t.close());

const push = (lat: number) => acceptDriverPosition(t.app, driverId, { lat, lng: 7.77, speed: 8 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the ETA of a ride while positions stream in', () => {
  it('routes the first position at once and the newest of the next second at its end', async () => {
    await push(49.44);
    expect(etas.map((e) => e.driver_lat)).toEqual([49.44]);
    // These three must arrive within `ETA_EVERY_MS` of the first route. Each overwrites the one
    // held before it, so only 49.443 is left when the timer fires.
    for (const lat of [49.441, 49.442, 49.443]) await push(lat);
    expect(router.calls).toHaveLength(1);
    // The timer covers just the rest of the gap, counted from the start of the first route; the
    // extra 200 ms leave room for the route and its frame.
    await sleep(ETA_EVERY_MS + 200);
    expect(router.calls).toHaveLength(2);
    expect(etas.map((e) => e.driver_lat)).toEqual([49.44, 49.443]);
    // Every position is still in the trail and reached the ride channel.
    const trail = await t.app.db
      .selectFrom('ride_positions')
      .select('lat')
      .where('ride_id', '=', rideId)
      .orderBy('id')
      .execute();
    expect(trail.map((p) => p.lat)).toEqual([49.44, 49.441, 49.442, 49.443]);
  });

  it('routes at once when the ride has changed phase since its last route', async () => {
    await t.app.db
      .updateTable('rides')
      .set({ status: 'arriving' })
      .where('id', '=', rideId)
      .execute();
    await push(49.44);
    await t.app.db
      .updateTable('rides')
      .set({ status: 'in_progress' })
      .where('id', '=', rideId)
      .execute();
    // This push also falls within the gap, but the slot still holds the status 'arriving', so it
    // is routed without waiting.
    await push(49.441);
    expect(etas.map((e) => [e.phase, e.driver_lat])).toEqual([
      ['pickup', 49.44],
      ['dropoff', 49.441],
    ]);
  });
});
