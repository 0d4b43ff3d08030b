/*
 * Sums signed steps into a running position, so each point depends on all values before it.
 */
import type { LatLng } from '../providers/routing.js';

/** Decodes an encoded polyline (precision 5); fails on a malformed text. */
export function decodePolyline5(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (i >= encoded.length) throw new Error('truncated encoded polyline');
      const code = encoded.charCodeAt(i++) - 63;
      if (code < 0 || code > 63) throw new Error('invalid encoded polyline character');
      // Multiplying instead of shifting bits avoids 32-bit overflow, as a seventh group starts at
      // bit 30.
      result += (code & 31) * 2 ** shift;
      shift += 5;
      if (code < 32) break;
      if (shift > 30) throw new Error('encoded polyline value is too large');
    }
    const half = Math.floor(result / 2);
    // The lowest bit carries the sign: 2 gives 1, 1 gives -1, 3 gives -2.
    return result % 2 === 1 ? -half - 1 : half;
  };
  while (i < encoded.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
