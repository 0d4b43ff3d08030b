/*
 * Checks generated GPS traces by projecting their fixes back onto the route and measuring along
 * and across it. One trace with driving, a dropout, a sideways drift and a stop serves the first
 * two tests, which only read it; the last builds its own noisy traces.
 */
import { describe, expect, it } from 'vitest';
import { generateTrace } from './gpsTrace';
import { metresBetween, snapToRoute } from './navGeometry';
import { ROUTE_POINTS } from './testing/navTestKit';

describe('generateTrace', () => {
  const trace = generateTrace({
    name: 't',
    route: ROUTE_POINTS,
    startMs: 0,
    legs: [
      { kind: 'drive', speedKmh: 36, seconds: 3 },
      { kind: 'dropout', speedKmh: 36, seconds: 4 },
      { kind: 'drive', speedKmh: 36, seconds: 2, driftM: 60, accuracyM: 70 },
      { kind: 'stop', seconds: 2 },
    ],
  });

  it('leaves a gap for a dropout and keeps driving through it', () => {
    // Time advances before a fix is written, so the first lies at 1000, not 0. The dropout uses up
    // 4000 to 7000 without fixes, and driving resumes at 8000.
    expect(trace.fixes.map((f) => f.t)).toEqual([1000, 2000, 3000, 8000, 9000, 10000, 11000]);
    expect(trace.durationMs).toBe(11000);
    // 10 m/s along the first, eastward segment; the dropout's 40 m are driven too.
    const along = (i: number) =>
      snapToRoute({ latitude: trace.fixes[i].lat, longitude: trace.fixes[i].lng }, ROUTE_POINTS);
    expect(along(0).distanceM).toBeLessThan(0.5);
    expect(trace.fixes[0]).toMatchObject({ heading: 90, speed: 10, accuracy: 8 });
  });

  it('drifts sideways by the given metres with the given accuracy, and stands still when stopped', () => {
    const drifted = trace.fixes[3];
    // Precision 0 accepts a difference below half a metre.
    expect(
      snapToRoute({ latitude: drifted.lat, longitude: drifted.lng }, ROUTE_POINTS).distanceM,
    ).toBeCloseTo(60, 0);
    expect(drifted.accuracy).toBe(70);
    // 8 s at 10 m/s, the 4 s without fixes included.
    const snapped = snapToRoute(
      { latitude: drifted.lat, longitude: drifted.lng },
      ROUTE_POINTS,
    ).point;
    expect(metresBetween(snapped, ROUTE_POINTS[0])).toBeCloseTo(80, 0);
    // Fixes 5 and 6 are the two of the stop. Their positions match exactly because this trace sets
    // no noise, which would otherwise move standing fixes too.
    const [a, b] = trace.fixes.slice(5);
    expect([a.lat, a.lng]).toEqual([b.lat, b.lng]);
    expect(a).toMatchObject({ speed: 0, heading: null });
  });

  it('gives the same noisy trace for the same seed and another for another seed', () => {
    const noisy = (seed: number) =>
      generateTrace({
        name: 'n',
        route: ROUTE_POINTS,
        startMs: 0,
        noiseM: 5,
        seed,
        legs: [{ kind: 'drive', speedKmh: 50, seconds: 5 }],
      });
    expect(noisy(3)).toEqual(noisy(3));
    expect(noisy(3).fixes[0].lat).not.toBe(noisy(4).fixes[0].lat);
  });
});
