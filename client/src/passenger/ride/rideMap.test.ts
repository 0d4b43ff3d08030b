/*
 * Checks which line the ride map draws and how that line is shortened as the car moves along it.
 * The line comes from the leg's route, else the booked road, else the two ends joined directly.
 * Shortening finds the point of the road nearest the car and keeps what lies beyond it.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../core/models/LatLng';
import { bookedRoadOf, buildRideMap, routeAheadOf } from './rideMap';

const pickup = new LatLng(49.44, 7.77);
const dropoff = new LatLng(49.43, 7.76);
const leg = [
  { lat: 49.45, lng: 7.78 },
  { lat: 49.445, lng: 7.775 },
  { lat: 49.44, lng: 7.77 },
];
// '_p~iF~ps|U_ulLnnqC' runs from (38.5, -120.2) to (40.7, -120.95).
const booked = bookedRoadOf('_p~iF~ps|U_ulLnnqC');

describe('the ride map’s line', () => {
  // Point count and first latitude together tell the three sources apart, since two of them have
  // two points each.
  it.each([
    ['the leg’s route first', leg, booked, leg.length, 49.45],
    ['the booked road while no leg is known', [], booked, 2, 38.5],
    ['a straight line without either', [], [], 2, 49.44],
  ])('%s', (_, routePoints, bookedRoad, count, firstLat) => {
    const { lines } = buildRideMap({
      pickup,
      dropoff,
      driver: null,
      heading: 0,
      routePoints,
      bookedRoad,
      icons: { pickup: null, dropoff: null, driver: null },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]!.points).toHaveLength(count);
    expect(lines[0]!.points[0]!.lat).toBeCloseTo(firstLat, 5);
  });

  it.each([null, '', '~'])('reads no booked road from %j', (encoded) => {
    expect(bookedRoadOf(encoded)).toEqual([]);
  });
});

describe('the road ahead of the car', () => {
  // A road north, then east: about 1.1 km, then 0.7 km.
  const road = [
    { lat: 49.43, lng: 7.76 },
    { lat: 49.44, lng: 7.76 },
    { lat: 49.44, lng: 7.77 },
  ];
  // Half way up, the nearest stretch is the first, so only its start is dropped. The last two cars
  // are roughly 300 m from the road, beyond the 150 m limit, and are joined to its start with
  // every point kept.
  it.each([
    ['half way up the first stretch', { lat: 49.435, lng: 7.7601 }, [road[1], road[2]]],
    ['round the corner', { lat: 49.44, lng: 7.765 }, [road[2]]],
    ['at the end', { lat: 49.44, lng: 7.77 }, [road[2]]],
    ['short of the start, gliding towards it', { lat: 49.429, lng: 7.76 }, road],
    ['300 m short of the start', { lat: 49.4273, lng: 7.76 }, road],
    ['300 m off the road, gliding to its start', { lat: 49.435, lng: 7.764 }, road],
  ])('a car %s draws from the car on', (_, car, ahead) => {
    expect(routeAheadOf(road, car)).toEqual([car, ...ahead]);
  });

  it.each([
    ['no car', null],
    ['a car at the start', { lat: 49.43, lng: 7.76 }],
  ])('with %s the whole road stays', (_, car) => {
    // Identity, not just equality: the given array itself comes back when there is no car or it is
    // under 1 m from the start.
    expect(routeAheadOf(road, car)).toBe(road);
  });
});
