export const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const φ1 = lat1 * RAD;
  const φ2 = lat2 * RAD;
  const Δλ = (lng2 - lng1) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Metres per degree of longitude and latitude around a latitude, for short flat-earth sums. */
export function metresPerDegree(lat: number): { x: number; y: number } {
  return { x: 111_320 * Math.cos(lat * RAD), y: 110_574 };
}

/**
 * Projects a point onto the segment a→b on a local flat approximation.
 * Returns the fraction along the segment (0…1) and the distance in metres.
 */
export function projectOnSegment(
  lat: number,
  lng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
): { t: number; distM: number; lat: number; lng: number } {
  const m = metresPerDegree(lat);
  const ax = (aLng - lng) * m.x;
  const ay = (aLat - lat) * m.y;
  const bx = (bLng - lng) * m.x;
  const by = (bLat - lat) * m.y;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  const px = ax + t * dx;
  const py = ay + t * dy;
  return {
    t,
    distM: Math.hypot(px, py),
    lat: aLat + t * (bLat - aLat),
    lng: aLng + t * (bLng - aLng),
  };
}

/** Planar metres for a spatial index; good enough for nearest-neighbour queries within a city. */
export function toIndexMetres(lat: number, lng: number): [number, number] {
  return [lng * 111_320 * Math.cos(lat * RAD), lat * 110_574];
}

/** Finite and within the degree ranges. */
export function isValidLatLng(p: { lat: number; lng: number }): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}
