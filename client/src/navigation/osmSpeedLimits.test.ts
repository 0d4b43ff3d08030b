/*
 * Follows a pushed route from its payload to the speed limit and overspeed warning on the ride
 * session. The coordinator applies the push to the harness's session, then a generated drive is
 * replayed through the engine on the harness clock. The source named in the push decides whether
 * its limits are taken over at all. Each test needs the route pushed before the engine starts
 * receiving fixes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DriverRouteApi, DriverRouteCoordinator } from './DriverRouteCoordinator';
import { generateTrace, replayTrace } from './gpsTrace';
import { encodePolyline } from '../core/geo/polyline';
import { GOAL, makeHarness, ROUTE_POINTS, START, type Harness } from './testing/navTestKit';

// The service's own router pushes routes marked "osm" whose limits are OpenStreetMap's
// "maxspeed" of each way; they count like those of "here".

let h: Harness;
afterEach(() => h?.restore());

/**
 * Builds a push whose parts agree with each other: the offsets of the limits count points of the
 * same ROUTE_POINTS that the polyline encodes. Only the source varies between tests.
 */
function pushed(etaSource: unknown) {
  return {
    event_type: 'eta_update',
    phase: 'dropoff',
    timestamp: '2026-05-04T08:31:00Z',
    polyline: encodePolyline(ROUTE_POINTS),
    steps: [
      {
        maneuver: 'depart',
        name: 'Fruchthallstraße',
        distance_m: 600,
        duration_s: 60,
        location: [START.longitude, START.latitude],
      },
      {
        maneuver: 'arrive',
        name: '',
        distance_m: 0,
        duration_s: 0,
        location: [GOAL.longitude, GOAL.latitude],
      },
    ],
    // 30 on the first stretch (points 0–1), 50 from the first corner on.
    speed_limits: [
      { offset: 0, speed_kmh: 30 },
      { offset: 1, speed_kmh: 50 },
    ],
    eta_source: etaSource,
    driver_lat: START.latitude,
    driver_lng: START.longitude,
    destination_lat: GOAL.latitude,
    destination_lng: GOAL.longitude,
    eta_duration_min: 3,
  };
}

/**
 * Starts without a route and with an API that rejects, so whatever route the session ends up with
 * came from the push. The target has the same goal and phase as the payload.
 */
function withPushedRoute(etaSource: unknown) {
  h = makeHarness({ route: null });
  const coordinator = new DriverRouteCoordinator({
    rideId: 'r1',
    session: h.session,
    api: new DriverRouteApi({ get: () => Promise.reject(new Error('not asked')) }),
    clock: h.clock,
  });
  coordinator.setNavigationTarget(GOAL, 'dropoff');
  expect(coordinator.applyPushedRoute(pushed(etaSource))).toBe(true);
  return h;
}

describe('speed limits of a pushed route', () => {
  it.each<[unknown, boolean]>([
    ['osm', true],
    ['here', true],
    ['traffic-guess', false],
    [undefined, false],
  ])('eta_source %s: limits applied %s', (source, applied) => {
    withPushedRoute(source);
    expect(h.session.plannedRoute.hasSpeedLimits).toBe(applied);
    // 30 is in force right after the push, before any fix, because its segment starts at offset 0.
    expect(h.session.plannedRoute.speedLimitKmh).toBe(applied ? 30 : null);
  });

  it('follows the limit of the road driven and warns when 5 km/h over it for 3 s', async () => {
    withPushedRoute('osm');
    await h.engine.start();
    const seen: [number | null, boolean][] = [];
    h.session.subscribe(() => {
      const now: [number | null, boolean] = [
        h.session.plannedRoute.speedLimitKmh,
        h.session.overspeed,
      ];
      // Notifications that change neither value are dropped, which leaves one entry per
      // transition.
      const last = seen.at(-1);
      if (!last || last[0] !== now[0] || last[1] !== now[1]) seen.push(now);
    });
    // 600 m at 40 km/h under 30, then on at 40 under 50 (the first corner is 600 m along).
    const trace = generateTrace({
      name: 'osm-limits',
      route: ROUTE_POINTS,
      legs: [{ kind: 'drive', speedKmh: 40, seconds: 75 }],
      startMs: h.clock.now(),
    });
    // 40 km/h is about 11.1 m/s, so the corner at 600 m comes after 54 s and the remaining 21 s
    // run under the 50 limit.
    await replayTrace(trace, h.clock, (fix) => h.positions.emit(fix), h.flush);
    // The third pair shows the order at the corner: the new limit is published while the warning
    // is still on, and the warning goes off in a later notification.
    expect(seen).toEqual([
      [30, false],
      [30, true],
      [50, true],
      [50, false],
    ]);
  });

  // The margin is exclusive: 35 is exactly 5 over 30 and stays quiet, 36 warns. Four seconds
  // outlast the 3 s hold, and even at 60 km/h they cover only about 67 m, well inside the first
  // stretch.
  it.each<[number, boolean]>([
    [34, false],
    [35, false],
    [36, true],
    [60, true],
  ])('at %i km/h under a 30 limit for 4 s: warned %s', async (kmh, warned) => {
    withPushedRoute('osm');
    await h.engine.start();
    const trace = generateTrace({
      name: 'speed',
      route: ROUTE_POINTS,
      legs: [{ kind: 'drive', speedKmh: kmh, seconds: 4 }],
      startMs: h.clock.now(),
    });
    await replayTrace(trace, h.clock, (fix) => h.positions.emit(fix), h.flush);
    expect(h.session.plannedRoute.speedLimitKmh).toBe(30);
    expect(h.session.overspeed).toBe(warned);
  });
});
