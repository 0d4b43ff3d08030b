/*
 * Exercises the ride controller against fake GETs, mostly without starting it: the helpers build
 * one, mark it as mounted and call its methods or feed it socket events directly. Only the suite
 * on missed events runs start and dispose, with fake timers, a fake socket and a fake lifecycle.
 * Each suite has its own helper that scripts the answers and, where time matters, a clock the test
 * moves. Results are checked on the controller's fields, on the session it writes to and on the
 * number of GETs made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActiveRideSession } from '../../core/ride/ActiveRideSession';
import { FakeHaptics } from '../../platform/haptics';
import { FakeWakeLock } from '../../platform/wakeLock';
import { WsEvent } from '../../core/ws/WsEvent';
import { WsEventType } from '../../core/ws/WsEventType';
import { FakeLifecycle } from '../../platform/appLifecycle';
import { RideActiveController, SOCKET_SILENCE_MS, type RideSocket } from './RideActiveController';
import { buildRideMap } from './rideMap';

/**
 * The server's answer for a ride, in its own snake_case form. The status "accepted" puts the ride
 * on the leg to the pickup, which the route tests rely on, and a null pool size means the ride is
 * not shared.
 */
const ride = (poolSize: number | null) => ({
  id: 'r-1',
  passenger_id: 'p-1',
  city_id: 'c-1',
  status: 'accepted',
  pickup_address: 'Marktplatz 1',
  dropoff_address: 'Hauptbahnhof',
  created_at: '2026-05-04T08:00:00Z',
  route: { pickup_lat: 49.44, pickup_lng: 7.77, dropoff_lat: 49.45, dropoff_lng: 7.75 },
  pool_size: poolSize,
});

/**
 * The extra fields are spread last so that a test can overwrite a valid one, for instance with an
 * undefined pickup that makes the member undecodable.
 */
const member = (rideId: string, isSelf: boolean, order: number | null, extra = {}) => ({
  ride_id: rideId,
  is_self: isSelf,
  pickup: { lat: 49.44, lng: 7.77 },
  dropoff: { lat: 49.46, lng: 7.74 },
  pickup_order: 1,
  dropoff_order: order,
  ...extra,
});

/** A mounted controller on the given GETs, with a clock the test moves. */
function mountedController(
  get: (path: string) => Promise<{ data: unknown }>,
  session = new ActiveRideSession(new FakeWakeLock()),
  now: () => Date = () => new Date(),
) {
  const controller = new RideActiveController({
    rideId: 'r-1',
    session,
    api: { get, post: vi.fn() },
    haptics: new FakeHaptics(),
    // An empty object is enough because the tests using this helper never call start.
    createSocket: () => ({}) as RideSocket,
    getValidToken: async () => null,
    snack: () => undefined,
    askCancelReason: async () => null,
    goHome: () => undefined,
    now,
  });
  // Set by hand in place of start, which would also bring in the socket and its timers. The cast
  // gets past the field's visibility.
  (controller as unknown as { mounted: boolean }).mounted = true;
  return controller;
}

function controllerWith(poolSize: number | null, pools: unknown[]) {
  // Rosters form a queue, one per roster request in the order given. A path that is not expected
  // throws, so a surplus request does not pass as an empty answer.
  const get = vi.fn(async (path: string) => {
    if (path === '/rides/r-1') return { data: ride(poolSize) };
    if (path === '/rides/r-1/pool') return { data: pools.shift() };
    throw new Error(`unexpected GET ${path}`);
  });
  return { controller: mountedController(get), get };
}

describe('the passenger’s pool roster', () => {
  it('loads the roster of a shared ride and marks the others’ drop-offs on the map', async () => {
    const { controller, get } = controllerWith(3, [
      { members: [member('r-1', true, 2), member('r-2', false, 1), member('r-3', false, null)] },
    ]);
    await controller.refreshActiveRide();
    // The roster is a second request that may still be open when the ride refresh resolves, so the
    // test waits for it.
    await vi.waitFor(() => expect(controller.poolMembers).toHaveLength(3));
    expect(get).toHaveBeenCalledWith('/rides/r-1/pool');
    // Everything but the roster is empty, so any marker found comes from a pool member. Of the
    // three, r-1 is the passenger and r-3 has no order, which leaves r-2 with order 1 and the
    // title "1. Drop".
    const { markers } = buildRideMap({
      pickup: null,
      dropoff: null,
      driver: null,
      heading: 0,
      routePoints: [],
      icons: { pickup: null, dropoff: null, driver: null },
      poolMembers: controller.poolMembers,
    });
    // Not the passenger's own drop-off, and not one without an order.
    expect(markers.map((m) => [m.id, m.title, m.snippet])).toEqual([
      ['pool-drop-r-2', '1. Drop', 'Mitfahrer*in'],
    ]);
  });

  it.each([[1], [null]])('asks for no roster when pool_size is %s', async (size) => {
    const { controller, get } = controllerWith(size, []);
    await controller.refreshActiveRide();
    // Compares the whole list of paths and not just the absence of the roster, so any other
    // additional request would fail here too.
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/rides/r-1']);
  });

  it('keeps the previous roster when one member does not decode, and reads no members as none', async () => {
    const { controller } = controllerWith(2, [
      { members: [member('r-1', true, 1), member('r-2', false, 2)] },
      { members: [member('r-1', true, 1), member('r-2', false, 2, { pickup: undefined })] },
      {},
    ]);
    // Three answers in turn. The first is valid. In the second one member lacks its pickup, and
    // the whole answer is dropped, not just that member, so both earlier entries stay. The third
    // has no members field and counts as an empty roster, which does clear the list.
    await controller.refreshPoolRoster();
    expect(controller.poolMembers.map((m) => m.rideId)).toEqual(['r-1', 'r-2']);
    await controller.refreshPoolRoster();
    expect(controller.poolMembers.map((m) => m.rideId)).toEqual(['r-1', 'r-2']);
    await controller.refreshPoolRoster();
    expect(controller.poolMembers).toEqual([]);
  });
});

describe('reading the ride again when the channel may have missed something', () => {
  function liveRig() {
    // Must come before the controller is built and started, so that its timers run on the fake
    // clock.
    vi.useFakeTimers();
    // Stands in for the socket's event stream: listening adds to the set and cancelling removes
    // from it, so a controller that has let go hears nothing more.
    const listeners = new Set<(event: WsEvent) => void>();
    const socket: RideSocket = {
      onReconnect: null,
      events: {
        listen: (listener) => {
          listeners.add(listener);
          return { cancel: () => listeners.delete(listener) };
        },
      },
      connect: vi.fn(),
      disconnect: vi.fn(),
    };
    const get = vi.fn(async (path: string) => {
      if (path === '/rides/r-1') return { data: ride(null) };
      return { data: {} };
    });
    const lifecycle = new FakeLifecycle();
    const controller = new RideActiveController({
      rideId: 'r-1',
      session: new ActiveRideSession(new FakeWakeLock()),
      api: { get, post: vi.fn() },
      haptics: new FakeHaptics(),
      createSocket: () => socket,
      getValidToken: async () => 'token',
      snack: () => undefined,
      askCancelReason: async () => null,
      goHome: () => undefined,
      lifecycle,
    });
    // Counts the exact ride path only, so requests for its route or other data do not blur the
    // number of reads.
    const reads = () => get.mock.calls.filter(([path]) => path === '/rides/r-1').length;
    const hear = (type: WsEventType) =>
      listeners.forEach((l) => l(new WsEvent(type, { event_type: type })));
    return { controller, reads, hear, lifecycle };
  }
  // Puts the real clock back, since the suites that follow do not expect a stopped one.
  afterEach(() => vi.useRealTimers());

  it('reads it when the channel has been silent for 45 s, and again while silence lasts', async () => {
    const { controller, reads, hear } = liveRig();
    controller.start();
    // Advancing by 0 ms lets the promises behind the first read settle without using up any of the
    // silence.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    // A pong is a sign of life: the wait starts over.
    await vi.advanceTimersByTimeAsync(30_000);
    hear(WsEventType.pong);
    // The pong came at 30 s, so the 45 s run out at 75 s. At 74.999 s there is still one read, and
    // one millisecond later there are two. Had the pong not restarted the wait, the second read
    // would have come at 45 s.
    await vi.advanceTimersByTimeAsync(SOCKET_SILENCE_MS - 1);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    // Nothing was heard since the last read, so this one shows that the wait arms itself again
    // without an event.
    await vi.advanceTimersByTimeAsync(SOCKET_SILENCE_MS);
    expect(reads()).toBe(3);
    controller.dispose();
    // Three full waits pass after dispose, so a timer left running would show up as additional
    // reads.
    await vi.advanceTimersByTimeAsync(3 * SOCKET_SILENCE_MS);
    expect(reads()).toBe(3);
  });

  it('reads it on the return to the foreground, not on leaving it, and not after the screen', async () => {
    const { controller, reads, lifecycle } = liveRig();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.set(false);
    // No time passes here, so a read seen in this test comes from the lifecycle change and not
    // from the silence timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(2);
    controller.dispose();
    lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(2);
  });
});

describe('the ride’s route line', () => {
  // A polyline of (49.44, 7.77) → (49.45, 7.75), encoded as the server does.
  const PUSHED = '_gwlHoqln@o}@~{B';

  // Takes functions instead of plain answers, so that an entry can throw and play a refused
  // request. Each request for the route uses up one entry.
  function routed(routes: (() => unknown)[]) {
    let now = 0;
    const session = new ActiveRideSession(new FakeWakeLock());
    const get = vi.fn(async (path: string) => {
      if (path === '/rides/r-1/route') return { data: routes.shift()!() };
      if (path === '/rides/r-1') return { data: ride(null) };
      throw new Error(`unexpected GET ${path}`);
    });
    const controller = mountedController(get, session, () => new Date(now));
    // Puts the ride on the pickup leg before any route is asked for or pushed, since a route
    // counts only for the leg the ride is in.
    session.setStatus('accepted');
    const routeCalls = () => get.mock.calls.filter(([p]) => p === '/rides/r-1/route').length;
    // Hands the event straight to the controller's handler, past any socket. The cast is needed
    // because only the type and data are filled in.
    const event = (type: string, data: Record<string, unknown>) =>
      controller.handleRideSocketEvent({ type, data } as never);
    return { controller, session, routeCalls, event, tick: (ms: number) => (now += ms) };
  }

  // Builds a route of a single leg from latitude and longitude pairs. The number of points tells
  // the routes apart in the assertions.
  const body = (phase: string, ...pts: [number, number][]) => ({
    phase,
    legs: [{ points: pts.map(([lat, lng]) => ({ lat, lng })) }],
  });
  const refused = () => {
    throw new Error('409');
  };

  it('asks again once the driver reports a position after a refused first ask', async () => {
    const r = routed([refused, () => body('pickup', [49.45, 7.78], [49.44, 7.77])]);
    await r.controller.fetchRideRoute();
    expect(r.controller.routePoints).toEqual([]);
    // The refusal happens at 0 ms. A report at 1 s is too soon and leaves the count at one, while
    // the report at 6 s asks again. The test fixes only that the pause ends somewhere between the
    // two, not its exact length.
    r.tick(1000);
    r.event('driverLocationUpdate', { lat: 49.45, lng: 7.78 });
    expect(r.routeCalls()).toBe(1);
    r.tick(5000);
    r.event('driverLocationUpdate', { lat: 49.45, lng: 7.78 });
    await vi.waitFor(() => expect(r.controller.routePoints).toHaveLength(2));
    expect(r.routeCalls()).toBe(2);
    // Drawn: no more asking while the car moves.
    r.tick(10_000);
    r.event('driverLocationUpdate', { lat: 49.449, lng: 7.779 });
    expect(r.routeCalls()).toBe(2);
  });

  it('draws the route pushed with the driver’s position, and only for the leg it is in', () => {
    const r = routed([]);
    // The ride is still on its way to the pickup, so a road for the drop-off leg is ignored. The
    // same road sent for the pickup leg is drawn.
    r.event('etaUpdate', { phase: 'dropoff', polyline: PUSHED, eta_duration_min: 4 });
    expect(r.controller.routePoints).toEqual([]);
    r.event('etaUpdate', { phase: 'pickup', polyline: PUSHED, eta_duration_min: 4 });
    expect(r.controller.routePoints).toEqual([
      { lat: 49.44, lng: 7.77 },
      { lat: 49.45, lng: 7.75 },
    ]);
    // A polyline that yields no road must not wipe the line already drawn, so the two earlier
    // points stay.
    r.event('etaUpdate', { phase: 'pickup', polyline: '@@@', eta_duration_min: 3 });
    expect(r.controller.routePoints).toHaveLength(2);
  });

  it('frames the ride anew at a leg’s first pushed road, not at every push', () => {
    const r = routed([]);
    // The screen builds this counter into the key that makes the camera fit the ride again. If
    // each push raised it, the map would jump back to the full view all the time while the driver
    // moves.
    const before = r.controller.routeLoads;
    r.event('etaUpdate', { phase: 'pickup', polyline: PUSHED, eta_duration_min: 4 });
    expect(r.controller.routeLoads).toBe(before + 1);
    r.event('etaUpdate', { phase: 'pickup', polyline: PUSHED, eta_duration_min: 3 });
    expect(r.controller.routeLoads).toBe(before + 1);
  });

  it('loads the trip’s route when the ride moves on from the pickup leg', async () => {
    const r = routed([
      () => body('pickup', [49.45, 7.78], [49.44, 7.77]),
      () => body('dropoff', [49.44, 7.77], [49.43, 7.76], [49.42, 7.75]),
    ]);
    await r.controller.fetchRideRoute();
    // "arriving" still belongs to the pickup leg, so the route is kept and the count stays at one.
    r.event('rideStatusUpdate', { status: 'arriving' });
    expect(r.routeCalls()).toBe(1);
    // Now the leg changes and the second route is fetched. It has three points where the first had
    // two, so the length shows that the line was really replaced.
    r.event('rideStatusUpdate', { status: 'in_progress' });
    await vi.waitFor(() => expect(r.controller.routePoints).toHaveLength(3));
    expect(r.controller.routePhase).toBe('dropoff');
  });
});

describe('the car before its first pushed position', () => {
  // Gives the same answer to every GET, with the test's fields laid over the plain ride, so a
  // repeated read brings the old driver position back.
  function answering(answer: Record<string, unknown>) {
    let now = 0;
    const session = new ActiveRideSession(new FakeWakeLock());
    const get = async () => ({ data: { ...ride(null), ...answer } });
    const controller = mountedController(get, session, () => new Date(now));
    const push = (lat: number, lng: number) =>
      controller.handleRideSocketEvent({
        type: 'driverLocationUpdate',
        data: { lat, lng },
      } as never);
    return { controller, session, push, tick: (ms: number) => (now += ms) };
  }

  it('stands where the ride’s answer says, without a glide, until a push moves it', async () => {
    const r = answering({ status: 'arrived', driver_lat: 49.441, driver_lng: 7.771 });
    await r.controller.refreshActiveRide();
    // Already there, not gliding in from anywhere.
    expect(r.controller.shownDriverPosition(0)).toEqual({ lat: 49.441, lng: 7.771 });
    // Fourteen seconds on the position is the same as at 0, so the car was placed there and is not
    // moving towards it.
    expect(r.controller.shownDriverPosition(14_000)).toEqual({ lat: 49.441, lng: 7.771 });
    expect(r.session.driverLocation?.lat).toBe(49.441);
    // Moves the clock on, so the push is later than the answer that placed the car.
    r.tick(1000);
    r.push(49.442, 7.772);
    expect(r.controller.glideTo).toEqual({ lat: 49.442, lng: 7.772 });
    // A later reading of the ride does not pull the car back to where the answer had it.
    await r.controller.refreshActiveRide();
    expect(r.controller.glideTo).toEqual({ lat: 49.442, lng: 7.772 });
  });

  // Both coordinates must be there and be numbers. One of the two, or digits sent as text, counts
  // as no position, in the controller as well as in the session.
  it.each([
    ['no position', {}],
    ['half a position', { driver_lat: 49.441 }],
    ['a position as text', { driver_lat: '49.441', driver_lng: '7.771' }],
  ])('draws no car from an answer with %s', async (_, answer) => {
    const r = answering(answer);
    await r.controller.refreshActiveRide();
    expect(r.controller.glideTo).toBeNull();
    expect(r.session.driverLocation).toBeNull();
  });
});

describe('a read of the ride that answers after a live change', () => {
  /** Each GET of the ride waits until the test answers it with a status. */
  function slowReads() {
    // Holds one answering function per open read, oldest first, so a test can send live changes
    // before it lets the read finish.
    const pending: ((status: string) => void)[] = [];
    const get = vi.fn(
      (path: string) =>
        new Promise<{ data: unknown }>((resolve) => {
          // Other requests are answered at once with an empty body, so only reads of the ride are
          // held back.
          if (path !== '/rides/r-1') return resolve({ data: {} });
          pending.push((status) => resolve({ data: { ...ride(null), status } }));
        }),
    );
    const session = new ActiveRideSession(new FakeWakeLock());
    const controller = mountedController(get, session);
    const status = (s: string) =>
      controller.handleRideSocketEvent({ type: 'rideStatusUpdate', data: { status: s } } as never);
    return { controller, session, pending, status };
  }

  it('keeps the trip the channel reported when the read was answered before the start', async () => {
    const r = slowReads();
    r.status('arrived'); // reads the ride again
    expect(r.pending).toHaveLength(1);
    r.status('in_progress');
    // The held read now answers with the older "arrived", after the channel has already reported
    // the start. The later step has to win in both places: the ride that was read is stored as
    // "inProgress", and the session's status does not fall back.
    r.pending[0]('arrived');
    await vi.waitFor(() => expect(r.session.ride?.status).toBe('inProgress'));
    expect(r.session.status).toBe('inProgress');
  });

  it('takes a read further along than the channel', async () => {
    const r = slowReads();
    r.status('arrived');
    // The opposite case: the channel stands at "arrived" and the read says "cancelled". A read is
    // therefore not ignored just because a live change came first; what counts is which status is
    // further along.
    r.pending[0]('cancelled');
    await vi.waitFor(() => expect(r.session.status).toBe('cancelled'));
  });
});

describe('the driver card of a ride screen opened after the driver accepted', () => {
  // A complete driver card as the ride's answer carries it, beside the ride's own fields. The
  // rating is text here, while the photo may be null without spoiling the card.
  const card = {
    driver_name: 'Jonas B.',
    driver_rating: '4.8',
    driver_phone: '+4915100000002',
    driver_photo_url: null,
    vehicle_make: 'VW',
    vehicle_model: 'Passat',
    vehicle_color: 'Schwarz',
    vehicle_license_plate: 'KL-AB 123',
    vehicle_info: 'Schwarz VW Passat',
  };

  // The card is taken whole or not at all: with the vehicle missing, or a plate sent as a number,
  // no driver is set, not even the name that did arrive. The expected object lists only some
  // fields because the match checks just those.
  it.each([
    ['the whole card', card, { driverName: 'Jonas B.', vehicleLicensePlate: 'KL-AB 123' }],
    ['name and rating only', { driver_name: 'Jonas B.', driver_rating: '4.8' }, null],
    ['a plate that is no text', { ...card, vehicle_license_plate: 7 }, null],
  ])('reads the driver from an answer with %s', async (_, extra, expected) => {
    const session = new ActiveRideSession(new FakeWakeLock());
    const controller = mountedController(
      async () => ({ data: { ...ride(null), ...extra } }),
      session,
    );
    await controller.refreshActiveRide();
    if (expected === null) expect(session.assignedDriver).toBeNull();
    else expect(session.assignedDriver).toMatchObject(expected);
  });
});
