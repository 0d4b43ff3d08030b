/*
 * Checks what rideMapContent derives from a ride: its pins, road, zoom, centre and frame. Rides
 * come from completedRideFixture with the wire fields under test patched in, so no map is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { completedRideFixture } from '../passenger/ride/rideFixture';
import { rideMapContent } from './rideDetailViews';

const ends = {
  route: { pickup_lat: 49.44, pickup_lng: 7.77, dropoff_lat: 49.436, dropoff_lng: 7.768 },
};

describe('the ride detail map', () => {
  // Columns after the patch are the pin ids in order, the number of road points and the zoom. A
  // road count of 0 means no polyline is returned at all.
  it.each([
    // '_p~iF~ps|U_ulLnnqC' runs from (38.5, -120.2) to (40.7, -120.95).
    [
      'both ends and a road',
      { ...ends, route_polyline: '_p~iF~ps|U_ulLnnqC' },
      ['pickup', 'dropoff'],
      2,
      12,
    ],
    ['both ends without a road', ends, ['pickup', 'dropoff'], 0, 12],
    ['a road that cannot be read', { ...ends, route_polyline: '~' }, ['pickup', 'dropoff'], 0, 12],
    ['no position at all', {}, [], 0, 1],
  ])('%s', (_, patch, markerIds, roadPoints, zoom) => {
    const map = rideMapContent(completedRideFixture(patch));
    expect(map.markers.map((m) => m.id)).toEqual(markerIds);
    expect(map.polylines[0]?.points.length ?? 0).toBe(roadPoints);
    expect(map.zoom).toBe(zoom);
  });

  it('looks at the middle of the ride and frames its ends and road', () => {
    const map = rideMapContent(completedRideFixture(ends));
    // Halfway between the ends: (49.44 + 49.436) / 2 = 49.438 and (7.77 + 7.768) / 2 = 7.769.
    expect(map.target.lat).toBeCloseTo(49.438, 6);
    expect(map.target.lng).toBeCloseTo(7.769, 6);
    // South-west corner first, then north-east.
    expect(map.bounds).toEqual([
      { lat: 49.436, lng: 7.768 },
      { lat: 49.44, lng: 7.77 },
    ]);
    expect(map.markers.map((m) => m.title)).toEqual(['Abholung', 'Ziel']);
  });

  it('opens on the ocean only when the ride has no position', () => {
    const map = rideMapContent(completedRideFixture({}));
    expect(map).toMatchObject({ target: { lat: 0, lng: 0 }, zoom: 1, bounds: null });
  });
});
