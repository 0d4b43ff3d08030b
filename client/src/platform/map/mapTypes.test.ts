/*
 * Checks that latitude is clamped while longitude wraps, and that padding keys compare by value.
 */
import { describe, expect, it } from 'vitest';
import { mapCoordinate, paddingKey } from './mapTypes';

describe('map coordinates', () => {
  it.each([
    [49.44327, 7.77189, 49.44327, 7.77189],
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [0, 180, 0, -180],
    [10, -540, 10, -180],
  ])('(%f, %f) is shown at (%f, %f)', (lat, lng, shownLat, shownLng) => {
    // For 190 the wrap gives 370 % 360 − 180 = −170; 180 itself becomes −180.
    expect(mapCoordinate(lat, lng)).toEqual({ lat: shownLat, lng: shownLng });
  });

  it('gives equal paddings one key and unequal ones another', () => {
    // A missing side counts as 0, so both yield "0,0,0,300".
    expect(paddingKey({ bottom: 300 })).toBe(paddingKey({ bottom: 300, top: 0 }));
    expect(paddingKey({ bottom: 300 })).not.toBe(paddingKey({ bottom: 301 }));
  });
});
