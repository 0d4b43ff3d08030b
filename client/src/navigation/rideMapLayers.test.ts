/*
 * Checks what the ride map draws for a given ride state: route lines, markers and the car's place
 * on the line. Each case overrides a few fields of one base input, so a row shows just what
 * matters to it. Lines and markers are compared as ordered lists, which also pins the order in
 * which they are handed to the map. The drawing functions are called directly, without a map.
 */
import { describe, expect, it } from 'vitest';
import type { RideStatus } from '../core/models/enums';
import { LatLng } from '../core/models/LatLng';
import type { MarkerIcon } from '../platform/map/mapTypes';
import { encodePolyline } from '../core/geo/polyline';
import {
  buildRideMarkers,
  buildRidePolylines,
  snapDriverToRoute,
  trimRouteFromPosition,
  type RideMapInput,
} from './rideMapLayers';

const A = new LatLng(49.4447, 7.769);
const B = new LatLng(49.4483, 7.7759);
/** Points about 111 m apart going north. */
const north = (n: number, from = A) =>
  Array.from({ length: n }, (_, i) => new LatLng(from.latitude + i * 0.001, from.longitude));
/**
 * The short png strings are labels, not images; they let a test tell which icon ended up on which
 * marker.
 */
const disc = (png: string): MarkerIcon => ({ kind: 'bitmap', png, size: 30 });
const icons = { pickup: disc('a'), dropoff: disc('b'), vehicle: disc('car') };

/**
 * The base is an accepted ride with both ends known but no route, driver or icons, so a route
 * source appears in a test only when the case names it.
 */
const input = (over: Partial<RideMapInput>): RideMapInput => ({
  pickup: A,
  dropoff: B,
  sessionStatus: 'accepted',
  polyline: null,
  routePoints: [],
  plannedRoutePoints: [],
  driver: null,
  routeProgressIndex: 0,
  icons: null,
  ...over,
});

describe('trimRouteFromPosition', () => {
  // The point at the index counts as passed and is replaced by the driver: index 2 drops 1, 2 and
  // 3. Indexes are held between 0 and the second to last point, so the destination survives even
  // for 9, and -3 acts like 0.
  it.each([
    { what: 'index 0 on 5 points', index: 0, out: ['D', 2, 3, 4, 5] },
    { what: 'index 2', index: 2, out: ['D', 4, 5] },
    { what: 'index at the last point', index: 4, out: ['D', 5] },
    { what: 'index past the end', index: 9, out: ['D', 5] },
    { what: 'negative index', index: -3, out: ['D', 2, 3, 4, 5] },
  ])('$what', ({ index, out }) => {
    expect(trimRouteFromPosition<number | string>([1, 2, 3, 4, 5], 'D', index)).toEqual(out);
  });

  it('leaves the points alone without a driver or with fewer than two', () => {
    // Without a driver the index of 1 is ignored, as there is no position to start the rest of the
    // line from.
    expect(trimRouteFromPosition([1, 2, 3], null, 1)).toEqual([1, 2, 3]);
    expect(trimRouteFromPosition<number | string>([1], 'D', 0)).toEqual([1]);
  });
});

describe('buildRidePolylines', () => {
  // Packs id, width, colour and dotting into one string, so a row pins the whole style of a line
  // and not just its presence.
  const ids = (over: Partial<RideMapInput>) =>
    buildRidePolylines(input(over)).map(
      (l) => `${l.id}/${l.width}/${l.color}${l.dotted ? '/dotted' : ''}`,
    );

  // Before the pickup, polyline is the approach and plannedRoutePoints the trip; later both
  // describe the trip. The approach of three points, about 222 m, fades the trip line, while that
  // of two points, about 111 m, does not. A single point makes no line, so that approach is left
  // out.
  it.each<{ what: string; over: Partial<RideMapInput>; lines: string[] }>([
    {
      what: 'to the pickup: a long approach over the fainter whole trip',
      over: { polyline: encodePolyline(north(3)), plannedRoutePoints: north(4, B) },
      lines: ['route-full/4/rgba(0, 194, 168, 0.7)', 'route-approach/5/#00C2A8'],
    },
    {
      what: 'to the pickup: a short approach leaves the trip at full strength',
      over: { polyline: encodePolyline(north(2)), plannedRoutePoints: north(4, B) },
      lines: ['route-full/5/#00C2A8', 'route-approach/5/#00C2A8'],
    },
    {
      what: 'to the pickup: a one-point approach draws only the trip, at full strength',
      over: { polyline: encodePolyline(north(1)), plannedRoutePoints: north(3, B) },
      lines: ['route-full/5/#00C2A8'],
    },
    {
      what: 'to the pickup without any route: the dotted straight line',
      over: {},
      lines: ['route-straight/4/#00C2A8/dotted'],
    },
    {
      what: 'the trip with its route',
      over: { sessionStatus: 'inProgress', polyline: encodePolyline(north(3)) },
      lines: ['route/5/#00C2A8'],
    },
    {
      what: 'the trip without a polyline: the accepted points',
      over: { sessionStatus: 'inProgress', routePoints: north(3) },
      lines: ['route/5/#00C2A8'],
    },
    {
      what: 'waiting at the pickup draws the route as the trip does',
      over: { sessionStatus: 'arrived', plannedRoutePoints: north(3) },
      lines: ['route/5/#00C2A8'],
    },
    {
      what: 'no route and no drop-off: nothing',
      over: { sessionStatus: 'inProgress', dropoff: null },
      lines: [],
    },
  ])('$what', ({ over, lines }) => {
    expect(ids(over)).toEqual(lines);
  });

  it('during the trip trims the planned points at the driver', () => {
    const planned = north(3);
    const driver = { position: new LatLng(A.latitude + 0.0004, A.longitude), heading: 0 };
    // routePoints holds one point, too few for a line, so the planned points are the ones drawn.
    const [route] = buildRidePolylines(
      input({ sessionStatus: 'inProgress', routePoints: [A], plannedRoutePoints: planned, driver }),
    );
    // The driver at 49.4451 takes the place of the first point, 49.4447, so no line is left behind
    // the car.
    expect(route.points.map((p) => p.lat.toFixed(4))).toEqual(['49.4451', '49.4457', '49.4467']);
  });
});

describe('buildRideMarkers', () => {
  const driver = { position: A, heading: 135 };

  it('draws the A and B discs centred and the car flat, turned by its heading, on top', () => {
    const markers = buildRideMarkers(input({ icons, driver }));
    // Pins the placing: the anchor [0.5, 0.5] puts the middle of the image on the coordinate, and
    // only the car lies flat and turns. Its zIndex of 2 keeps it above the discs when it stands on
    // one of them.
    expect(markers.map((m) => [m.id, m.anchor, m.flat, m.rotation, m.zIndex, m.title])).toEqual([
      ['pickup', [0.5, 0.5], false, 0, 0, 'Abholort'],
      ['dropoff', [0.5, 0.5], false, 0, 0, 'Zielort'],
      ['vehicle', [0.5, 0.5], true, 135, 2, undefined],
    ]);
    expect(markers.map((m) => (m.icon.kind === 'bitmap' ? m.icon.png : m.icon.hue))).toEqual([
      'a',
      'b',
      'car',
    ]);
  });

  it('until the icons are drawn: green and red default pins at their tip, no car', () => {
    // The driver is known here, yet no vehicle marker is expected: the car has no default pin to
    // fall back to.
    const markers = buildRideMarkers(input({ driver }));
    expect(markers.map((m) => [m.id, m.icon, m.anchor])).toEqual([
      ['pickup', { kind: 'default', hue: 120 }, [0.5, 1]],
      ['dropoff', { kind: 'default', hue: 0 }, [0.5, 1]],
    ]);
  });

  it.each<[RideStatus | null, LatLng | null, LatLng | null, string[]]>([
    ['accepted', null, B, ['dropoff']],
    ['inProgress', A, null, ['pickup']],
    [null, null, null, []],
  ])('status %s with missing ends shows only what it knows', (status, pickup, dropoff, shown) => {
    // The icons are supplied, so a marker is absent because its place is unknown and not because
    // its image is.
    const markers = buildRideMarkers(input({ sessionStatus: status, pickup, dropoff, icons }));
    expect(markers.map((m) => m.id)).toEqual(shown);
  });
});

describe('snapDriverToRoute', () => {
  // A route going north; the car a little east of its second point.
  const route = north(4);
  // Converts metres to degrees of longitude, which shrink with the cosine of the latitude; 0.863
  // is about 49.4 degrees in radians. 20 m come to roughly 0.00028 degrees.
  const east = (metres: number) =>
    new LatLng(route[1].latitude, route[1].longitude + metres / (111_320 * Math.cos(0.863)));
  it.each([
    {
      what: '20 m beside the session route',
      over: { polyline: encodePolyline(route) },
      m: 20,
      on: true,
    },
    { what: '20 m beside the coordinator route', over: { routePoints: route }, m: 20, on: true },
    { what: '20 m beside the planned route', over: { plannedRoutePoints: route }, m: 20, on: true },
    { what: '80 m off the route', over: { routePoints: route }, m: 80, on: false },
    { what: 'no route at all', over: {}, m: 20, on: false },
  ])('$what: on the line $on', ({ over, m, on }) => {
    const driver = { position: east(m), heading: 90 };
    // The limit of 50 m lies between the two offsets used, 20 m and 80 m.
    const out = snapDriverToRoute(input({ ...over, driver }), 50);
    // The heading stays 90 although the route runs north: snapping moves the car but does not turn
    // it.
    expect(out.driver?.heading).toBe(90);
    if (on) {
      // Five digits allow about 0.4 m of difference here, so a car left 20 m to the side would
      // fail.
      expect(out.driver?.position.longitude).toBeCloseTo(route[1].longitude, 5);
      expect(out.driver?.position.latitude).toBeCloseTo(route[1].latitude, 5);
    } else {
      // Compared by identity: beyond the limit the position is passed through, not rebuilt.
      expect(out.driver?.position).toBe(driver.position);
    }
  });

  it('leaves a ride without a known car alone', () => {
    const plain = input({ routePoints: route });
    // Without a driver the very same input object comes back, so callers see no change.
    expect(snapDriverToRoute(plain, 50)).toBe(plain);
  });
});
