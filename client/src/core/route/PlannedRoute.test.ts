/*
 * Pins down how route data is read, compared and copied: steps, stops and times from JSON, keys
 * that identify steps, searches along a line of points, and the frozen route object. The parsing
 * tests separate input that is tolerated, which yields a default, null or a skipped element, from
 * values of the wrong type, which throw a TypeError. The geometry tests fix the limits and tie
 * rules at their edges. Fixtures are built in place, so the cases do not depend on each other's
 * order.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/exceptions';
import type { JsonMap } from '../models/json';
import { LatLng } from '../models/LatLng';
import { RideStop } from '../models/RideStop';
import {
  firstNonDepartStepIndex,
  isValidLatLng,
  lastLegDestination,
  LaneInfo,
  nearestRoutePointIndex,
  parseRouteStops,
  parseServerTime,
  PlannedRoute,
  RouteStep,
  sameDestination,
  stepSignature,
} from './PlannedRoute';

/**
 * A valid step without location, exit or lanes. Cases spread it and override one field, so a
 * failure can be traced to that field.
 */
const stepJson: JsonMap = {
  maneuver: 'turn',
  modifier: 'left',
  name: 'Torstraße',
  distance_m: 120,
  duration_s: 14,
};

describe('RouteStep.fromJson', () => {
  // The list form puts longitude first, so [13.4, 52.5] must come out as latitude 52.5 and
  // longitude 13.4. A location that is missing, too short or not a list or map yields 0, 0 instead
  // of an error.
  it.each<[string, unknown, [number, number]]>([
    ['a [lng, lat] list', [13.4, 52.5], [52.5, 13.4]],
    ['a lat/lng map', { lat: 52.5, lng: 13.4 }, [52.5, 13.4]],
    ['a list of one', [13.4], [0, 0]],
    ['no location', undefined, [0, 0]],
    ['a text', '52.5,13.4', [0, 0]],
  ])('reads the position from %s', (_name, location, [lat, lng]) => {
    const step = RouteStep.fromJson({ ...stepJson, location });
    expect([step.maneuverLat, step.maneuverLng]).toEqual([lat, lng]);
  });

  it('fills the optional fields', () => {
    const step = RouteStep.fromJson({
      maneuver: 'roundabout',
      distance_m: 80,
      duration_s: 9,
      exit: 2,
      lanes: [{ directions: ['left', 'straight'], recommended: true }, {}],
    });
    expect(step).toMatchObject({
      modifier: null,
      streetName: '',
      exit: 2,
      distanceM: 80,
      durationS: 9,
    });
    // An empty lane object is accepted and means no directions and not recommended.
    expect(step.lanes).toEqual([new LaneInfo(['left', 'straight'], true), new LaneInfo([], false)]);
    // A lanes value that is not a list counts as absent, whereas a bad element inside a list
    // throws, as the failing cases below show.
    expect(RouteStep.fromJson({ ...stepJson, lanes: 'left' }).lanes).toBeNull();
  });

  // Contrast the location of texts with the plain text accepted above: a list of two entries is
  // taken as a position, so its entries must be numbers. Likewise '14' is not converted to a
  // number.
  it.each<[string, JsonMap]>([
    ['no distance_m', { ...stepJson, distance_m: undefined }],
    ['duration_s as text', { ...stepJson, duration_s: '14' }],
    ['no maneuver', { ...stepJson, maneuver: undefined }],
    ['a location of texts', { ...stepJson, location: ['13.4', '52.5'] }],
    ['a lane that is not a map', { ...stepJson, lanes: ['left'] }],
    ['a lane direction that is not text', { ...stepJson, lanes: [{ directions: [1] }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => RouteStep.fromJson(json)).toThrow(TypeError);
  });
});

describe('step identity', () => {
  // The key joins maneuver, modifier, street name and the position to four decimals, which is
  // about 11 m of latitude; distance and duration are left out. A null modifier is written as
  // "null". 13.40006 rounds to 13.4001, and -0.00004 keeps its sign as -0.0000, so it does not
  // match a key with 0.0000.
  it.each<[RouteStep | null, string]>([
    [
      new RouteStep('turn', 'left', 'Torstraße', 1, 1, 52.52, 13.405),
      'turn|left|Torstraße|52.5200,13.4050',
    ],
    [new RouteStep('arrive', null, '', 1, 1, -0.00004, 13.40006), 'arrive|null||-0.0000,13.4001'],
    [null, ''],
  ])('%s has the key %j', (step, key) => {
    expect(stepSignature(step)).toBe(key);
    if (step) expect(step.identityKey).toBe(key);
  });

  // The result 0 is also the fallback for an empty list and for one with nothing but depart steps,
  // so it does not prove that a usable step exists at that index.
  it.each<[string[], number]>([
    [['depart', 'turn', 'turn'], 1],
    [['depart', 'depart'], 0],
    [[], 0],
    [['turn'], 0],
  ])('first non-depart step of %j is %i', (maneuvers, index) => {
    expect(firstNonDepartStepIndex(maneuvers.map((m) => new RouteStep(m, null, '', 1, 1)))).toBe(
      index,
    );
  });
});

describe('parseRouteStops', () => {
  it('skips elements without a position and fills the defaults', () => {
    // Two of the five elements survive: 's2' has no lng, and the text and the null are not maps.
    // In the first, the number 7 becomes the text '7' and 1.9 becomes 1. In the last, 'later'
    // cannot be parsed and 5 is not text, so both times are null while the stop is kept.
    const stops = parseRouteStops([
      {
        id: 7,
        stop_order: 1.9,
        address: 'Torstraße 1',
        lat: 52.53,
        lng: 13.4,
        arrived_at: '2024-05-01T16:00:00+02:00',
        departed_at: '',
      },
      { id: 's2', lat: 52.5 },
      'stop',
      null,
      { lat: 52.51, lng: 13.39, arrived_at: 'later', departed_at: 5 },
    ]);
    expect(stops).toHaveLength(2);
    expect(stops[0]).toMatchObject({
      id: '7',
      stopOrder: 1,
      address: 'Torstraße 1',
      position: new LatLng(52.53, 13.4),
      departedAt: null,
    });
    expect(stops[0].arrivedAt?.isUtc).toBe(true);
    // 16:00 at an offset of +02:00 is 14:00 in UTC.
    expect(stops[0].arrivedAt?.toIso8601String()).toBe('2024-05-01T14:00:00.000Z');
    expect(stops[1]).toEqual(new RideStop(null, null, '', new LatLng(52.51, 13.39), null, null));
  });

  // The text '[]' is not decoded as JSON; anything but a real list counts as no stops.
  it.each([[null], [{}], ['[]'], [undefined]])('gives no stops for %j', (value) => {
    expect(parseRouteStops(value)).toEqual([]);
  });

  // A missing coordinate merely skips its stop, but a value of the wrong type throws and no stop
  // of the list is returned.
  it.each<[string, JsonMap]>([
    ['lat as text', { lat: '52.5', lng: 13.4 }],
    ['lng as text', { lat: 52.5, lng: '13.4' }],
    ['stop_order as text', { lat: 52.5, lng: 13.4, stop_order: '1' }],
    ['address as a number', { lat: 52.5, lng: 13.4, address: 12 }],
  ])('fails the whole response on %s', (_name, stop) => {
    expect(() => parseRouteStops([stop])).toThrow(TypeError);
  });

  it('writes a stop back in key order', () => {
    const [stop] = parseRouteStops([
      { id: 's1', stop_order: 1, lat: 52.5, lng: 13.4, arrived_at: '2024-05-01T14:00:00Z' },
    ]);
    // Comparing the entries as a list checks the key order, which an object comparison would
    // ignore. Times come back in UTC with milliseconds, and a missing departure is written as
    // null, not left out.
    expect(Object.entries(stop.toJson())).toEqual([
      ['id', 's1'],
      ['stop_order', 1],
      ['address', ''],
      ['lat', 52.5],
      ['lng', 13.4],
      ['arrived_at', '2024-05-01T14:00:00.000Z'],
      ['departed_at', null],
    ]);
  });
});

describe('parseServerTime', () => {
  // Text with an offset is converted to UTC. A number gives null even if it could be read as a
  // timestamp, because the time must arrive as text.
  it.each<[unknown, string | null]>([
    ['2024-05-01T16:30:00+02:00', '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T14:30:00Z', '2024-05-01T14:30:00.000Z'],
    ['', null],
    ['now', null],
    [1714573800, null],
    [null, null],
  ])('%j gives %j', (value, iso) => {
    expect(parseServerTime(value)?.toIso8601String() ?? null).toBe(iso);
  });

  it('never fails on bad text', () => {
    expect(() => parseServerTime('2024-99-99')).not.toThrow(FormatException);
  });
});

describe('geometry helpers', () => {
  // The limits themselves are valid, so 90 and -180 pass while 91 and 180.1 fail. NaN, infinity
  // and null are rejected too.
  it.each<[number | null, number | null, boolean]>([
    [52.5, 13.4, true],
    [90, -180, true],
    [91, 0, false],
    [0, 180.1, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    [null, 0, false],
  ])('isValidLatLng(%s, %s) is %s', (lat, lng, valid) => {
    expect(isValidLatLng(lat, lng)).toBe(valid);
  });

  // Converts metres to degrees of latitude, so 20 m is about 0.00018 degrees. It suits shifts to
  // the north or south; a degree of longitude gets shorter away from the equator.
  const metresNorth = (m: number) => m / 111_194.93;

  // The tolerance lies between 20 m and 30 m. Two equal points with latitude 91 are still not the
  // same destination, because both must be valid positions.
  it.each<[LatLng | null, LatLng | null, boolean]>([
    [null, new LatLng(52.5, 13.4), false],
    [new LatLng(52.5, 13.4), new LatLng(52.5 + metresNorth(20), 13.4), true],
    [new LatLng(52.5, 13.4), new LatLng(52.5 + metresNorth(30), 13.4), false],
    [new LatLng(91, 13.4), new LatLng(91, 13.4), false],
  ])('sameDestination(%s, %s) is %s', (a, b, same) => {
    expect(sameDestination(a, b)).toBe(same);
  });

  it('lastLegDestination reads the end of the last leg', () => {
    expect(
      lastLegDestination([{ to: { lat: 1, lng: 2 } }, { to: { lat: 52.5, lng: 13.4 } }]),
    ).toEqual(new LatLng(52.5, 13.4));
    expect(lastLegDestination([])).toBeNull();
    // An out-of-range position gives null like a missing one, while coordinates given as text
    // throw.
    expect(lastLegDestination([{ to: { lat: 95, lng: 13.4 } }])).toBeNull();
    expect(lastLegDestination([{ to: 'Berlin' }])).toBeNull();
    expect(lastLegDestination({ to: { lat: 1, lng: 2 } })).toBeNull();
    expect(() => lastLegDestination([{ to: { lat: '52.5', lng: 13.4 } }])).toThrow(TypeError);
  });

  // Points run due north, roughly 11 m apart, with indexes 0 to 399, so a point's nearest index
  // can be read off directly.
  const line = Array.from({ length: 400 }, (_, i) => new LatLng(52.5 + i * 0.0001, 13.4));

  // The search runs forward from the hint and never returns a point before it: a driver at index 5
  // with hint 10 gets 10. It looks at most 200 points ahead, so index 250 seen from 0 yields 200.
  // Hints outside the line are clamped, 999 to 399 and -5 to 0.
  it.each<[string, LatLng, number, number]>([
    ['the nearest point ahead of the hint', line[30], 10, 30],
    ['the hint when the driver is behind it', line[5], 10, 10],
    ['the last point for a hint beyond the end', line[0], 999, 399],
    ['at most 200 points ahead', line[250], 0, 200],
    ['0 from a negative hint when the start is nearest', line[0], -5, 0],
  ])('nearestRoutePointIndex finds %s', (_name, position, hint, index) => {
    expect(nearestRoutePointIndex(line, position, hint)).toBe(index);
  });

  it('nearestRoutePointIndex keeps the earlier of two equal points', () => {
    // Indexes 1 and 2 are the same place; the earlier one wins, so a tie does not move progress
    // further along the route.
    const pts = [new LatLng(0, 0), new LatLng(1, 1), new LatLng(1, 1)];
    expect(nearestRoutePointIndex(pts, new LatLng(1, 1), 0)).toBe(1);
    expect(nearestRoutePointIndex([new LatLng(0, 0)], new LatLng(1, 1), 0)).toBe(0);
  });
});

describe('PlannedRoute', () => {
  it('stores frozen copies of its lists', () => {
    const points = [new LatLng(1, 2)];
    const route = new PlannedRoute({ phase: 'pickup', refreshState: 'ready', stops: [], points });
    // Changing the caller's list after construction must not reach the route.
    points.push(new LatLng(3, 4));
    expect(route.points).toHaveLength(1);
    expect(Object.isFrozen(route.points)).toBe(true);
    expect(Object.isFrozen(route)).toBe(true);
  });

  it('copyWith replaces given fields, clears nulls and keeps destination and stops', () => {
    const stop = new RideStop('s1', 1, 'Torstraße 1', new LatLng(1, 2));
    const route = new PlannedRoute({
      phase: 'pickup',
      refreshState: 'ready',
      stops: [stop],
      destination: new LatLng(5, 6),
      etaMinutes: 9,
      polyline: 'abc',
      revision: 4,
    });
    // For copyWith null and undefined differ: null clears the ETA, while undefined keeps the
    // polyline 'abc'.
    const copy = route.copyWith({
      etaMinutes: null,
      polyline: undefined,
      refreshState: 'failed',
      refreshMessage: 'x',
    });
    expect(copy).toMatchObject({
      etaMinutes: null,
      polyline: 'abc',
      refreshState: 'failed',
      refreshMessage: 'x',
      revision: 4,
    });
    expect(copy.destination).toEqual(new LatLng(5, 6));
    expect(copy.stops).toEqual([stop]);
    // The cast gets past the type check to show that destination and stops are ignored at run time
    // as well, even when they are passed.
    const tricked = route.copyWith({ destination: null, stops: [] } as never);
    expect(tricked.destination).toEqual(new LatLng(5, 6));
    expect(tricked.stops).toEqual([stop]);
  });

  it('the empty route is idle, legacy and at revision 0', () => {
    expect(PlannedRoute.empty()).toMatchObject({
      phase: null,
      refreshState: 'idle',
      source: 'legacy',
      revision: 0,
      currentStepIndex: 0,
      hasSpeedLimits: false,
      polyline: null,
      points: [],
      steps: [],
      speedLimits: [],
      stops: [],
      etaMinutes: null,
    });
    // The step index is 0 although there are no steps, so currentStep has to give null for an
    // empty list.
    expect(PlannedRoute.empty().currentStep).toBeNull();
  });
});
