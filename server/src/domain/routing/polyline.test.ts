/*
 * Checks the polyline encoder and decoder against a known text, rounding at the fifth decimal and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, decodePolylinePoints, encodePolyline } from './polyline.js';

describe('encoded polyline', () => {
  it('gives the published example and reads it back', () => {
    const points: Array<[number, number]> = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  it('round-trips negative and high-precision points to the nearest 1e-5', () => {
    const text = encodePolyline([
      [-33.8688197, 151.2092955],
      [-89.999994, -179.999994],
      [89.999996, 179.999994],
      [-0.000005, 0.000005],
    ]);
    // Halves round away from zero: -0.000005 scales to -0.5 and becomes -1, where a bare
    // `Math.round` would give zero.
    expect(decodePolylinePoints(text)).toEqual([
      { lat: -33.86882, lng: 151.2093 },
      { lat: -89.99999, lng: -179.99999 },
      { lat: 90, lng: 179.99999 },
      { lat: -0.00001, lng: 0.00001 },
    ]);
  });

  // The first text ends on a character that announces another; the last is refused at its seventh
  // character, when the shift reaches 35.
  it.each([
    ['_p~iF~ps|', 'truncated encoded polyline'],
    ['_p~iF ~ps|U', 'invalid encoded polyline character'],
    ['~~~~~~~~~?', 'encoded polyline value is too large'],
  ])('fails on %j with %j', (text, message) => {
    expect(() => decodePolyline(text)).toThrow(message);
  });
});
