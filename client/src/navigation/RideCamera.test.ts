/*
 * Checks when and where RideCamera moves the map, using a fake map that writes each camera command
 * down as a string and a logger that collects events. Time runs on fake timers: a route fit goes
 * out at once, is repeated after 700 ms, and is followed by a nudge that moves the camera south so
 * the route sits higher on screen. The fake map never reports that a movement has ended, so tests
 * call onIdle themselves where the nudge depends on it. Other cases cover missing data, the space
 * under a top banner, and the reset for a new leg.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../core/models/LatLng';
import type { MapController } from '../platform/map/mapTypes';
import { RideCamera } from './RideCamera';

const A = new LatLng(49.44, 7.76);
const B = new LatLng(49.45, 7.78);

/**
 * The camera target and the visible region stay fixed whatever is commanded, so expected nudges
 * can be worked out from the region passed in. The default spans 0.04 degrees of latitude.
 */
function fakeMap(
  region = { southWest: { lat: 49.43, lng: 7.75 }, northEast: { lat: 49.47, lng: 7.79 } },
) {
  const calls: string[] = [];
  const map: MapController = {
    animateCamera: (t, zoom, view) =>
      calls.push(`animate ${t.lat.toFixed(3)},${t.lng.toFixed(3)} z${zoom} b${view?.bearing ?? 0}`),
    // Padding is either one number for all sides or an object with a value per side; the object is
    // logged as JSON so that both forms can be compared as text.
    fitBounds: (sw, ne, padding) =>
      calls.push(
        `fit ${sw.lat},${sw.lng.toFixed(2)} ${ne.lat},${ne.lng.toFixed(2)} ${typeof padding === 'number' ? padding : JSON.stringify(padding)}`,
      ),
    camera: () => ({ target: { lat: 49.45, lng: 7.77 }, zoom: 14, bearing: 0, tilt: 0 }),
    visibleRegion: () => region,
    dispose: () => {},
  };
  return { map, calls };
}

let events: { event: string; props: Record<string, unknown> }[];
let camera: RideCamera;
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  // Date.now has to be read after useFakeTimers, so that the camera's clock moves together with
  // advanceTimersByTime. Read earlier, it would be the real clock.
  camera = new RideCamera({ log: (event, props) => events.push({ event, props }) }, Date.now);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since several tests end before the delayed
  // second fit has come due.
  camera.dispose();
  vi.useRealTimers();
});

describe('RideCamera', () => {
  it('fits the route once, again after 700 ms, then nudges it up by a fifth of the span', () => {
    const { map, calls } = fakeMap();
    camera.map = map;
    camera.points = () => [A, B];
    camera.routePointCount = () => 2;
    camera.fitToRoute('plannedRoute');
    // The route has been fitted already, so this call adds an event but no map command.
    camera.fitToRoute('authoritativeRoute');
    vi.advanceTimersByTime(800);
    camera.onIdle(); // the second fit has landed
    vi.advanceTimersByTime(200);
    // The nudge is a fifth of the span: 0.04 / 5 = 0.008, so the target goes from 49.450 to
    // 49.442. Longitude and zoom stay as they were.
    expect(calls).toEqual([
      'fit 49.44,7.76 49.45,7.78 80',
      'fit 49.44,7.76 49.45,7.78 80',
      'animate 49.442,7.770 z14 b0',
    ]);
    expect(events.map((e) => e.event)).toEqual([
      'cam_route_fit_call',
      'cam_route_fit_animate',
      'cam_route_fit_call',
      'cam_recentre',
    ]);
    expect(events[1].props).toEqual({ sw: '49.4400,7.7600', ne: '49.4500,7.7800', pts: 2 });
    expect(events[2].props).toMatchObject({ from: 'authoritativeRoute', did_route_fit: true });
    expect(events[3].props).toMatchObject({ from: '49.4500', to: '49.4420' });
  });

  it('waits for a fit still in the air before nudging, at most 2 s', () => {
    const { map, calls } = fakeMap();
    camera.map = map;
    camera.points = () => [A, B];
    camera.fitToRoute('plannedRoute');
    // By now the nudge is due, but no onIdle has come since the fit, so it is held back. The
    // onIdle below releases it at once, without any more time passing.
    vi.advanceTimersByTime(1000);
    expect(calls.filter((c) => c.startsWith('animate'))).toEqual([]);
    camera.onIdle();
    expect(calls.filter((c) => c.startsWith('animate'))).toHaveLength(1);
    // A second camera that never gets an onIdle shows the time limit: due at 1000 ms plus 2000 ms
    // of waiting gives 3000 ms, so nothing has moved at 2800 ms.
    const late = fakeMap();
    const other = new RideCamera({ log: () => {} }, Date.now);
    other.map = late.map;
    other.points = () => [A, B];
    other.fitToRoute('plannedRoute');
    vi.advanceTimersByTime(2800);
    expect(late.calls.filter((c) => c.startsWith('animate'))).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(late.calls.filter((c) => c.startsWith('animate'))).toHaveLength(1);
    other.dispose();
  });

  // A call that cannot fit must not use up the one fit allowed per leg, or the route would stay
  // out of view once the map and its points arrive.
  it.each([
    { what: 'no map', map: false, points: [A, B] },
    { what: 'one point', map: true, points: [A] },
  ])('with $what it only reports, and a later call may still fit', ({ map, points }) => {
    const fake = fakeMap();
    camera.map = map ? fake.map : null;
    camera.points = () => points;
    camera.fitToRoute('onMapCreated');
    expect(fake.calls).toEqual([]);
    expect(events).toHaveLength(1);
    camera.map = fake.map;
    camera.points = () => [A, B];
    camera.fitToRoute('authoritativeRoute');
    // One command only, because the timers are not advanced and the repeat has not run.
    expect(fake.calls).toHaveLength(1);
  });

  // With both latitudes at 49.4 the span is zero and there is nothing to take a fifth of. An error
  // thrown by the map is caught and logged, so it doesn't reach the caller.
  it('a flat visible region leaves the camera alone; a failing one reports the error', () => {
    const flat = fakeMap({
      southWest: { lat: 49.4, lng: 7.7 },
      northEast: { lat: 49.4, lng: 7.8 },
    });
    camera.map = flat.map;
    camera.recentreAfterRouteFit();
    expect(flat.calls).toEqual([]);
    camera.map = {
      ...flat.map,
      visibleRegion: () => {
        throw new Error('kaputt');
      },
    };
    camera.recentreAfterRouteFit();
    expect(events.at(-1)).toEqual({ event: 'cam_recentre_err', props: { e: 'Error: kaputt' } });
  });

  it('fits pickup and drop-off only when the map and both ends exist, reporting each call', () => {
    const { map, calls } = fakeMap();
    camera.fitToPickupDropoff(A, B);
    camera.map = map;
    camera.fitToPickupDropoff(null, B);
    // The ends are passed in reverse on purpose: the bounds must still come out with the
    // south-west corner first.
    camera.fitToPickupDropoff(B, A);
    expect(calls).toEqual(['fit 49.44,7.76 49.45,7.78 80']);
    expect(events.map((e) => e.props)).toEqual([
      { has_controller: false, has_pickup: true, has_dropoff: true },
      { has_controller: true, has_pickup: false, has_dropoff: true },
      { has_controller: true, has_pickup: true, has_dropoff: true },
    ]);
  });

  // The banner covers 170 of 844 px, about a fifth of the height. With the top at 49.47 its lower
  // edge lies near 49.462, leaving about 0.012 above the route, more than the full move of 0.008.
  // At 49.455 the edge lies near 49.450, level with the route's north end, so nothing is left. At
  // 49.46 a fifth of the span would be 0.006, but the move stops at 0.0037.
  it.each([
    // The route's north end (49.45) well below the banner: the full fifth of the span.
    { what: 'room above the route', north: 49.47, to: '49.4420' },
    // The north end just under the banner: no room, the camera stays.
    { what: 'the route at the banner', north: 49.455, to: '49.4500' },
    // Some room: the move stops where the north end meets the banner.
    { what: 'a little room', north: 49.46, to: '49.4463' },
  ])('with $what the nudge goes to $to', ({ north, to }) => {
    const { map, calls } = fakeMap({
      southWest: { lat: 49.43, lng: 7.75 },
      northEast: { lat: north, lng: 7.79 },
    });
    camera.map = map;
    camera.points = () => [A, B];
    camera.topCover = () => ({ coveredPx: 170, heightPx: 844 });
    camera.fitToRoute('plannedRoute');
    // The top padding is the covered 170 px plus 16, while the other sides keep the usual 80.
    expect(calls[0]).toBe('fit 49.44,7.76 49.45,7.78 {"top":186,"right":80,"bottom":80,"left":80}');
    vi.advanceTimersByTime(800);
    camera.onIdle();
    vi.advanceTimersByTime(200);
    expect(events.at(-1)?.props).toMatchObject({ from: '49.4500', to });
  });

  it('fits again once when a new leg starts, and only once', () => {
    const { map, calls } = fakeMap();
    camera.map = map;
    camera.points = () => [A, B];
    camera.fitToRoute('plannedRoute');
    camera.fitToRoute('authoritativeRoute');
    // Clears the mark left by the first fit, so the next fitToRoute moves the map again.
    camera.startLeg();
    camera.points = () => [B, A];
    camera.fitToRoute('plannedRoute');
    camera.fitToRoute('authoritativeRoute');
    // Four calls give two fits, one per leg. The 700 ms repeats don't count here because the clock
    // never moves.
    expect(calls.filter((c) => c.startsWith('fit'))).toHaveLength(2);
  });
});
