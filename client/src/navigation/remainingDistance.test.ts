/*
 * Checks that the distance left shown to the driver does not jump upwards while driving, yet does
 * grow when the route really becomes longer. Fixes are replayed through the harness, and a session
 * subscriber collects the distances for a scan for increases. One drive is generated with noise
 * and has its route replaced on the way; the other comes from a recorded fixture. The last group
 * checks how the banner's text is computed from steps alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from '../core/models/LatLng';
import { remainingRoute } from './bannerText';
import { generateTrace, replayTrace, type GpsTrace } from './gpsTrace';
import { metresBetween } from './navGeometry';
import { PlannedRoute } from '../core/route/PlannedRoute';
import { encodePolyline, decodePolyline } from '../core/geo/polyline';
import { RouteStep } from '../core/route/RouteStep';
import {
  makeHarness,
  ROUTE_POINTS,
  ROUTE_STEPS,
  testRoute,
  type Harness,
} from './testing/navTestKit';

let h: Harness;
afterEach(() => h?.restore());

/** What the banner shows as the distance left, in metres, after each fix. */
function watchRemaining(harness: Harness): number[] {
  // Consecutive equal values are stored once, so the list holds changes, not one entry per fix.
  // Start watching before the replay, as earlier values are not collected.
  const seen: number[] = [];
  const read = () => {
    const route = harness.session.plannedRoute;
    // Only a missing distance leads to the sum below; 0 at the goal is a real value and is kept.
    const metres =
      harness.session.remainingDistanceM ??
      (() => {
        // The same sum the banner makes while the engine knows no distance along the route.
        let m = harness.session.distanceToManeuverM ?? 0;
        // With 120 m to the maneuver, index 1 and steps of 500 and 900 m, the sum is 120 + 900 =
        // 1020 m. The 500 m step is being driven and is covered by the live distance.
        for (let i = route.currentStepIndex; i < route.steps.length; i++)
          m += route.steps[i]!.distanceM;
        return m;
      })();
    if (seen.at(-1) !== metres) seen.push(metres);
  };
  harness.session.subscribe(read);
  return seen;
}

/**
 * Returns the pairs where a value exceeds the one before it: 500, 480, 490 gives [[480, 490]].
 * Comparing with an empty list makes a failure print the exact jumps.
 */
const rises = (values: number[]) =>
  values.flatMap((v, i) => (i > 0 && v > values[i - 1]! ? [[values[i - 1]!, v]] : []));

/** The point `along` metres from the start of a polyline of points. */
function pointAlong(points: readonly LatLng[], along: number): { at: LatLng; next: number } {
  // Uses up whole segments until the rest fits in one. With segments of 600 and 400 m, 700 m along
  // leaves 100 m in the second, so f is 0.25 and next is 2, the first vertex still ahead.
  let left = along;
  for (let i = 0; i + 1 < points.length; i++) {
    const d = metresBetween(points[i]!, points[i + 1]!);
    if (left <= d) {
      // Repeated points give a segment of length 0, where the division would yield NaN.
      const f = d === 0 ? 0 : left / d;
      return {
        at: new LatLng(
          points[i]!.latitude + f * (points[i + 1]!.latitude - points[i]!.latitude),
          points[i]!.longitude + f * (points[i + 1]!.longitude - points[i]!.longitude),
        ),
        next: i + 1,
      };
    }
    left -= d;
  }
  // Past the end the answer stays on the last point, so slicing from next still leaves one point.
  return { at: points.at(-1)!, next: points.length - 1 };
}

describe('the distance left along the route', () => {
  it('never rises on a noisy drive along the route, past both turns and through re-sent routes', async () => {
    h = makeHarness();
    await h.engine.start();
    h.engine.silent = false;
    const seen = watchRemaining(h);
    const speedKmh = 36;
    const trace = generateTrace({
      name: 'along',
      route: ROUTE_POINTS,
      legs: [{ kind: 'drive', speedKmh, seconds: 125 }],
      startMs: h.clock.now(),
      noiseM: 6,
      seed: 4,
    });
    // Every 20 s the service re-sends the way from where the driver is, as it does after a
    // pushed position: the route then starts at the driver and its first step is the way there.
    let resent = 0;
    const startMs = trace.startMs;
    await replayTrace(
      trace,
      h.clock,
      (fix) => {
        // The fix goes in first, so the route swapped in below meets an engine that has already
        // handled this position.
        h.positions.emit(fix);
        const secs = Math.round((fix.timestamp - startMs) / 1000);
        if (secs % 20 !== 0 || secs === 0) return;
        // 36 km/h is 10 m/s, so after 20 s this is the point 200 m along. It is the noise-free
        // place, while the fix just emitted may lie a few metres off it, as when a service answers
        // from its own estimate.
        const { at, next } = pointAlong(ROUTE_POINTS, (speedKmh / 3.6) * secs);
        // Points and steps are both cut at next, which keeps them aligned: the new first step
        // leads from the driver to the next vertex, and the old steps follow from there.
        const points = [at, ...ROUTE_POINTS.slice(next)];
        const steps = [
          new RouteStep(
            'depart',
            null,
            '',
            metresBetween(at, points[1]!),
            0,
            at.latitude,
            at.longitude,
          ),
          ...ROUTE_STEPS.slice(next),
        ];
        h.session.applyPlannedRoute(
          testRoute({ polyline: encodePolyline(points), points, steps, currentStepIndex: 1 }),
          false,
        );
        resent++;
      },
      h.flush,
    );
    // Without this the test could pass with no route re-sent at all. 125 s leave room for six, at
    // 20 to 120 s.
    expect(resent).toBeGreaterThanOrEqual(5);
    expect(seen[0]).toBeGreaterThan(1200);
    expect(seen.at(-1)).toBeLessThan(60);
    expect(rises(seen)).toEqual([]);
  });

  it('never rises replaying the recorded Kaiserslautern drive', async () => {
    const fixture = JSON.parse(
      readFileSync(
        path.resolve(import.meta.dirname, '../../../e2e/fixtures/navigation-drive.json'),
        'utf8',
      ),
    ) as {
      route: { polyline: string; legs: { steps: Record<string, unknown>[] }[] };
      trace: GpsTrace;
    };
    const steps = fixture.route.legs[0]!.steps.map((s) => RouteStep.fromJson(s));
    const polyline = fixture.route.polyline;
    h = makeHarness({
      route: new PlannedRoute({
        phase: 'dropoff',
        refreshState: 'ready',
        stops: [],
        polyline,
        points: decodePolyline(polyline),
        steps,
        currentStepIndex: 1,
        origin: 'driver',
      }),
    });
    await h.engine.start();
    h.engine.silent = false;
    const seen = watchRemaining(h);
    // The recording is moved to the harness clock, so its fixes do not arrive with times from
    // another day.
    const trace = { ...fixture.trace, startMs: h.clock.now() };
    await replayTrace(trace, h.clock, (fix) => h.positions.emit(fix), h.flush);
    // An empty or frozen list would have no rises either, so some progress is required first.
    expect(seen.length).toBeGreaterThan(5);
    expect(rises(seen)).toEqual([]);
  });

  it('shows a detour that is really longer', async () => {
    h = makeHarness();
    await h.engine.start();
    h.positions.emit({ ...fixFor(ROUTE_POINTS[0]!), timestamp: h.clock.now() });
    const before = h.session.remainingDistanceM!;
    // A new way to the same goal 400 m longer, from the same place.
    const detour = [
      ROUTE_POINTS[0]!,
      new LatLng(ROUTE_POINTS[0]!.latitude, ROUTE_POINTS[0]!.longitude - 0.0028),
      ...ROUTE_POINTS,
    ];
    // The detour goes about 200 m west and comes back, so the start is in it twice, at index 0 and
    // 2. The growth shows only if the fix is placed on the first of them.
    h.session.applyPlannedRoute(
      testRoute({ polyline: encodePolyline(detour), points: detour }),
      true,
    );
    // Gives the second fix a later timestamp than the first, although the place is the same.
    h.clock.advance(1000);
    h.positions.emit({ ...fixFor(ROUTE_POINTS[0]!), timestamp: h.clock.now() });
    expect(h.session.remainingDistanceM! - before).toBeGreaterThan(300);
  });
});

/**
 * A plain fix standing on p. Its timestamp of 0 is a filler that callers replace with the harness
 * clock's time.
 */
function fixFor(p: LatLng) {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    timestamp: 0,
    accuracy: 5,
    heading: null,
    speed: 10,
    mocked: false,
  };
}

describe('remainingRoute', () => {
  const legs = (...pairs: [number, number][]) =>
    pairs.map(([distanceM, durationS]) => ({ distanceM, durationS }));
  it.each<[string, number, number | null, number | null, string]>([
    ['the distance along the route when known', 1, 120, 830, '830 m'],
    ['the live way to the maneuver and the steps after it', 1, 120, null, '1.0 km'],
    // Not known yet (a new route, a step just passed): the whole step leading to the maneuver.
    ['the step leading to the maneuver while the live way is unknown', 1, null, null, '1.4 km'],
    ['from the first step, all of them', 0, null, null, '1.4 km'],
  ])('%s', (_name, index, toManeuver, along, distance) => {
    // Step 0 is 500 m and step 1 is 900 m. At index 1 the live 120 m gives 1020 m, shown as 1.0
    // km; without it the full 500 m counts, giving 1400 m. A known 830 m along the route overrides
    // both.
    const steps = legs([500, 100], [900, 200]);
    expect(remainingRoute(steps, index, toManeuver, along)?.distance).toBe(distance);
  });
});
