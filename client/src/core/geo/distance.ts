/** The mean earth radius the backend measures with, so both sides agree on a distance. */
export const EARTH_RADIUS_M = 6_371_000;
export const RAD = Math.PI / 180;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude clamped to -90..90. */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Longitude brought into -180 <= lng < 180. */
export function wrapLongitude(lng: number): number {
  const r = (lng + 180) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}

/** Great-circle (haversine) distance in metres on plain numbers, for per-fix loops. */
export function distanceMeters(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dPhi = (bLat - aLat) * RAD;
  const dLambda = (bLng - aLng) * RAD;
  let h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair outside 0..1 for (near-)antipodal or identical points.
  if (h < 0) h = 0;
  else if (h > 1) h = 1;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Great-circle distance in metres between two points. */
export function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  return distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);
}
