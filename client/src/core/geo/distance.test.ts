import { describe, expect, it } from 'vitest';
import { clampLatitude, distanceMeters, haversineMeters, wrapLongitude } from './distance';

describe('haversineMeters', () => {
  it.each([
    // Kaiserslautern Hbf to the Stiftskirche, about 650 m.
    [49.4389, 7.7683, 49.4447, 7.7691, 649],
    // One degree of latitude on the mean sphere.
    [0, 0, 1, 0, 111_195],
    // Across the antimeridian is short, not half the globe.
    [0, 179.9, 0, -179.9, 22_239],
    // Antipodes: half the circumference, no NaN from rounding.
    [10, 20, -10, -160, 20_015_087],
  ])('(%f, %f) to (%f, %f) is about %i m', (aLat, aLng, bLat, bLng, metres) => {
    const d = haversineMeters(
      { latitude: aLat, longitude: aLng },
      { latitude: bLat, longitude: bLng },
    );
    expect(d).toBeCloseTo(metres, -1);
    expect(distanceMeters(bLat, bLng, aLat, aLng)).toBeCloseTo(d, 6);
  });

  it('is zero for the same point', () => {
    expect(distanceMeters(49.44, 7.77, 49.44, 7.77)).toBe(0);
  });
});

describe('coordinate normalising', () => {
  it.each([
    [190, -170],
    [-180, -180],
    [180, -180],
    [540, -180],
    [-190, 170],
    [7.5, 7.5],
  ])('wraps longitude %f to %f', (lng, wrapped) => {
    expect(wrapLongitude(lng)).toBe(wrapped);
  });

  it('clamps latitude to the poles', () => {
    expect([clampLatitude(91), clampLatitude(-95), clampLatitude(49.4)]).toEqual([90, -90, 49.4]);
  });
});
