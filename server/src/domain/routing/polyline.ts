import type { LatLng } from '../../providers/routing.js';

/** Google's encoded polyline with five decimals; points as [lat, lng]. */
export function encodePolyline(points: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const [lat, lng] of points) {
    const iLat = roundHalfAway(lat * 1e5);
    const iLng = roundHalfAway(lng * 1e5);
    out += encodeValue(iLat - prevLat) + encodeValue(iLng - prevLng);
    prevLat = iLat;
    prevLng = iLng;
  }
  return out;
}

/** Decodes a whole text or fails on a malformed one; never a partial list. */
export function decodePolyline(text: string): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    // Plain arithmetic: a value may leave the 32-bit range of bit operators.
    let result = 0;
    let shift = 0;
    for (;;) {
      if (i >= text.length) throw new Error('truncated encoded polyline');
      const code = text.charCodeAt(i++) - 63;
      if (code < 0 || code > 63) throw new Error('invalid encoded polyline character');
      result += (code & 31) * 2 ** shift;
      shift += 5;
      if (code < 32) break;
      if (shift > 30) throw new Error('encoded polyline value is too large');
    }
    const half = Math.floor(result / 2);
    return result % 2 === 1 ? -half - 1 : half;
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

/** The same, as `{ lat, lng }` points. */
export function decodePolylinePoints(text: string): LatLng[] {
  return decodePolyline(text).map(([lat, lng]) => ({ lat, lng }));
}

function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

function encodeValue(v: number): string {
  let z = v < 0 ? -2 * v - 1 : 2 * v;
  let out = '';
  while (z >= 32) {
    out += String.fromCharCode((z & 31) + 32 + 63);
    z = Math.floor(z / 32);
  }
  return out + String.fromCharCode(z + 63);
}
