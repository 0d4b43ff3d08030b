import type { LatLng } from '../core/models/LatLng';
import {
  clampLatitude,
  distanceMeters as distance,
  EARTH_RADIUS_M,
  RAD,
  type GeoPoint,
  wrapLongitude,
} from '../core/geo/distance';

export interface Projection {
  latitude: number;
  longitude: number;
}

const K = (EARTH_RADIUS_M * Math.PI) / 180;

function project(pLat: number, pLng: number, a: GeoPoint, b: GeoPoint, out: Projection): void {
  const cosA = Math.cos(a.latitude * RAD);
  const dx = (b.longitude - a.longitude) * K * cosA;
  const dy = (b.latitude - a.latitude) * K;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) {
    out.latitude = a.latitude;
    out.longitude = a.longitude;
    return;
  }
  let t = ((pLng - a.longitude) * K * cosA * dx + (pLat - a.latitude) * K * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  out.latitude = clampLatitude(a.latitude + ((t * dy) / EARTH_RADIUS_M) * (180 / Math.PI));
  out.longitude = wrapLongitude(
    a.longitude + ((t * dx) / (EARTH_RADIUS_M * cosA)) * (180 / Math.PI),
  );
}

/** The nearest point of segment a–b to p, on a flat approximation around a. */
export function projectOntoSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): Projection {
  const out = { latitude: 0, longitude: 0 };
  project(p.latitude, p.longitude, a, b, out);
  return out;
}

export interface RouteSnap {
  distanceM: number;
  point: Projection;
  segmentIndex: number;
}

/** Nearest segment of the route; the first of equally near ones wins. Needs two points. */
export function snapToRoute(p: GeoPoint, points: readonly GeoPoint[]): RouteSnap {
  const q = { latitude: 0, longitude: 0 };
  let best = Infinity;
  let bestIndex = 0;
  const bestPoint = { latitude: points[0].latitude, longitude: points[0].longitude };
  for (let i = 0; i + 1 < points.length; i++) {
    project(p.latitude, p.longitude, points[i], points[i + 1], q);
    const d = distance(p.latitude, p.longitude, q.latitude, q.longitude);
    if (d < best) {
      best = d;
      bestIndex = i;
      bestPoint.latitude = q.latitude;
      bestPoint.longitude = q.longitude;
    }
  }
  return { distanceM: best, point: bestPoint, segmentIndex: bestIndex };
}

/** The nearest segment's index and distance. */
export function nearestRouteSegment(
  p: GeoPoint,
  points: readonly GeoPoint[],
): { distanceM: number; segmentIndex: number } {
  const { distanceM, segmentIndex } = snapToRoute(p, points);
  return { distanceM, segmentIndex };
}

/**
 * Where p lies along the route (metres from the first point) and how far off it; null
 * without two points or with a cumulative list of another length.
 */
export function routeProjection(
  p: GeoPoint,
  points: readonly GeoPoint[],
  cumulative: readonly number[],
): { alongM: number; perpendicularM: number } | null {
  if (points.length < 2 || cumulative.length !== points.length) return null;
  const q = { latitude: 0, longitude: 0 };
  let best = Infinity;
  let along = 0;
  for (let j = 0; j + 1 < points.length; j++) {
    project(p.latitude, p.longitude, points[j], points[j + 1], q);
    const o = distance(p.latitude, p.longitude, q.latitude, q.longitude);
    if (o < best) {
      best = o;
      along =
        cumulative[j] + distance(points[j].latitude, points[j].longitude, q.latitude, q.longitude);
    }
  }
  return { alongM: along, perpendicularM: best };
}

/** Distance on plain coordinates, for callers holding `LatLng`s. */
export function metresBetween(a: LatLng | GeoPoint, b: LatLng | GeoPoint): number {
  return distance(a.latitude, a.longitude, b.latitude, b.longitude);
}

/** Half away from zero, as the telemetry and prompt rules round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const BLOCK = 32;
// Lower bounds are shrunk by this factor so that rounding of the flat estimate never prunes
// the true nearest segment.
const BOUND_SLACK = 0.9;

/**
 * The route prepared for nearest-segment searches: segments grouped in blocks with their
 * bounding boxes, so a search skips blocks that cannot hold a nearer segment. Answers are
 * exactly those of `snapToRoute` and `routeProjection` (first segment wins ties).
 */
export class RouteIndex {
  private readonly minLat: Float64Array;
  private readonly maxLat: Float64Array;
  private readonly minLng: Float64Array;
  private readonly maxLng: Float64Array;
  private hint = 0;

  constructor(
    readonly points: readonly GeoPoint[],
    readonly cumulative: readonly number[],
  ) {
    const segments = Math.max(0, points.length - 1);
    const blocks = Math.ceil(segments / BLOCK);
    this.minLat = new Float64Array(blocks);
    this.maxLat = new Float64Array(blocks);
    this.minLng = new Float64Array(blocks);
    this.maxLng = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      const end = Math.min(points.length - 1, (b + 1) * BLOCK);
      let lo = Infinity;
      let hi = -Infinity;
      let west = Infinity;
      let east = -Infinity;
      for (let i = b * BLOCK; i <= end; i++) {
        lo = Math.min(lo, points[i].latitude);
        hi = Math.max(hi, points[i].latitude);
        west = Math.min(west, points[i].longitude);
        east = Math.max(east, points[i].longitude);
      }
      this.minLat[b] = lo;
      this.maxLat[b] = hi;
      this.minLng[b] = west;
      this.maxLng[b] = east;
    }
  }

  private lowerBound(b: number, lat: number, lng: number): number {
    const dLat = Math.max(0, this.minLat[b] - lat, lat - this.maxLat[b]);
    const dLng = Math.max(0, this.minLng[b] - lng, lng - this.maxLng[b]);
    const maxAbsLat = Math.min(
      89.9,
      Math.max(Math.abs(lat), Math.abs(this.minLat[b]), Math.abs(this.maxLat[b])),
    );
    const east = dLng * Math.cos(maxAbsLat * RAD);
    return EARTH_RADIUS_M * RAD * Math.sqrt(dLat * dLat + east * east) * BOUND_SLACK;
  }

  /** Nearest segment (distance, point, index); needs two points. */
  snap(p: GeoPoint): RouteSnap {
    const r = this.search(p);
    return { distanceM: r.distance, point: r.point, segmentIndex: r.index };
  }

  /** Along-route metres of the nearest point and the distance to it; null without geometry. */
  project(p: GeoPoint): { alongM: number; perpendicularM: number } | null {
    if (this.points.length < 2 || this.cumulative.length !== this.points.length) return null;
    const r = this.search(p);
    const a = this.points[r.index];
    return {
      alongM:
        this.cumulative[r.index] +
        distance(a.latitude, a.longitude, r.point.latitude, r.point.longitude),
      perpendicularM: r.distance,
    };
  }

  private search(p: GeoPoint): { distance: number; index: number; point: Projection } {
    const pts = this.points;
    const segments = pts.length - 1;
    const blocks = this.minLat.length;
    const q = { latitude: 0, longitude: 0 };
    const best = {
      distance: Infinity,
      index: 0,
      point: { latitude: pts[0].latitude, longitude: pts[0].longitude },
    };
    const scan = (b: number) => {
      const end = Math.min(segments, (b + 1) * BLOCK);
      for (let i = b * BLOCK; i < end; i++) {
        project(p.latitude, p.longitude, pts[i], pts[i + 1], q);
        const d = distance(p.latitude, p.longitude, q.latitude, q.longitude);
        if (d < best.distance || (d === best.distance && i < best.index)) {
          best.distance = d;
          best.index = i;
          best.point = { latitude: q.latitude, longitude: q.longitude };
        }
      }
    };
    const first = Math.min(blocks - 1, Math.floor(this.hint / BLOCK));
    scan(first);
    for (let b = 0; b < blocks; b++) {
      if (b === first || this.lowerBound(b, p.latitude, p.longitude) > best.distance) continue;
      scan(b);
    }
    this.hint = best.index;
    return best;
  }
}
