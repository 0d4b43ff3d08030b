// Encoded Polyline Algorithm Format, five decimal places.
import { ArgumentError, FormatException } from '../errors/exceptions';
import { doubleText } from '../models/json';
import { LatLng } from '../models/LatLng';
import { haversineMeters } from './distance';

const SCALE = 100_000;
const MAX_SHIFT = 30;

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Cursor into an encoded text, in UTF-16 code units; `readPolylineValue` advances it. */
export interface PolylineCursor {
  index: number;
}

// Halves away from zero, as the format's reference encoder rounds.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function writeValue(out: number[], value: number): void {
  // Zig-zag in plain arithmetic: the values can leave the 32-bit range of bit operators.
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  while (v >= 32) {
    out.push((v % 32) + 32 + 63);
    v = Math.floor(v / 32);
  }
  out.push(v + 63);
}

function fromCodes(codes: number[]): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return text;
}

/** Encodes positions; a non-finite or out-of-range point fails naming "points[i]". */
export function encodePolyline(points: Iterable<Position>): string {
  const codes: number[] = [];
  let prevLat = 0;
  let prevLng = 0;
  let i = 0;
  for (const point of points) {
    const name = `points[${i}]`;
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
      throw new ArgumentError('must be finite', name, point);
    }
    if (Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) {
      throw new ArgumentError('must be within latitude/longitude bounds', name, point);
    }
    const lat = roundHalfAway(point.latitude * SCALE);
    const lng = roundHalfAway(point.longitude * SCALE);
    writeValue(codes, lat - prevLat);
    writeValue(codes, lng - prevLng);
    prevLat = lat;
    prevLng = lng;
    i++;
  }
  return fromCodes(codes);
}

/** Reads one signed value at the cursor and moves the cursor past it. */
export function readPolylineValue(text: string, cursor: PolylineCursor): number {
  let accumulator = 0;
  let shift = 0;
  while (cursor.index < text.length) {
    const code = text.charCodeAt(cursor.index++);
    if (code < 63 || code > 126) throw new FormatException('invalid encoded polyline character');
    accumulator += ((code - 63) & 31) * 2 ** shift;
    if (code < 95) {
      const half = Math.floor(accumulator / 2);
      return accumulator % 2 === 1 ? -half - 1 : half;
    }
    shift += 5;
    if (shift > MAX_SHIFT) throw new FormatException('encoded polyline value is too large');
  }
  throw new FormatException('truncated encoded polyline');
}

/** Decodes a whole text or fails; never a partial list. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const cursor: PolylineCursor = { index: 0 };
  let lat = 0;
  let lng = 0;
  while (cursor.index < encoded.length) {
    lat += readPolylineValue(encoded, cursor);
    lng += readPolylineValue(encoded, cursor);
    const latitude = lat / SCALE;
    const longitude = lng / SCALE;
    if (Math.abs(lat) > 90 * SCALE || Math.abs(lng) > 180 * SCALE) {
      throw new FormatException(
        `decoded polyline point ${points.length} is outside geographic bounds ` +
          `(lat=${doubleText(latitude)}, lng=${doubleText(longitude)})`,
      );
    }
    // The map view writes the antimeridian as -180.
    points.push(new LatLng(latitude, longitude === 180 ? -180 : longitude));
  }
  return points;
}

/** Distance along the route to each position, in metres; empty for fewer than two. */
export function cumulativeRouteDistances(positions: readonly LatLng[]): number[] {
  if (positions.length < 2) return [];
  const out = [0];
  for (let i = 1; i < positions.length; i++) {
    out.push(out[i - 1] + haversineMeters(positions[i - 1], positions[i]));
  }
  return out;
}
