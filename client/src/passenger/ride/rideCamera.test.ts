/*
 * Runs the ride camera against a recording map and a clock the tests move by hand, so fits and
 * pans can be checked without a real map or waiting. The setup helper hands the camera a function
 * returning one shared state object, which is read again at each move, so a test can change an
 * input midway. Expected moves are compared as recorded fit calls: inset 80 marks a fit of the
 * whole ride, 90 a fit of car and next target.
 */
import { describe, expect, it } from 'vitest';
import { MapRecorder } from '../../platform/map/RecordingMapView';
import type { MapCoordinate } from '../../platform/map/mapTypes';
import { RideCamera, type RideCameraInputs } from './rideCamera';

const P = { lat: 49.443, lng: 7.772 };
const D = { lat: 49.436, lng: 7.768 };
/**
 * North and east of both ends, so in a fit of the car with either of them it is the north-east
 * corner.
 */
const CAR = { lat: 49.45, lng: 7.78 };

function setup(inputs: Partial<RideCameraInputs> = {}) {
  let now = 10_000;
  const state: RideCameraInputs = {
    status: 'accepted',
    pickup: P,
    dropoff: D,
    driver: null,
    routePoints: [],
    poolMembers: [],
    ...inputs,
  };
  const rec = new MapRecorder();
  let followChanges = 0;
  const camera = new RideCamera(
    () => state,
    () => followChanges++,
    () => now,
  );
  camera.attach(rec.controller);
  return {
    camera,
    rec,
    state: state as { -readonly [K in keyof RideCameraInputs]: RideCameraInputs[K] },
    tick: (ms: number) => (now += ms),
    followChanges: () => followChanges,
  };
}

const fit = (sw: MapCoordinate, ne: MapCoordinate, inset: number) => ({
  kind: 'fit',
  args: [sw, ne, inset],
});

describe('ride camera', () => {
  it('fits pickup, drop-off, route, car and the other riders’ drop-offs', () => {
    // South 49.42 and east 7.79 come from r2, west 7.76 from the route and north 49.45 from the
    // car. The passenger's own entry at latitude 40 would pull the box far south if it were
    // counted, while r2 counts even without a drop-off order.
    const t = setup({
      driver: CAR,
      routePoints: [{ lat: 49.44, lng: 7.76 }],
      poolMembers: [
        { rideId: 'me', isSelf: true, dropoff: { lat: 40, lng: 7 }, dropoffOrder: 1 },
        { rideId: 'r2', isSelf: false, dropoff: { lat: 49.42, lng: 7.79 }, dropoffOrder: null },
      ],
    });
    t.camera.fitRideBounds();
    expect(t.rec.camera).toEqual([fit({ lat: 49.42, lng: 7.76 }, { lat: 49.45, lng: 7.79 }, 80)]);
  });

  it.each([
    ['pickup phase: car and pickup', 'accepted', fit({ lat: 49.443, lng: 7.772 }, CAR, 90)],
    ['trip: car and drop-off', 'inProgress', fit({ lat: 49.436, lng: 7.768 }, CAR, 90)],
  ] as const)('follows the car, %s', (_name, status, expected) => {
    const t = setup({ status, driver: CAR });
    t.camera.followRideCamera();
    expect(t.rec.camera).toEqual([expected]);
  });

  // The window is 900 ms: at 500 the move still passes for the camera's own, at 1000 it is the
  // passenger's and following ends with one notification.
  it.each([
    [500, true],
    [1000, false],
  ])('a pan %i ms after its own fit keeps following: %s', (after, keeps) => {
    const t = setup();
    t.camera.fitRideBounds();
    t.tick(after);
    t.camera.detectUserPan();
    expect(t.camera.followCamera).toBe(keeps);
    expect(t.followChanges()).toBe(keeps ? 0 : 1);
  });

  it('after a pan, loads and car reports leave the camera alone until recentred', () => {
    const t = setup({ driver: CAR });
    t.camera.fitRideBounds();
    t.tick(5000);
    t.camera.detectUserPan();
    t.camera.fitRideBounds();
    t.camera.followRideCamera();
    // Still the first fit alone: once the ride has been fitted, both calls return early while
    // following is off.
    expect(t.rec.camera).toHaveLength(1);
    t.camera.recenterCamera();
    expect(t.camera.followCamera).toBe(true);
    expect(t.rec.camera.at(-1)).toEqual(fit({ lat: 49.443, lng: 7.772 }, CAR, 90));
  });

  it('does nothing with fewer than two points or without a map', () => {
    const t = setup({ dropoff: null });
    t.camera.fitRideBounds();
    expect(t.rec.camera).toEqual([]);
    // Both points are there now, so the missing map alone stops the fit, and it must return before
    // marking the ride as fitted.
    t.state.dropoff = D;
    t.camera.attach(null);
    t.camera.fitRideBounds();
    expect(t.camera.hasFittedRide).toBe(false);
  });
});
