import { describe, expect, it } from 'vitest';
import { LatLng } from '../../core/models/LatLng';
import { bookedRoadOf, buildRideMap } from './rideMap';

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
