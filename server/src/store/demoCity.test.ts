/*
 * Checks that the seeded demo city fits the bundled offline map. The test finds the map box
 * holding the city's centre, compares the service radius with the box's width, then asks the
 * router for short trips out of the centre.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bundledMap } from '../test/offlineMap.js';
import { DEMO_CITY_ID, SEED_CITIES } from './seed.js';

describe('the demo city', () => {
  // Reading the compiled map takes a few seconds on a busy machine.
  beforeAll(() => bundledMap(), 60_000);

  it('lies on the offline map data: its centre and service area reach roads', async () => {
    const city = SEED_CITIES.find((c) => c.id === DEMO_CITY_ID)!;
    const { router, compiled } = await bundledMap();
    const [west, south, east, north] = compiled.bounds.find(
      ([w, s, e, n]) =>
        w < city.center_lng && city.center_lng < e && s < city.center_lat && city.center_lat < n,
    )!;
    // The service circle spans the covered box east to west.
    const kmPerLng = 111.32 * Math.cos((city.center_lat * Math.PI) / 180);
    // One degree of longitude shrinks with latitude: at 52.5° it is about 67.8 km. A box 0.6° wide
    // would thus need a radius of at least 0.3 × 67.8 × 0.9, about 18.3 km.
    expect(city.service_radius_km).toBeGreaterThanOrEqual(((east - west) / 2) * kmPerLng * 0.9);
    expect(north - south).toBeGreaterThan(0);
    const centre = { lat: city.center_lat, lng: city.center_lng };
    expect(router.snap(centre)).not.toBeNull();
    for (const [dLat, dLng] of [
      [0.015, 0],
      [-0.015, 0],
      [0, 0.04],
      [0, -0.04],
    ]) {
      expect(() =>
        router.route([centre, { lat: centre.lat + dLat, lng: centre.lng + dLng }]),
      ).not.toThrow();
    }
  });
});
