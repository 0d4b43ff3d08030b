/*
 * Checks which routes DriverRouteCoordinator accepts, draws or refuses, against a fake API, a fake
 * clock and a real ride session. Requests stay open until a test answers them, so a test decides
 * the order in which answers arrive. Results are read from the session's plannedRoute, from the
 * drawn list filled by the two callbacks, and from the captured log. The helpers routeBody and
 * push build valid messages that a test then spoils or ages in one place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDevLog } from '../core/log';
import type { JsonMap } from '../core/models/json';
import { LatLng } from '../core/models/LatLng';
import { ActiveRideSession } from '../core/ride/ActiveRideSession';
import { FakeWakeLock } from '../platform/wakeLock';
import {
  DriverRouteApi,
  DriverRouteCoordinator,
  fetchDriverRoute,
  NO_GPS_FOR_REROUTE_TEXT,
  ROUTE_OFFLINE_TEXT,
  ROUTE_STALE_TEXT,
} from './DriverRouteCoordinator';
import { offsetMetres } from './gpsTrace';
import { FakeNavClock } from './NavClock';
import { encodePolyline } from '../core/geo/polyline';

/**
 * The route is an L: 600 m from A to B, then 400 m at a right angle to C, where it ends. HERE lies
 * about 14 m from A, 10 m along each axis.
 */
const A = new LatLng(49.4447, 7.769);
const B = offsetMetres(A, 0, 600);
const C = offsetMetres(B, 400, 0);
const DEST = C;
const HERE = offsetMetres(A, 10, 10);

const pt = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
/**
 * The location is longitude first, the reverse of the lat/lng objects built by pt. Swapping the
 * two would put the steps far away from the route.
 */
const step = (maneuver: string, p: LatLng, modifier?: string) => ({
  maneuver,
  modifier,
  name: 'Pariser Straße',
  distance_m: 100,
  duration_s: 10,
  location: [p.longitude, p.latitude],
});

/**
 * Without a patch this is a valid answer for the pickup leg, ending at DEST. A patch replaces
 * whole top-level keys, so a test that changes legs supplies the complete list.
 */
function routeBody(patch: JsonMap = {}): JsonMap {
  return {
    legs: [
      {
        points: [pt(A), pt(B), pt(C)],
        steps: [step('depart', A), step('turn', B, 'left'), step('arrive', C)],
        to: pt(C),
      },
    ],
    origin: 'driver',
    phase: 'pickup',
    generated_at: '2026-05-04T08:30:00Z',
    total_duration_min: 7,
    ...patch,
  };
}

/**
 * Keeps the promise's own resolve and reject, which lets a test finish requests late, out of order
 * or with an error.
 */
interface Call {
  path: string;
  query: Record<string, unknown> | undefined;
  resolve: (body: unknown) => void;
  reject: (e: unknown) => void;
}

class FakeApi {
  calls: Call[] = [];
  /**
   * Wraps the answer in { data }, the shape the caller unpacks, and records the call
   * synchronously, so a test can look at it before anything is awaited.
   */
  get = (path: string, query?: Record<string, unknown>) =>
    new Promise<{ data: unknown }>((resolve, reject) => {
      this.calls.push({ path, query, resolve: (data) => resolve({ data }), reject });
    });
  /** Answers the oldest open call. */
  async answer(body: unknown, index = this.calls.length - 1) {
    // Without an index this answers the call made last. Passing 0 lets the first request finish
    // after a later one.
    this.calls[index].resolve(body);
    await settle();
  }
}

/**
 * An answer passes through several promise steps before it reaches the session. Ten microtask
 * turns let these run without real timers, so time still moves through the fake clock alone.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let api: FakeApi;
let session: ActiveRideSession;
let clock: FakeNavClock;
let coordinator: DriverRouteCoordinator;
let log: ReturnType<typeof captureDevLog>;
let drawn: string[];

// Everything is built anew, because an accepted route or a remembered server time would decide
// what the next test's coordinator accepts.
beforeEach(() => {
  api = new FakeApi();
  session = new ActiveRideSession(new FakeWakeLock());
  clock = new FakeNavClock();
  log = captureDevLog();
  drawn = [];
  coordinator = new DriverRouteCoordinator({
    rideId: 'ride/1',
    session,
    api: new DriverRouteApi(api),
    clock,
    // The callbacks write to one list, so a test sees which of them ran, in what order and with
    // what origin.
    onAuthoritativeRoute: (r) => drawn.push(`authoritative ${r.origin}`),
    onPlannedRoute: (r) => drawn.push(`planned ${r.origin}`),
  });
});

// Ends the capture, so one test's log lines do not end up with the next.
afterEach(() => log.restore());

/**
 * Stamped 08:31:00, one minute after routeBody, so by default a push is newer than the HTTP route.
 * Its turn goes right where routeBody's goes left, which tells the two apart.
 */
function push(patch: JsonMap = {}): JsonMap {
  return {
    event_type: 'eta_update',
    phase: 'pickup',
    timestamp: '2026-05-04T08:31:00Z',
    polyline: encodePolyline([A, B, C]),
    steps: [step('depart', A), step('turn', B, 'right')],
    speed_limits: [{ offset: 0, speed_kmh: 50 }],
    eta_source: 'here',
    driver_lat: A.latitude,
    driver_lng: A.longitude,
    destination_lat: DEST.latitude,
    destination_lng: DEST.longitude,
    eta_duration_min: 6,
    ...patch,
  };
}

/**
 * The request must not be awaited before the answer is given, or the test would wait forever. The
 * result says whether the route was taken, and several tests expect false.
 */
async function acceptedDriverRoute(body: JsonMap = routeBody()) {
  const request = coordinator.requestRouteFromPosition(DEST, HERE, 'pickup');
  await api.answer(body);
  return request;
}

describe('fetchDriverRoute', () => {
  // Works because fetchDriverRoute calls the API before its first await: calls[0] exists as soon
  // as the function has returned its promise.
  const fetchWith = async (body: unknown) => {
    const fake = new FakeApi();
    const result = fetchDriverRoute(new DriverRouteApi(fake), {
      rideId: 'r1',
      destination: DEST,
      fromPosition: HERE,
    });
    fake.calls[0].resolve(body);
    return result;
  };
  // Fills in a valid end, so that points and steps are what a row varies. Leaving out steps gives
  // an empty list, which is why the row for missing steps writes its leg by hand.
  const leg = (points: unknown, steps: unknown = []) => ({ points, steps, to: pt(C) });

  // The message shows which check refused the body. Two equal points pass the leg's own check,
  // then collapse into one when joined, so that row fails with the message about the whole
  // response.
  it.each([
    ['no body', null, 'route response has no body'],
    ['empty legs', routeBody({ legs: [] }), 'route response has no legs'],
    ['a leg that is text', routeBody({ legs: ['x'] }), 'route response has a malformed leg'],
    ['one point', routeBody({ legs: [leg([pt(A)])] }), 'route leg has invalid points'],
    [
      'a point that is a number',
      routeBody({ legs: [leg([pt(A), 5])] }),
      'route leg has a malformed point',
    ],
    [
      'lat 91',
      routeBody({ legs: [leg([pt(A), { lat: 91, lng: 7 }])] }),
      'route leg has an invalid coordinate',
    ],
    [
      'lat as text',
      routeBody({ legs: [leg([pt(A), { lat: '49', lng: 7 }])] }),
      'route leg has an invalid coordinate',
    ],
    [
      'steps missing',
      routeBody({ legs: [{ points: [pt(A), pt(B)] }] }),
      'route leg has invalid steps',
    ],
    [
      'a step that is text',
      routeBody({ legs: [leg([pt(A), pt(B)], ['x'])] }),
      'route leg has a malformed step',
    ],
    [
      'two equal points',
      routeBody({ legs: [leg([pt(A), pt(A)])] }),
      'route response has fewer than two points',
    ],
    ['no origin', routeBody({ origin: 3 }), 'route response has no origin'],
    ['no phase', routeBody({ phase: undefined }), 'route response has no navigation phase'],
    [
      'bad time',
      routeBody({ generated_at: 'gestern' }),
      'route response has an invalid server time',
    ],
    ['negative ETA', routeBody({ total_duration_min: -1 }), 'route response has an invalid ETA'],
    ['ETA as text', routeBody({ total_duration_min: '7' }), 'route response has an invalid ETA'],
  ])('%s fails with "%s"', async (_name, body, message) => {
    // toThrow with a string looks for it inside the error message.
    await expect(fetchWith(body)).rejects.toThrow(message);
  });

  it('asks with the position, joins legs without the shared point and keeps driver steps', async () => {
    const fake = new FakeApi();
    const result = fetchDriverRoute(new DriverRouteApi(fake), {
      rideId: 'ride/1',
      destination: DEST,
      fromPosition: HERE,
    });
    // The slash in the ride id must be escaped, or it would split the path into another segment.
    expect(fake.calls[0].path).toBe('/rides/ride%2F1/route');
    expect(fake.calls[0].query).toEqual({ from_lat: HERE.latitude, from_lng: HERE.longitude });
    fake.calls[0].resolve(
      routeBody({
        legs: [leg([pt(A), pt(B)], [step('depart', A)]), leg([pt(B), pt(C)], [step('arrive', C)])],
      }),
    );
    const route = await result;
    // Two legs of two points each make four; B ends the first and begins the second and is kept
    // once, which leaves three.
    expect(route.points).toHaveLength(3);
    expect(route.steps.map((s) => s.maneuver)).toEqual(['depart', 'arrive']);
    // Index 1 is the arrival: guidance begins with the step after departure, not with the
    // departure itself.
    expect(route.currentStepIndex).toBe(1);
    expect(route.source).toBe('http');
    expect(route.destination?.latitude).toBeCloseTo(C.latitude, 9);
  });
});

describe('DriverRouteCoordinator acceptance order', () => {
  it('a planned answer arriving after a route from the driver was accepted is dropped', async () => {
    // This becomes call 0 and stays open while the driver's route is requested and accepted as
    // call 1.
    const planned = coordinator.requestPlannedRoute(DEST, 'pickup');
    expect(await acceptedDriverRoute()).toBe(true);
    await api.answer(routeBody({ origin: 'planned' }), 0);
    expect(await planned).toBe(false);
    expect(session.plannedRoute.origin).toBe('driver');
    expect(drawn).toEqual(['authoritative driver']);
    // And no new planned request replaces it.
    expect(await coordinator.requestPlannedRoute(DEST, 'pickup')).toBe(false);
    // Still two calls: the last request was turned down before it reached the API.
    expect(api.calls).toHaveLength(2);
  });

  it('draws a planned route without storing it', async () => {
    const planned = coordinator.requestPlannedRoute(DEST, 'pickup');
    // A planned request carries no position, so there is no query at all.
    expect(api.calls[0].query).toBeUndefined();
    await api.answer(routeBody({ origin: 'planned' }));
    expect(await planned).toBe(true);
    expect(drawn).toEqual(['planned planned']);
    // The planned route goes to the drawing callback alone. The session keeps no geometry, so
    // nothing treats it as the route in force.
    expect(session.plannedRoute.polyline).toBeNull();
  });

  it('refuses a route generated at the same time as the one in force and takes a later one', async () => {
    expect(await acceptedDriverRoute()).toBe(true);
    // Both bodies carry 08:30:00, and an equal time is not newer. One second later is enough on
    // the next try.
    expect(await acceptedDriverRoute()).toBe(false);
    expect(await acceptedDriverRoute(routeBody({ generated_at: '2026-05-04T08:30:01Z' }))).toBe(
      true,
    );
    expect(session.plannedRoute.serverTime?.toISOString()).toBe('2026-05-04T08:30:01.000Z');
  });

  it.each([
    ['another phase', { phase: 'dropoff' }, 'route response phase dropoff does not match pickup'],
    ['a planned origin', { origin: 'planned' }, 'from-position route response has origin planned'],
  ])('a from-position answer with %s fails', async (_n, patch, message) => {
    expect(await acceptedDriverRoute(routeBody(patch))).toBe(false);
    expect(log.lines.find((l) => l.message === 'driver route request failed')?.error).toMatchObject(
      { message },
    );
    // Outside rerouting a failed request is logged but leaves the refresh state alone, so the
    // driver sees no error.
    expect(session.plannedRoute.refreshState).toBe('idle');
  });

  it('a wrong destination while rerouting shows the offline text and retries after 8 s', async () => {
    coordinator.rememberRetryRequest(DEST, HERE, 'pickup');
    coordinator.setRerouting(DEST, HERE, true, 'pickup');
    // Already set before any answer, so the banner can show the request while it is under way.
    expect(session.plannedRoute.refreshState).toBe('requesting');
    // The answer is well formed but ends 40 m beyond DEST, so it belongs to another destination
    // and must not be taken.
    const farEnd = offsetMetres(C, 40, 0);
    await api.answer(
      routeBody({ legs: [{ points: [pt(A), pt(farEnd)], steps: [], to: pt(farEnd) }] }),
    );
    expect(log.lines.at(-1)?.error).toMatchObject({
      message: 'route response has the wrong active destination',
    });
    expect(session.plannedRoute.refreshState).toBe('failed');
    // A wrong destination is handled like a lost connection: same text, same retry.
    expect(session.plannedRoute.refreshMessage).toBe(ROUTE_OFFLINE_TEXT);
    // At 7999 ms there is still one call; one more millisecond makes 8000 and sends the second.
    clock.advance(7999);
    expect(api.calls).toHaveLength(1);
    clock.advance(1);
    expect(api.calls).toHaveLength(2);
    await api.answer(routeBody());
    // An accepted route ends the rerouting by itself, with no further call to setRerouting.
    expect(coordinator.isRerouting).toBe(false);
    expect(session.plannedRoute.refreshState).toBe('ready');
  });

  it('a refused answer while rerouting shows the stale text', async () => {
    await acceptedDriverRoute();
    coordinator.setRerouting(DEST, HERE, true, 'pickup');
    // The same generation time as the route in force: the answer is valid but not newer, so the
    // text speaks of a stale route instead of a lost connection. A retry is still planned.
    await api.answer(routeBody());
    expect(session.plannedRoute.refreshMessage).toBe(ROUTE_STALE_TEXT);
    expect(coordinator.hasPendingRetry).toBe(true);
  });

  it('rerouting before any fix shows the no-GPS text and requests nothing', () => {
    coordinator.setRerouting(DEST, null, true, 'pickup');
    expect(session.plannedRoute.refreshMessage).toBe(NO_GPS_FOR_REROUTE_TEXT);
    // There is no place to start from, so a request would be pointless.
    expect(api.calls).toHaveLength(0);
  });

  it('a phase switch cancels a pending retry; dispose stops every change', async () => {
    coordinator.setRerouting(DEST, HERE, true, 'pickup');
    // The failure is what plans the retry that the phase switch then has to cancel.
    api.calls[0].reject(new Error('offline'));
    await settle();
    expect(coordinator.hasPendingRetry).toBe(true);
    coordinator.switchPhase('dropoff');
    expect(coordinator.hasPendingRetry).toBe(false);
    // Ten seconds is past the 8 s retry, so a timer left running would show up as a second call.
    clock.advance(10_000);
    expect(api.calls).toHaveLength(1);

    // Still open when the coordinator is disposed. Its answer fits the phase and the destination,
    // so the disposal is what refuses it.
    const late = coordinator.requestRouteFromPosition(DEST, HERE, 'dropoff');
    coordinator.dispose();
    const before = session.plannedRoute;
    await api.answer(routeBody({ phase: 'dropoff' }));
    expect(await late).toBe(false);
    expect(coordinator.applyPushedRoute(push({ phase: 'dropoff' }))).toBe(false);
    // toBe compares identity: the session must not even get an equal copy.
    expect(session.plannedRoute).toBe(before);
  });
});

describe('DriverRouteCoordinator pushed routes', () => {
  // Pushes are checked against a target and a phase, and these tests send no request that would
  // set them.
  beforeEach(() => coordinator.setNavigationTarget(DEST, 'pickup'));

  it('applies a push with speed limits from "here"', () => {
    expect(coordinator.applyPushedRoute(push())).toBe(true);
    // The limit at offset 0 applies at the start of the route, hence 50. The current step is again
    // the one after departure.
    expect(session.plannedRoute).toMatchObject({
      source: 'websocket',
      origin: 'driver',
      etaMinutes: 6,
      hasSpeedLimits: true,
      speedLimitKmh: 50,
      currentStepIndex: 1,
    });
    expect(session.plannedRoute.points).toHaveLength(3);
  });

  // Each row changes one field of a push that was just accepted. The route has three points, so 2
  // is the last usable offset and 3 lies outside.
  it.each([
    ['an older timestamp', { timestamp: '2026-05-04T08:30:59Z' }],
    ['the same timestamp', {}],
    ['no timestamp after a timed route', { timestamp: undefined }],
    ['an unreadable timestamp', { timestamp: 'morgen' }],
    ['no speed_limits', { speed_limits: undefined }],
    ['an offset equal to the point count', { speed_limits: [{ offset: 3, speed_kmh: 50 }] }],
    ['a negative speed', { speed_limits: [{ offset: 0, speed_kmh: -5 }] }],
    ['only driver_lat', { driver_lng: undefined }],
    ['a destination 30 m away', { destination_lat: offsetMetres(DEST, 30, 0).latitude }],
    ['no steps key', { steps: undefined }],
    ['a step that is text', { steps: ['links'] }],
    ['a polyline that does not decode', { polyline: 'a b' }],
    ['an empty polyline', { polyline: '' }],
    ['a missing ETA', { eta_duration_min: undefined }],
    ['another phase', { phase: 'dropoff' }],
  ])('after a timed push, refuses one with %s', (_name, patch) => {
    expect(coordinator.applyPushedRoute(push())).toBe(true);
    const inForce = session.plannedRoute;
    const next = push({ ...patch });
    // Removes the keys set to undefined, so the message lacks them as a parsed JSON message would.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete next[k];
    expect(coordinator.applyPushedRoute(next)).toBe(false);
    expect(session.plannedRoute).toBe(inForce);
  });

  it('takes an untimed push only while the route in force has no server time', async () => {
    const untimed = () => {
      const p = push();
      delete p.timestamp;
      return p;
    };
    // Taken because nothing timed is in force yet. Once a timed route is, the table above shows an
    // untimed push being refused.
    expect(coordinator.applyPushedRoute(untimed())).toBe(true);
    expect(session.plannedRoute.source).toBe('legacy');
    // The same untimed route again is the same route.
    expect(coordinator.applyPushedRoute(untimed())).toBe(false);
    // A push with a time may replace one without.
    expect(coordinator.applyPushedRoute(push())).toBe(true);
  });

  it('never takes a push after an untimed route from the driver in this phase', async () => {
    // The first route needs no server time to be accepted. With none to compare against, a push
    // cannot prove itself newer, so even a timed one is refused.
    expect(await acceptedDriverRoute(routeBody({ generated_at: undefined }))).toBe(true);
    expect(coordinator.applyPushedRoute(push())).toBe(false);
  });

  it('an empty speed_limits list applies and carries no limits; no polyline keeps the geometry', () => {
    expect(coordinator.applyPushedRoute(push())).toBe(true);
    const geometry = session.plannedRoute.polyline;
    // One minute later than the push in force, so it passes the time check and its contents
    // decide.
    const next = push({ timestamp: '2026-05-04T08:32:00Z', speed_limits: [], eta_duration_min: 4 });
    // A missing polyline means the geometry has not changed. An empty one is different and is
    // refused in the table above.
    delete next.polyline;
    expect(coordinator.applyPushedRoute(next)).toBe(true);
    // The empty list clears the earlier limit of 50 to null, while the polyline stays the one from
    // the first push.
    expect(session.plannedRoute).toMatchObject({
      polyline: geometry,
      hasSpeedLimits: false,
      speedLimitKmh: null,
      etaMinutes: 4,
    });
  });
});
