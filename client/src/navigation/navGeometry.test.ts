/*
 * Tests the route geometry and the speed limits a ride session derives from a position on the
 * route. The geometry cases use offsets in metres from a known point, north first and then east,
 * so expected distances can be read off the arguments. The block index is compared with the plain
 * search on a generated route, as both must give identical answers.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../core/models/LatLng';
import { ActiveRideSession } from '../core/ride/ActiveRideSession';
import { FakeWakeLock } from '../platform/wakeLock';
import { offsetMetres } from './gpsTrace';
import { wrapLongitude } from '../core/geo/distance';
import { snapToRoute } from './navGeometry';
import { PlannedRoute, SpeedLimitSegment } from '../core/route/PlannedRoute';

describe('snapToRoute', () => {
  const a = new LatLng(49.44, 7.76);
  const b = offsetMetres(a, 0, 500);
  it('measures the perpendicular distance and stays on the segment', () => {
    // 50 m north of the middle of a 500 m segment running east, so the foot of the perpendicular
    // lies inside the segment.
    const beside = offsetMetres(a, 50, 250);
    const snap = snapToRoute(beside, [a, b]);
    expect(snap.distanceM).toBeCloseTo(50, 0);
    expect(snap.point.latitude).toBeCloseTo(a.latitude, 6);
    // 100 m past the end: the projection is held at b, otherwise the distance to the extended line
    // would be about 0.
    const beyond = snapToRoute(offsetMetres(b, 0, 100), [a, b]);
    expect(beyond.distanceM).toBeCloseTo(100, 0);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
  ])('longitude %d is written %d', (lng, wrapped) => {
    // The written range includes -180 and excludes 180, so the antimeridian has one spelling.
    expect(wrapLongitude(lng)).toBe(wrapped);
  });
});

describe('speed limits on the ride state', () => {
  const P = new LatLng(49.44, 7.76);
  function session(speedLimits: SpeedLimitSegment[]) {
    const s = new ActiveRideSession(new FakeWakeLock());
    s.applyPlannedRoute(
      new PlannedRoute({
        phase: 'pickup',
        refreshState: 'ready',
        stops: [],
        polyline: 'abc',
        speedLimits,
        speedLimitPolyline: 'abc',
        hasSpeedLimits: true,
        speedLimitKmh: null,
        originPosition: P,
      }),
    );
    return s;
  }

  it.each([
    [5, 50],
    [10, 30],
    [99, 30],
  ])('segment %d gives %d km/h', (index, limit) => {
    // A limit holds from its own index up to the next segment's: index 5 is still under the 50
    // that starts at 0, and 99 keeps the 30 that starts at 10.
    const s = session([new SpeedLimitSegment(0, 50), new SpeedLimitSegment(10, 30)]);
    expect(s.applySpeedLimitAt(index, 'abc')).toBe(true);
    expect(s.plannedRoute.speedLimitKmh).toBe(limit);
  });

  it('has no limit before the first segment and none for another polyline', () => {
    const s = session([new SpeedLimitSegment(3, 50)]);
    // True although there is no limit yet: the polyline matched, and null is the answer for index
    // 2. False is kept for an index that belongs to another polyline.
    expect(s.applySpeedLimitAt(2, 'abc')).toBe(true);
    expect(s.plannedRoute.speedLimitKmh).toBeNull();
    expect(s.applySpeedLimitAt(5, 'other')).toBe(false);
  });

  it('clears the limits only 1.5 km or more from where they were pushed', () => {
    const s = session([new SpeedLimitSegment(0, 50)]);
    // 1480 m and 1510 m lie on either side of the 1500 m limit, with some room for rounding in the
    // offset.
    expect(s.clearSpeedLimitsFarFromOrigin(offsetMetres(P, 1480, 0))).toBe(false);
    expect(s.plannedRoute.speedLimits).toHaveLength(1);
    expect(s.clearSpeedLimitsFarFromOrigin(offsetMetres(P, 1510, 0))).toBe(true);
    expect(s.plannedRoute).toMatchObject({
      speedLimits: [],
      hasSpeedLimits: false,
      originPosition: null,
      speedLimitPolyline: null,
    });
  });
});

describe('RouteIndex', () => {
  it('finds the same nearest segment as the plain search, ties to the first', async () => {
    const { RouteIndex, routeProjection } = await import('./navGeometry');
    const { cumulativeRouteDistances } = await import('../core/geo/polyline');
    let seed = 7;
    // A seeded generator makes the same route and probes on each run, so a failure can be
    // repeated. Its products stay below 2^53 and are therefore exact.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // A route that doubles back on itself, so far-apart segments lie close together.
    const points = [new LatLng(49.44, 7.76)];
    for (let i = 1; i < 400; i++) {
      // The direction flips at every hundredth point: east for 1 to 99, west for 100 to 199, and
      // so on.
      const back = Math.floor(i / 100) % 2 === 1 ? -1 : 1;
      points.push(offsetMetres(points[i - 1], (rand() - 0.5) * 20, back * 12));
    }
    const cumulative = cumulativeRouteDistances(points);
    // One index serves all 300 probes, so each search starts from the hint the previous one left,
    // often far from the new position. The answer must not depend on it.
    const index = new RouteIndex(points, cumulative);
    for (let k = 0; k < 300; k++) {
      const p = offsetMetres(
        points[Math.floor(rand() * points.length)],
        (rand() - 0.5) * 400,
        (rand() - 0.5) * 400,
      );
      const plain = snapToRoute(p, points);
      // Compared exactly, not approximately: skipping blocks may save work but must not change a
      // digit.
      expect(index.snap(p)).toEqual(plain);
      expect(index.project(p)).toEqual(routeProjection(p, points, cumulative));
    }
    // On a vertex shared by two segments the first one wins.
    expect(index.snap(points[150]).segmentIndex).toBe(149);
  });
});
