/*
 * Measures a route point by point and decides whether it is plausible enough to use.
 * validatePolyline does the walk and polylineLengthMeters reuses it with a practically unlimited
 * segment length.
 */
import { ArgumentError } from '../../core/errors/exceptions';

export interface PolylinePoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PolylineCheck {
  readonly valid: boolean;
  readonly totalMeters: number;
}

const EARTH_DIAMETER_M = 12_742_000;

/** Great-circle distance in metres. */
export function segmentLengthMeters(a: PolylinePoint, b: PolylinePoint): number {
  const rad = Math.PI / 180;
  const fa = a.latitude * rad;
  const fb = b.latitude * rad;
  const dl = (b.longitude - a.longitude) * rad;
  const h0 = Math.sin((fb - fa) / 2) ** 2 + Math.cos(fa) * Math.cos(fb) * Math.sin(dl / 2) ** 2;
  // Rounding can push the value slightly past 1, and the square root of 1 - h would then be NaN.
  const h = Math.min(1, Math.max(0, h0));
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const badPoint = (p: PolylinePoint) =>
  !Number.isFinite(p.latitude) ||
  !Number.isFinite(p.longitude) ||
  Math.abs(p.latitude) > 90 ||
  Math.abs(p.longitude) > 180;

export function validatePolyline(
  points: readonly PolylinePoint[],
  maxSegmentM = 25_000,
): PolylineCheck {
  if (!Number.isFinite(maxSegmentM) || !(maxSegmentM > 0)) {
    throw new ArgumentError('must be finite and greater than zero', 'maxSegmentM', maxSegmentM);
  }
  if (points.length < 2) return { valid: false, totalMeters: 0 };
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    if (badPoint(points[i])) return { valid: false, totalMeters: total };
    if (i === 0) continue;
    const seg = segmentLengthMeters(points[i - 1], points[i]);
    if (!Number.isFinite(seg)) return { valid: false, totalMeters: total };
    // Added before the limit is tested, so the total of a refused route includes the segment that
    // was too long.
    total += seg;
    if (seg > maxSegmentM) return { valid: false, totalMeters: total };
  }
  // Points that all coincide add up to 0 and do not count as a route.
  return { valid: total > 0, totalMeters: total };
}

export function polylineLengthMeters(points: readonly PolylinePoint[]): number {
  // MAX_VALUE and not Infinity, which the finite check would refuse. A bad point still ends the
  // walk, leaving the length up to there.
  return validatePolyline(points, Number.MAX_VALUE).totalMeters;
}
