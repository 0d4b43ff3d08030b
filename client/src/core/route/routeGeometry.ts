import { haversineMeters } from '../geo/distance';
import type { LatLng } from '../models/LatLng';

const METRES_PER_DEGREE = 111_320;

export function isValidLatLng(
  lat: number | null | undefined,
  lng: number | null | undefined,
): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}

/** Whether two destinations are the same place (at most 25 m apart). */
export function sameDestination(
  a: LatLng | null | undefined,
  b: LatLng | null | undefined,
): boolean {
  if (!a || !b) return false;
  if (!isValidLatLng(a.latitude, a.longitude) || !isValidLatLng(b.latitude, b.longitude)) {
    return false;
  }
  return haversineMeters(a, b) <= 25;
}

function flatDistance(point: LatLng, position: LatLng): number {
  const north = (position.latitude - point.latitude) * METRES_PER_DEGREE;
  const meanLat = ((position.latitude + point.latitude) / 2) * (Math.PI / 180);
  const east = (position.longitude - point.longitude) * METRES_PER_DEGREE * Math.cos(meanLat);
  return Math.sqrt(north * north + east * east);
}

/**
 * Where the driver is on the drawn route: the nearest point from the hint onwards,
 * looking at most 200 points ahead and never behind.
 */
export function nearestRoutePointIndex(
  points: readonly LatLng[],
  position: LatLng,
  hint: number,
): number {
  const n = points.length;
  if (n < 2) return 0;
  const start = Math.min(Math.max(Math.trunc(hint), 0), n - 1);
  let best = start;
  let bestDistance = flatDistance(points[start], position);
  const end = Math.min(start + 200, n - 1);
  for (let i = start + 1; i <= end; i++) {
    const d = flatDistance(points[i], position);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}
