/*
 * Drives a session through its setters and checks three things: the values it holds, how often its
 * listeners were told, and what the wake lock was asked to do. Most tests build their own session
 * through `setup`, so counters and recorded calls start from nothing. The expected numbers are
 * often sums over the earlier calls of the same test, so adding or reordering a call changes them.
 * The last test builds the session through the registry instead, with the wake lock overridden.
 */
import { describe, expect, it } from 'vitest';
import { Registry, override } from '../registry';
import { RideOffer } from './RideOffer';
import { PlannedRoute } from '../route/PlannedRoute';
import { RouteStep } from '../route/RouteStep';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';
import { captureDevLog } from '../log';
import type { RideStatus } from '../models/enums';
import type { JsonMap } from '../models/json';
import { LatLng } from '../models/LatLng';
import { Ride } from '../models/Ride';
import { ActiveRideSession, activeRideSessionProvider } from './ActiveRideSession';

/**
 * The patch is spread at the top level only, so a `route` in it replaces the whole default route.
 * A patch with just pickup coordinates therefore yields a ride without a dropoff, which several
 * tests rely on.
 */
function ride(patch: JsonMap = {}): Ride {
  return Ride.fromJson({
    id: 'r1',
    passenger_id: 'p1',
    city_id: 'berlin',
    status: 'accepted',
    pickup_address: 'Alexanderplatz 1',
    dropoff_address: 'Potsdamer Platz 4',
    created_at: '2024-05-01T14:30:00Z',
    route: { pickup_lat: 52.52, pickup_lng: 13.41, dropoff_lat: 52.51, dropoff_lng: 13.37 },
    ...patch,
  });
}

/**
 * Two steps made with the same arguments count as the same instruction. Changing only the street
 * name is enough to make a new one.
 */
const step = (maneuver: string, name = 'Torstraße', lat = 52.5, lng = 13.4) =>
  new RouteStep(maneuver, null, name, 100, 10, lat, lng);

function setup() {
  const wakeLock = new FakeWakeLock();
  const session = new ActiveRideSession(wakeLock);
  let notifications = 0;
  session.subscribe(() => notifications++);
  // `notified` is a function because returning the number itself would freeze it at 0.
  return { session, wakeLock, notified: () => notifications };
}

describe('ActiveRideSession.setRide', () => {
  it('stores the ride, its status, PIN and positions and notifies once', () => {
    const { session, notified } = setup();
    // Ride, status, PIN and both positions all change here, yet listeners hear of it once, after
    // the last of them is written. No listener can see a half-updated ride.
    session.setRide(ride({ verification_pin: '4821' }));
    expect(session.ride?.id).toBe('r1');
    expect(session.status).toBe('accepted');
    expect(session.verificationPin).toBe('4821');
    expect(session.pickup).toEqual(new LatLng(52.52, 13.41));
    expect(session.dropoff).toEqual(new LatLng(52.51, 13.37));
    expect(notified()).toBe(1);
  });

  it('keeps the PIN and positions of the same ride when a refresh lacks them', () => {
    const { session } = setup();
    session.setRide(ride({ verification_pin: '4821' }));
    // The refresh brings a different pickup on purpose: `??=` fills only an empty position, so the
    // held one wins. Moving it takes an explicit `setPickup`, as below.
    session.setRide(ride({ status: 'arriving', route: { pickup_lat: 1, pickup_lng: 2 } }));
    expect(session.verificationPin).toBe('4821');
    expect(session.pickup).toEqual(new LatLng(52.52, 13.41));
    session.setPickup(new LatLng(1, 2));
    expect(session.pickup).toEqual(new LatLng(1, 2));
  });

  it('does not carry the PIN or positions of another ride over', () => {
    const { session } = setup();
    session.setRide(ride({ verification_pin: '4821' }));
    // A new id makes the session take everything from the new ride, nulls included. This route has
    // no dropoff, so the result is null and not the dropoff of r1.
    session.setRide(ride({ id: 'r2', route: { pickup_lat: 48.1, pickup_lng: 11.5 } }));
    expect(session.verificationPin).toBeNull();
    expect(session.pickup).toEqual(new LatLng(48.1, 11.5));
    expect(session.dropoff).toBeNull();
  });

  it('keeps a preview pickup set before the first ride', () => {
    const { session } = setup();
    session.setPreviewRoute(new LatLng(1, 2), new LatLng(3, 4));
    session.setVerificationPin('1111');
    // While no ride is held, the first one counts as the same ride. That is why the positions and
    // PIN set during booking survive its arrival, although this ride has other coordinates.
    session.setRide(ride());
    expect(session.pickup).toEqual(new LatLng(1, 2));
    expect(session.dropoff).toEqual(new LatLng(3, 4));
    expect(session.verificationPin).toBe('1111');
  });

  it('leaves the pickup empty when the ride has only its latitude', () => {
    const { session } = setup();
    // A position needs both coordinates; half of one gives null, not a point with a zero
    // longitude.
    session.setRide(ride({ route: { pickup_lat: 52.5 } }));
    expect(session.pickup).toBeNull();
  });
});

describe('wake lock', () => {
  it.each<[RideStatus, 'enable' | 'disable']>([
    ['requested', 'disable'],
    ['matching', 'disable'],
    ['queued', 'disable'],
    ['scheduled', 'disable'],
    ['accepted', 'enable'],
    ['arriving', 'enable'],
    ['arrived', 'enable'],
    ['inProgress', 'enable'],
    ['completed', 'disable'],
    ['cancelled', 'disable'],
    ['noDrivers', 'disable'],
    ['unknown', 'disable'],
  ])('status %s asks to %s', (status, call) => {
    const { session, wakeLock } = setup();
    // The status is set once without a ride and once with one held, so both paths of `setStatus`
    // are covered. The ride between them always asks to enable, so 'queued' gives disable, enable,
    // disable. It also shows that the JSON value in_progress is read as inProgress.
    session.setStatus(status);
    session.setRide(ride({ status: 'in_progress' }));
    session.setStatus(status);
    expect(wakeLock.calls).toEqual([call, 'enable', call]);
  });

  it('asks every time, and reset releases it', () => {
    const { session, wakeLock } = setup();
    session.setStatus('arriving');
    // The session does not compare with its last request, so a repeated status asks again. `reset`
    // then asks for the release directly, without looking at the status.
    session.setStatus('arriving');
    session.reset();
    expect(wakeLock.calls).toEqual(['enable', 'enable', 'disable']);
    expect(wakeLock.enabled).toBe(false);
  });

  it('changes the status without creating a ride', () => {
    const { session } = setup();
    session.setStatus('arriving');
    expect(session.ride).toBeNull();
    expect(session.status).toBe('arriving');
  });

  it('copies the held ride with the new status', () => {
    const { session } = setup();
    // The first ride is kept in a variable to show that `setStatus` swaps in a copy. Code still
    // holding the old ride object sees its status unchanged.
    const first = ride();
    session.setRide(first);
    session.setStatus('completed');
    expect(session.ride?.status).toBe('completed');
    expect(first.status).toBe('accepted');
  });

  it('a refused wake lock does not disturb the session', async () => {
    const { session, wakeLock, notified } = setup();
    wakeLock.fail = true;
    const log = captureDevLog();
    try {
      session.setRide(ride());
      // The session does not await the wake lock, so a rejected promise is logged only in a later
      // microtask. This await lets that handler run before the log is read.
      await Promise.resolve();
      expect(session.status).toBe('accepted');
      expect(notified()).toBe(1);
      expect(log.lines.map((l) => l.message)).toEqual(['Wake lock enable failed']);
    } finally {
      // In `finally`, so a failed expectation does not leave the log captured for the tests that
      // follow.
      log.restore();
    }
  });
});

describe('route counters', () => {
  it('raises the revision for every polyline and the counter only for a new one', () => {
    const { session, notified } = setup();
    // The counter goes 1, 1, 2 because the second 'abc' equals the held polyline, while the
    // revision goes 1, 2, 3 with each call.
    session.setPolyline('abc');
    session.setPolyline('abc');
    session.setPolyline('xyz');
    expect(session.routeCounter).toBe(2);
    expect(session.plannedRoute.revision).toBe(3);
    expect(session.plannedRoute.polyline).toBe('xyz');
    expect(notified()).toBe(3);
  });

  it('a polyline clears the points, server time and origin and marks the route legacy', () => {
    const { session } = setup();
    session.applyPlannedRoute(
      new PlannedRoute({
        phase: 'pickup',
        refreshState: 'ready',
        stops: [],
        points: [new LatLng(1, 2)],
        origin: 'driver',
        source: 'http',
        etaMinutes: 5,
      }),
    );
    session.setPolyline('abc');
    // The minutes and the phase survive because replacing a polyline copies the route and
    // overrides only the fields tied to the old geometry.
    expect(session.plannedRoute).toMatchObject({
      points: [],
      origin: null,
      serverTime: null,
      source: 'legacy',
      etaMinutes: 5,
      phase: 'pickup',
    });
  });

  it('the preview sets both positions and the polyline with one notification', () => {
    const { session, notified } = setup();
    session.setPreviewRoute(new LatLng(1, 2), new LatLng(3, 4), 'abc');
    expect(notified()).toBe(1);
    expect([session.routeCounter, session.plannedRoute.revision]).toEqual([1, 1]);
    // Without a polyline the route is left alone: the positions move, but both numbers stay at 1.
    session.setPreviewRoute(new LatLng(5, 6), new LatLng(7, 8));
    expect(session.pickup).toEqual(new LatLng(5, 6));
    expect([session.routeCounter, session.plannedRoute.revision]).toEqual([1, 1]);
  });

  // The leading depart step is skipped, so the turn at index 1 is current. When there is nothing
  // but depart steps the index falls back to 0, and an empty list gives 0 too, where no step
  // exists.
  it.each<[string, RouteStep[], number]>([
    ['depart, turn, arrive', [step('depart'), step('turn'), step('arrive')], 1],
    ['only depart steps', [step('depart'), step('depart')], 0],
    ['no steps', [], 0],
  ])('steps %s give the current index %i', (_name, steps, index) => {
    const { session } = setup();
    session.setRouteSteps(steps);
    expect(session.plannedRoute.currentStepIndex).toBe(index);
    expect(session.plannedRoute.steps).toEqual(steps);
  });

  it('raises the instruction counter only when the current instruction changes', () => {
    const { session, notified } = setup();
    session.setRouteSteps([step('depart'), step('turn')]);
    expect(session.instructionCounter).toBe(1);
    // The appended arrival leaves the turn at index 1 current, so the counter stays at 1. The new
    // street name below makes it 2, and losing the instruction makes it 3. The second empty list
    // changes nothing, yet still notifies, which gives five notifications.
    session.setRouteSteps([step('depart'), step('turn'), step('arrive')]);
    expect(session.instructionCounter).toBe(1);
    session.setRouteSteps([step('turn', 'Invalidenstraße')]);
    expect(session.instructionCounter).toBe(2);
    session.setRouteSteps([]);
    expect(session.instructionCounter).toBe(3);
    session.setRouteSteps([]);
    expect(session.instructionCounter).toBe(3);
    expect(notified()).toBe(5);
  });

  it('steps after a route with a phase count as a new instruction and clear the phase', () => {
    const { session } = setup();
    session.resetRouteForPhase('pickup');
    const before = session.instructionCounter;
    // There are no steps before or after, so the instruction itself is unchanged. The counter
    // rises only because the previous route had a phase, which `setRouteSteps` then sets to null.
    session.setRouteSteps([]);
    expect(session.instructionCounter).toBe(before + 1);
    expect(session.plannedRoute.phase).toBeNull();
  });

  it('setEtaMinutes replaces the minutes only', () => {
    const { session } = setup();
    session.setPolyline('abc');
    session.setEtaMinutes(7);
    expect(session.plannedRoute.etaMinutes).toBe(7);
    // The 1 comes from `setPolyline`; new minutes do not count as a new route.
    expect(session.plannedRoute.revision).toBe(1);
  });

  it('reset gives the empty route with revision 0 and zero counters', () => {
    const { session } = setup();
    // Before the reset the route counter and the revision stand at 3 and the instruction counter
    // at 1, so the zeros below prove a restart, not a continued count.
    for (const p of ['a', 'b', 'c']) session.setPolyline(p);
    session.setRouteSteps([step('turn')]);
    session.reset();
    expect(session.plannedRoute).toEqual(PlannedRoute.empty());
    expect([session.routeCounter, session.instructionCounter]).toEqual([0, 0]);
  });
});

describe('maneuver distance and flags', () => {
  // The threshold is inclusive: 120 to 119.1 moves 0.9 m and is dropped, 120 to 121 moves exactly
  // 1 m and counts. Going to or from null counts whatever the number.
  it.each<[number | null, number | null, boolean]>([
    [null, null, false],
    [120, 120.6, false],
    [120, 119.1, false],
    [120, 121, true],
    [120, null, true],
    [null, 5, true],
  ])('from %j to %j notifies: %s', (from, to, notifies) => {
    const { session, notified } = setup();
    session.setManeuverDistance(from);
    // Read after the first call, so that its own notification is not counted.
    const before = notified();
    session.setDistanceToManeuver(to);
    expect(notified() - before).toBe(notifies ? 1 : 0);
    // A dropped value is not stored either, so small moves add up against the held one: from 120,
    // a step to 120.6 is ignored, but 121.2 is then 1.2 m away and notifies.
    expect(session.distanceToManeuverM).toBe(notifies ? to : from);
  });

  it('off route and overspeed notify only on change', () => {
    const { session, notified } = setup();
    // Both flags start as false, so setting false again is silent.
    session.setOffRoute(false);
    session.setOverspeed(false);
    expect(notified()).toBe(0);
    session.setOffRoute(true);
    session.setOffRoute(true);
    session.setOverspeed(true);
    expect(notified()).toBe(2);
    expect([session.offRoute, session.overspeed]).toEqual([true, true]);
  });
});

describe('planned route operations', () => {
  const route = (phase: string, steps: RouteStep[] = [], extra: Partial<PlannedRoute> = {}) =>
    new PlannedRoute({ phase, refreshState: 'ready', stops: [], steps, ...extra });

  it('a route of another phase raises both counters and clears the navigation flags', () => {
    const { session } = setup();
    session.setManeuverDistance(80);
    session.setOffRoute(true);
    // The empty route has no phase, so the first route with one counts as a change of phase. The
    // distance and the off-route flag belonged to the old route and are cleared with it.
    session.applyPlannedRoute(route('pickup', [step('turn')]));
    expect([session.routeCounter, session.instructionCounter]).toEqual([1, 1]);
    expect(session.distanceToManeuverM).toBeNull();
    expect(session.offRoute).toBe(false);
    expect(session.plannedRoute.revision).toBe(1);
  });

  it('the same phase and instruction raise only the revision; force raises both counters', () => {
    const { session, notified } = setup();
    session.applyPlannedRoute(route('pickup', [step('turn')]));
    session.setManeuverDistance(80);
    session.setOffRoute(true);
    // Only the minutes differ, so a routine refresh keeps the distance and the off-route flag, and
    // just the revision moves.
    session.applyPlannedRoute(route('pickup', [step('turn')], { etaMinutes: 4 }));
    expect([
      session.routeCounter,
      session.instructionCounter,
      session.plannedRoute.revision,
    ]).toEqual([1, 1, 2]);
    expect([session.distanceToManeuverM, session.offRoute]).toEqual([80, true]);
    // The same route again, but `force` treats it as a new one and clears the navigation state.
    session.applyPlannedRoute(route('pickup', [step('turn')]), true);
    expect([
      session.routeCounter,
      session.instructionCounter,
      session.plannedRoute.revision,
    ]).toEqual([2, 2, 3]);
    expect([session.distanceToManeuverM, session.offRoute]).toEqual([null, false]);
    // Three applied routes, one distance and one off-route change make five.
    expect(notified()).toBe(5);
  });

  it('a new instruction in the same phase clears the distance but keeps off route', () => {
    const { session } = setup();
    session.applyPlannedRoute(route('dropoff', [step('turn')]));
    session.setManeuverDistance(80);
    session.setOffRoute(true);
    // The distance was measured to the old turn and means nothing for the new one. The off-route
    // flag is cleared only by a new phase or by `force`, so it stays.
    session.applyPlannedRoute(route('dropoff', [step('turn', 'Invalidenstraße')]));
    expect([session.routeCounter, session.instructionCounter]).toEqual([1, 2]);
    expect([session.distanceToManeuverM, session.offRoute]).toEqual([null, true]);
  });

  it('the same refresh state and message notify once', () => {
    const { session, notified } = setup();
    session.setRouteRefreshState('failed', 'Neuer Versuch in 8 s');
    session.setRouteRefreshState('failed', 'Neuer Versuch in 8 s');
    expect(notified()).toBe(1);
    // The revision stays 0: a refresh state describes the request, not a new route.
    expect(session.plannedRoute).toMatchObject({
      refreshState: 'failed',
      refreshMessage: 'Neuer Versuch in 8 s',
      revision: 0,
    });
    // With no message given the default null replaces the old text, so a failure message does not
    // linger into the next request.
    session.setRouteRefreshState('requesting');
    expect(session.plannedRoute.refreshMessage).toBeNull();
  });

  it('resetting for a phase keeps the stops and does nothing for the same phase', () => {
    const { session, notified } = setup();
    const stops = [{ id: 's1' }] as never[];
    session.applyPlannedRoute(
      new PlannedRoute({ phase: 'pickup', refreshState: 'ready', stops, polyline: 'abc' }),
    );
    // The route already serves this phase, so the call returns early and the count stays at the
    // one notification from `applyPlannedRoute`.
    session.resetRouteForPhase('pickup');
    expect(notified()).toBe(1);
    session.resetRouteForPhase('dropoff');
    // The new route is built from scratch, which drops the polyline, but its revision continues
    // from the old one: 1 after applying, 2 now.
    expect(session.plannedRoute).toMatchObject({
      phase: 'dropoff',
      refreshState: 'idle',
      polyline: null,
      revision: 2,
    });
    expect(session.plannedRoute.stops).toEqual(stops);
    expect([session.routeCounter, session.instructionCounter]).toEqual([2, 2]);
  });
});

describe('other setters', () => {
  it('stores the queued ride minutes only with a ride', () => {
    const { session } = setup();
    session.setQueuedRide(ride({ id: 'r2' }), { etaMinutes: 7 });
    expect([session.queuedRide?.id, session.queuedRideEtaMinutes]).toEqual(['r2', 7]);
    // The minutes passed with a null ride are ignored, so an arrival time never stands without its
    // ride.
    session.setQueuedRide(null, { etaMinutes: 7 });
    expect([session.queuedRide, session.queuedRideEtaMinutes]).toEqual([null, null]);
  });

  it('notifies for the passenger identity only when it changes', () => {
    const { session, notified } = setup();
    session.setPassengerIdentity('Lena', null);
    session.setPassengerIdentity('Lena', null);
    // Only the photo differs here, and that alone is enough to notify.
    session.setPassengerIdentity('Lena', 'https://x/y.jpg');
    expect(notified()).toBe(2);
  });

  it('reset clears every field after a full ride', () => {
    const { session } = setup();
    const offer = RideOffer.fromJson({
      ride_id: 'r9',
      pickup_lat: 1,
      pickup_lng: 2,
      pickup_address: 'A',
      dropoff_address: 'B',
      estimated_fare: '12.50',
      eta_minutes: 4,
      expires_in_secs: 20,
    });
    session.setRide(ride({ verification_pin: '4821' }));
    session.setIncomingOffer(offer);
    session.setChainedOffer(offer);
    session.setQueuedRide(ride({ id: 'r2' }), { etaMinutes: 3 });
    session.setPassengerIdentity('Lena', 'https://x/y.jpg');
    session.setManeuverDistance(10);
    session.setOverspeed(true);
    session.reset();
    // A new session supplies the expected values, so the defaults are not repeated here. Only what
    // `state` lists is compared, so a new field has to be added there to be covered.
    const fresh = new ActiveRideSession(new FakeWakeLock());
    const state = (s: ActiveRideSession) => ({
      ride: s.ride,
      status: s.status,
      incoming: s.incomingOffer,
      chained: s.chainedOffer,
      queued: s.queuedRide,
      minutes: s.queuedRideEtaMinutes,
      name: s.passengerName,
      photo: s.passengerPhotoUrl,
      driver: s.assignedDriver,
      location: s.driverLocation,
      pickup: s.pickup,
      dropoff: s.dropoff,
      route: s.plannedRoute,
      counters: [s.routeCounter, s.instructionCounter],
      distance: s.distanceToManeuverM,
      flags: [s.offRoute, s.overspeed],
      pin: s.verificationPin,
    });
    expect(state(session)).toEqual(state(fresh));
  });
});

describe('activeRideSessionProvider', () => {
  it('builds one session with the registry wake lock', () => {
    const wakeLock = new FakeWakeLock();
    // The override has to be in place before the first read, because the session takes its wake
    // lock when it is built and keeps it. The recorded 'enable' below shows that the fake reached
    // it.
    const registry = new Registry([override(wakeLockProvider, wakeLock)]);
    const session = registry.read(activeRideSessionProvider);
    expect(registry.read(activeRideSessionProvider)).toBe(session);
    session.setStatus('inProgress');
    expect(wakeLock.calls).toEqual(['enable']);
  });
});
