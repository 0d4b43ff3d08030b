/*
 * Pins down the polyline encoder and decoder, the single-value reader and the route distances.
 * Known point and text pairs fix the format itself, while round trips check that both directions
 * agree to five decimals. The failure cases check error types and messages, including which point
 * is blamed. The published points and their text are shared by several tests and are not modified.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from '../errors/exceptions';
import { LatLng } from '../models/LatLng';
import {
  cumulativeRouteDistances,
  decodePolyline,
  encodePolyline,
  readPolylineValue,
} from './polyline';

const published = [
  new LatLng(38.5, -120.2),
  new LatLng(40.7, -120.95),
  new LatLng(43.252, -126.453),
];
const publishedText = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('encodePolyline', () => {
  it('gives the published example text', () => {
    expect(encodePolyline(published)).toBe(publishedText);
  });

  // A zero difference is written as code 63, "?", so the origin gives one "?" for each coordinate.
  it.each<[LatLng[], string]>([
    [[], ''],
    [[new LatLng(0, 0)], '??'],
  ])('encodes %j as %j', (points, text) => {
    expect(encodePolyline(points)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    // Both coordinates scale to half a unit, 0.5 and -0.5, and must become 1 and -1. Math.round
    // alone would turn -0.5 into zero, which is why the negative half is tested too.
    const text = encodePolyline([new LatLng(0.000005, -0.000005)]);
    expect(decodePolyline(text)).toEqual([new LatLng(0.00001, -0.00001)]);
  });

  // In each row the invalid point is the last one, which the invalidValue check below relies on.
  it.each<[string, LatLng[], string, string]>([
    [
      'a latitude beyond 90',
      [new LatLng(90.000001, 0)],
      'points[0]',
      'must be within latitude/longitude bounds',
    ],
    [
      'a longitude beyond 180',
      [new LatLng(0, 0), new LatLng(0, -180.5)],
      'points[1]',
      'must be within latitude/longitude bounds',
    ],
    [
      'a NaN longitude',
      [new LatLng(1, 1), new LatLng(0, Number.NaN)],
      'points[1]',
      'must be finite',
    ],
    [
      'an infinite latitude',
      [new LatLng(Number.POSITIVE_INFINITY, 0)],
      'points[0]',
      'must be finite',
    ],
  ])('rejects %s', (_name, points, argumentName, message) => {
    // Caught by hand so that the extra fields can be compared as well as the message; if nothing
    // is thrown, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      encodePolyline(points);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName, message, invalidValue: points[points.length - 1] });
  });
});

describe('decodePolyline', () => {
  it('gives the published points back', () => {
    expect(decodePolyline(publishedText)).toEqual(published);
    expect(decodePolyline('')).toEqual([]);
  });

  it('round-trips a long route at five decimals', () => {
    // Each step is a whole number of 1e-5 units, 37 north and 41 west, so every point must come
    // back and any drift from adding up differences would show at the far end.
    const points = Array.from(
      { length: 500 },
      (_, i) => new LatLng(52.5 + i * 0.00037, 13.4 - i * 0.00041),
    );
    const decoded = decodePolyline(encodePolyline(points));
    expect(decoded).toHaveLength(500);
    decoded.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(points[i].latitude, 5);
      expect(p.longitude).toBeCloseTo(points[i].longitude, 5);
    });
  });

  it('round-trips negative and high-precision points to the nearest 1e-5', () => {
    const points = [
      new LatLng(-33.8688197, 151.2092955),
      new LatLng(-89.999994, -179.999994),
      new LatLng(89.999996, 179.999996),
      new LatLng(-0.000004, 0.000006),
      new LatLng(49.4438512, 7.7688947),
    ];
    const decoded = decodePolyline(encodePolyline(points));
    // Scaled values round to the nearest unit: 89.999996 becomes 9000000 and reads back as 90,
    // while 179.999996 becomes 18000000, exactly 180, and is therefore returned as -180.
    expect(decoded.map((p) => [p.latitude, p.longitude])).toEqual([
      [-33.86882, 151.2093],
      [-89.99999, -179.99999],
      [90, -180],
      [0, 0.00001],
      [49.44385, 7.76889],
    ]);
  });

  // "_" carries five zero bits and announces another character. Six of them bring the shift to 30,
  // which is still allowed; the seventh makes it 35 and fails. "_p~iF" is one complete value, so
  // the missing longitude is what truncates it.
  it.each<[string, string, string]>([
    ['a space', '_p~iF ~ps|U', 'invalid encoded polyline character'],
    ['a character above 126', '_p~iF\u007f', 'invalid encoded polyline character'],
    ['a value that does not end', '_p~iF~ps|', 'truncated encoded polyline'],
    ['a latitude without longitude', '_p~iF', 'truncated encoded polyline'],
    ['seven continuing characters', '_______', 'encoded polyline value is too large'],
  ])('rejects %s', (_name, text, message) => {
    expect(() => decodePolyline(text)).toThrow(FormatException);
    expect(() => decodePolyline(text)).toThrow(message);
  });

  it('names the first point outside the bounds', () => {
    // Joining two texts makes the second point a difference from the first: 10 + 85 gives latitude
    // 95, and 10 + 0 leaves longitude 10.
    const text = encodePolyline([new LatLng(10, 10)]) + encodePolyline([new LatLng(85, 0)]);
    expect(() => decodePolyline(text)).toThrow(
      'decoded polyline point 1 is outside geographic bounds (lat=95.0, lng=10.0)',
    );
  });

  it('writes a longitude of exactly 180 as -180', () => {
    expect(decodePolyline(encodePolyline([new LatLng(0, 180)]))).toEqual([new LatLng(0, -180)]);
  });

  it('reads one value at a time and moves the cursor', () => {
    const cursor = { index: 0 };
    // The reader returns scaled integers, not degrees: 38.5 is 3850000. The first value takes five
    // characters, so the next read starts at index 5.
    expect(readPolylineValue(publishedText, cursor)).toBe(3850000);
    expect(cursor.index).toBe(5);
    expect(readPolylineValue(publishedText, cursor)).toBe(-12020000);
  });
});

describe('cumulativeRouteDistances', () => {
  it('is empty below two points and sums the legs', () => {
    expect(cumulativeRouteDistances([new LatLng(52.5, 13.4)])).toEqual([]);
    // Degrees of latitude in one kilometre, as one degree spans about 111,194.93 m on the sphere
    // the distance code uses.
    const oneKmNorth = 1000 / 111_194.93;
    const distances = cumulativeRouteDistances([
      new LatLng(52.5, 13.4),
      new LatLng(52.5 + oneKmNorth, 13.4),
      new LatLng(52.5 + 2 * oneKmNorth, 13.4),
    ]);
    expect(distances[0]).toBe(0);
    expect(distances[1]).toBeCloseTo(1000, 0);
    // The total from the start, not the 1000 m of the second leg.
    expect(distances[2]).toBeCloseTo(2000, 0);
  });
});
