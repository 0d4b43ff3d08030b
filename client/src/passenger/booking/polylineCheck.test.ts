/*
 * Checks the distance formula against a known length, then runs validatePolyline through its
 * refusals and one accepted route.
 */
import { describe, expect, it } from 'vitest';
import { polylineLengthMeters, segmentLengthMeters, validatePolyline } from './polylineCheck';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('polyline checks', () => {
  it('measures one degree of longitude on the equator', () => {
    expect(segmentLengthMeters(p(0, 0), p(0, 1))).toBeCloseTo(111_195, 0);
  });

  // The last column is the length walked until the check stopped. The bad latitude comes third, so
  // the first segment of about 1,112 m still counts.
  it.each([
    ['two identical points', [p(52.5, 13.4), p(52.5, 13.4)], false, 0],
    ['a single point', [p(52.5, 13.4)], false, 0],
    ['a segment longer than 25 km', [p(49.44, 7.77), p(49.71, 7.77)], false, 30_000],
    ['a bad latitude stops the walk', [p(49.44, 7.77), p(49.45, 7.77), p(91, 7.77)], false, 1_112],
    ['a short route', [p(49.44, 7.77), p(49.45, 7.77)], true, 1_112],
  ])('%s', (_label, points, valid, about) => {
    const check = validatePolyline(points);
    expect(check.valid).toBe(valid);
    // A precision of -3 allows a difference under 500 m, so the real 30,022 m matches 30,000. Zero
    // lengths are compared to five decimals.
    expect(check.totalMeters).toBeCloseTo(about, about === 0 ? 5 : -3);
  });

  it('refuses a segment limit of 0 and measures without a limit', () => {
    expect(() => validatePolyline([], 0)).toThrow('must be finite and greater than zero');
    expect(polylineLengthMeters([p(49.44, 7.77), p(49.71, 7.77)])).toBeCloseTo(30_022, -2);
  });
});
