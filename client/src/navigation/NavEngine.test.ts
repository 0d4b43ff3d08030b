/*
 * Plays whole rides and single fixes into a NavEngine and checks what comes out: prompts, session
 * flags, camera moves, telemetry and log lines. The replay tests generate a trace along
 * ROUTE_POINTS and feed it in fix by fix, while the other groups emit hand-made fixes and advance
 * the harness clock between them, so the seconds in the expectations are clock seconds. The
 * current harness sits in one shared variable: a test has to create it before it calls a helper
 * that drives, and it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateTrace, replayTrace, type TraceLeg } from './gpsTrace';
import { KILVO_VOICES } from './KilvoVoice';
import {
  CORNER_A,
  fixAt,
  GOAL,
  limitedRoute,
  makeHarness,
  ROUTE_POINTS,
  START,
  testRoute,
  type Harness,
} from './testing/navTestKit';

let h: Harness;

// The optional call covers a test that fails before any harness was assigned.
afterEach(() => h?.restore());

/**
 * Builds the harness and starts the engine in it. Tests that need something to go wrong during
 * start() call makeHarness themselves, because here start() has already finished on return.
 */
async function started(options: Parameters<typeof makeHarness>[0] = {}, speak = true) {
  h = makeHarness(options);
  await h.engine.start();
  // A new engine is silent, so without this line no camera move and no prompt would be recorded.
  h.engine.silent = !speak;
  return h;
}

/**
 * Replays the legs from the present clock time. A second call continues the time but is given no
 * earlier position. If the start lay before the last fix, the engine would drop the new fixes as
 * out of order.
 */
async function drive(legs: TraceLeg[], options: { noiseM?: number; bare?: boolean } = {}) {
  const trace = generateTrace({
    name: 'test',
    route: ROUTE_POINTS,
    legs,
    startMs: h.clock.now(),
    ...options,
  });
  await replayTrace(trace, h.clock, (fix) => h.positions.emit(fix), h.flush);
  return trace;
}

/**
 * Just the texts of the log, in order, so that tests can search it for decisions that leave no
 * other trace.
 */
const messages = () => h.log.map((l) => l.message);

describe('NavEngine trace replays', () => {
  it('a clean drive announces each threshold once, advances the steps and arrives once', async () => {
    await started();
    // 1,300 m at 36 km/h, then standing at the goal.
    await drive([
      { kind: 'drive', speedKmh: 36, seconds: 130 },
      { kind: 'stop', seconds: 5 },
    ]);
    // Each turn speaks on the way down through the thresholds, and the 50 m one is the "now" clip.
    // The arrival clip has the same name at every distance, so it appears four times: when corner
    // B is passed, at 200 m, at 50 m, and once more by the 25 m arrival rule.
    expect(h.heard).toEqual([
      'clip katja/turn_left_in_1km',
      'clip katja/turn_left_in_500m',
      'clip katja/turn_left_in_200m',
      'clip katja/now_turn_left',
      'clip katja/turn_right_in_500m',
      'clip katja/turn_right_in_200m',
      'clip katja/now_turn_right',
      'clip katja/arrived_destination',
      'clip katja/arrived_destination',
      'clip katja/arrived_destination',
      'clip katja/arrived_destination',
    ]);
    // The arrival step stays current, because neither the 25 m rule nor the progress rule moves
    // past it.
    expect(h.session.plannedRoute.currentStepIndex).toBe(3);
    expect(messages().filter((m) => m.startsWith('passed step'))).toEqual([
      'passed step 1 (turn, left, Pariser Straße); advancing',
      'passed step 2 (turn, right, Mainzer Straße); advancing',
    ]);
    expect(h.session.offRoute).toBe(false);
    expect(h.session.distanceToManeuverM).toBeLessThan(1);
  });

  it('replays the same trace to the same prompts, camera moves and telemetry', async () => {
    const run = async () => {
      await started();
      await drive([{ kind: 'drive', speedKmh: 50, seconds: 60 }], { noiseM: 4 });
      const out = { heard: [...h.heard], camera: [...h.camera], telemetry: [...h.telemetry] };
      // Each run needs its own harness, so the first is restored before the second is built. The
      // arrays were copied above and outlive it.
      h.restore();
      return out;
    };
    const first = await run();
    // Guards the comparison below: two runs that both recorded nothing would also be equal.
    expect(first.camera.length).toBeGreaterThan(10);
    expect(await run()).toEqual(first);
  });

  it('GPS lost after 5 s without fixes, restored with a 10 s grace for the off-route timer', async () => {
    await started();
    await drive([
      { kind: 'drive', speedKmh: 36, seconds: 10 },
      { kind: 'dropout', speedKmh: 36, seconds: 6 },
    ]);
    // The dropout lasts 6 s, one second more than the watchdog tolerates.
    expect(h.engine.isGpsLost).toBe(true);
    expect(messages()).toContain('GPS lost (no accepted GPS fix for 5s)');
    // Back, but 80 m beside the road: the grace keeps the off-route timer from running.
    await drive([{ kind: 'drive', speedKmh: 36, seconds: 23, driftM: 80 }]);
    // With one fix a second, the 23rd fix comes 22 s after the first good one: 10 s of grace and
    // then the 12 s that confirm off-route. One fix fewer would not reach the rerouting prompt.
    expect(h.heard.filter((x) => !x.includes('turn_left'))).toEqual([
      'clip katja/gps_lost',
      'clip katja/gps_restored',
      'clip katja/rerouting',
    ]);
    const restoredAt = messages().indexOf('GPS reacquired — 10s grace open');
    const offAt = messages().findIndex((m) => m.startsWith('off-route confirmed'));
    // indexOf gives -1 for a missing message, so this proves that the grace was opened at all.
    expect(restoredAt).toBeGreaterThan(-1);
    // 10 s grace, then 12 s off the route.
    expect(messages()[offAt]).toMatch(/^off-route confirmed \(perp=(79|80)\.\dm for 12s\)$/);
    expect(h.session.offRoute).toBe(true);
  });

  it('off the route for 12 s confirms once; a new route clears the flag and the timer', async () => {
    await started();
    await drive([
      { kind: 'drive', speedKmh: 36, seconds: 5 },
      { kind: 'drive', speedKmh: 36, seconds: 11, driftM: 70 },
    ]);
    // Eleven drifted fixes span 10 s from the first to the last, still short of the 12 s needed.
    expect(h.session.offRoute).toBe(false);
    await drive([{ kind: 'drive', speedKmh: 36, seconds: 10, driftM: 70 }]);
    expect(h.session.offRoute).toBe(true);
    expect(h.heard.filter((x) => x.includes('rerouting'))).toHaveLength(1);
    // Rerouted: a route from here; the driver is on it at once.
    const here = h.engine.lastFix!;
    h.session.applyPlannedRoute(
      testRoute({ polyline: null, points: [], steps: [], currentStepIndex: 0 }),
      true,
    );
    // Checked before any further fix: applying the route clears the flag by itself, without
    // waiting for the engine.
    expect(h.session.offRoute).toBe(false);
    h.clock.advance(1000);
    // The new route has no polyline, so this fix finds no geometry and the off-route check does
    // not run.
    h.positions.emit(fixAt(h.clock, here));
    expect(h.session.offRoute).toBe(false);
    expect(messages().filter((m) => m.startsWith('off-route confirmed'))).toHaveLength(1);
  });

  it('speeding for 3 s sets the flag; "slow_down" is spoken at most once per 30 s', async () => {
    // The limit on this route is 50 km/h and the tolerance is 5, so 60 counts as speeding and 40
    // does not.
    await started({ route: limitedRoute() });
    // Four fixes at 60 km/h are the shortest episode that counts: the timer starts at the first,
    // and the fourth comes 3 s later.
    const legs = (gapSeconds: number): TraceLeg[] => [
      { kind: 'drive', speedKmh: 60, seconds: 4 },
      { kind: 'drive', speedKmh: 40, seconds: gapSeconds },
    ];
    await drive(legs(2));
    // The slower seconds after the episode have cleared the flag again, which is why the log line
    // is checked as well.
    expect(h.session.overspeed).toBe(false);
    expect(messages()).toContain('overspeed: 60 km/h > 50+5');
    // A second episode 6 s after the prompt: flag, no prompt.
    await drive([{ kind: 'drive', speedKmh: 60, seconds: 4 }]);
    expect(h.session.overspeed).toBe(true);
    await drive([{ kind: 'drive', speedKmh: 40, seconds: 30 }]);
    await drive([{ kind: 'drive', speedKmh: 60, seconds: 4 }]);
    // Three episodes but two prompts: the second lies within 30 s of the first prompt, the third
    // comes after 30 s of slower driving. The phrase is heard as speech because there is no clip
    // for it.
    expect(h.heard.filter((x) => x.startsWith('tts'))).toEqual([
      'tts Bitte langsamer fahren.',
      'tts Bitte langsamer fahren.',
    ]);
    expect(messages().filter((m) => m.startsWith('overspeed:'))).toHaveLength(3);
  });

  it('stationary for 30 s halves the sampling rate; moving again restores it', async () => {
    await started();
    // 31 fixes are needed, since the 31st is the first one 30 s after standing began.
    await drive([{ kind: 'stop', seconds: 31 }]);
    expect(h.engine.gpsRateBucket).toBe('stationary');
    expect(h.positions.open.map((w) => [w.settings.accuracy, w.settings.intervalMs])).toEqual([
      ['high', 2000],
    ]);
    await drive([{ kind: 'drive', speedKmh: 20, seconds: 2 }]);
    expect(h.engine.gpsRateBucket).toBe('city');
    expect(h.positions.open.map((w) => w.settings.intervalMs)).toEqual([1000]);
    // The first city stream, the stationary one and the second city stream. A change of rate
    // cancels one stream and opens another, so just one is open at a time.
    expect(h.positions.watches).toHaveLength(3);
    expect(messages()).toContain('GPS rate bucket: city -> stationary (speed=0 km/h)');
  });

  it('speaks from the chosen voice folder', async () => {
    await started({ voice: KILVO_VOICES[3] });
    await drive([{ kind: 'drive', speedKmh: 36, seconds: 2 }]);
    expect(h.heard).toEqual(['clip conrad/turn_left_in_1km']);
  });
});

describe('NavEngine fix pipeline', () => {
  it('processes a fix with the same timestamp and drops an older one before the host hook', async () => {
    await started();
    const t = h.clock.now();
    // Two fixes with one and the same timestamp both pass, because only a strictly smaller one is
    // out of order.
    h.positions.emit(fixAt(h.clock, START));
    h.positions.emit(fixAt(h.clock, START));
    h.positions.emit(fixAt(h.clock, START, { timestamp: t - 1000 }));
    // The host hook saw the two equal fixes and not the older one, so the drop happens before the
    // hook.
    expect(h.fixesSeen).toHaveLength(2);
    expect(messages()).toContain(
      `ignored out-of-order GPS fix (${new Date(t - 1000).toISOString()} < ${new Date(t).toISOString()})`,
    );
  });

  it('a silent engine updates the flags but moves no camera and says nothing', async () => {
    await started({ route: limitedRoute() }, false);
    await drive([{ kind: 'drive', speedKmh: 70, seconds: 5 }]);
    // The flag is set although the warning that goes with it stays unspoken.
    expect(h.session.overspeed).toBe(true);
    expect(h.fixesSeen).toHaveLength(5);
    expect(h.camera).toEqual([]);
    expect(h.heard).toEqual([]);
    // Step progress comes after the silent cut-off, so the route stays on its starting step.
    expect(h.session.plannedRoute.currentStepIndex).toBe(1);
  });

  // Two fixes of the same accuracy, the given seconds apart. Whole seconds count, so 4.9 s is
  // taken as 4 and misses the 5 needed. An accuracy of exactly 50 m still passes, since bad means
  // more than 50.
  it.each([
    ['accuracy 50 m is good', 50, 10, false],
    ['accuracy 50.5 m for 4.9 s is not yet lost', 50.5, 4.9, false],
    ['accuracy 50.5 m for 5 s is lost', 50.5, 5, true],
    ['a missing accuracy counts as bad', null, 5, true],
  ])('%s', async (_name, accuracy, seconds, lost) => {
    await started();
    h.positions.emit(fixAt(h.clock, START, { accuracy }));
    h.clock.advance(seconds * 1000);
    // The watchdog must not decide this one: a fix arrives just before it would.
    h.positions.emit(fixAt(h.clock, START, { accuracy }));
    expect(h.engine.isGpsLost).toBe(lost);
  });

  it('a polyline that does not decode clears the geometry, logs once and marks the route failed', async () => {
    await started();
    h.positions.emit(fixAt(h.clock, START));
    h.session.setPolyline('bad polyline');
    // Fifteen fixes a second apart cover 14 s, longer than the 12 s that confirm off-route. The
    // latitude offset of 0.01 degrees is roughly 1.1 km.
    for (let i = 0; i < 15; i++) {
      h.clock.advance(1000);
      // Far from the old route: with its geometry kept this would confirm off-route.
      h.positions.emit(
        fixAt(h.clock, { latitude: START.latitude + 0.01, longitude: START.longitude }),
      );
    }
    expect(h.fixesSeen).toHaveLength(16);
    // The text is remembered before it is decoded, so the later fixes with the same polyline do
    // not try it again.
    expect(messages().filter((m) => m.includes('does not decode'))).toHaveLength(1);
    expect(h.session.plannedRoute.refreshState).toBe('failed');
    expect(h.session.offRoute).toBe(false);
    const lastTick = h.telemetry.filter((t) => t.event === 'nav_tick').at(-1)!;
    expect(lastTick.props).toMatchObject({ has_route_points: false });
  });

  it('logs nav_tick at most every 4 s with rounded position and speed', async () => {
    await started();
    // The fixes fall at 0 to 8 s, so ticks are due at 0, 4 and 8 s. The one without a speed is the
    // fix at 4 s, which makes it the second tick.
    for (let i = 0; i < 9; i++) {
      h.positions.emit(
        fixAt(
          h.clock,
          { latitude: 49.444749, longitude: -7.765 },
          { speed: i === 4 ? null : 13.9 },
        ),
      );
      h.clock.advance(1000);
    }
    const ticks = h.telemetry.filter((t) => t.event === 'nav_tick');
    expect(ticks).toHaveLength(3);
    // 13.9 m/s is 50.04 km/h and is logged as 50. The longitude -7.765 rounds away from zero to
    // -7.77, whereas Math.round takes a negative half towards zero.
    expect(ticks[0].props).toEqual({
      silent: false,
      has_map_controller: true,
      bucket: 'city',
      has_route_points: true,
      gps_lost: false,
      lat_2dp: 49.44,
      lng_2dp: -7.77,
      speed_kmh: 50,
    });
    // -1 stands for an unknown speed, which keeps it apart from a standing car at 0.
    expect(ticks[1].props).toMatchObject({ speed_kmh: -1 });
  });
});

describe('NavEngine lifecycle', () => {
  it('start twice takes one lease and opens one watchdog and one stream', async () => {
    await started();
    await h.engine.start();
    expect(h.leases.taken).toBe(1);
    expect(h.positions.open).toHaveLength(1);
    // The one pending timer is the repeating watchdog.
    expect(h.clock.pendingTimers).toBe(1);
    await h.engine.stopTracking();
    expect(h.leases.released).toBe(1);
    expect(h.positions.open).toHaveLength(0);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('a failing speech set-up still starts the watchdog and the position stream', async () => {
    h = makeHarness();
    h.speech.failSetup = new Error('no TTS engine');
    await h.engine.start();
    expect(h.engine.hasWatchdog).toBe(true);
    expect(h.positions.open).toHaveLength(1);
    expect(messages()).toContain('speech set-up failed');
    // No fix ever came, so the 5 s are counted from the moment of start().
    h.clock.advance(5000);
    expect(h.engine.isGpsLost).toBe(true);
  });

  it('dispose while start awaits the speech set-up starts nothing and releases the lease', async () => {
    h = makeHarness();
    let open!: () => void;
    // Holds the speech set-up open, so that dispose() runs while start() is still waiting.
    h.speech.gate = new Promise((resolve) => (open = resolve));
    const starting = h.engine.start();
    await h.engine.dispose();
    open();
    await starting;
    expect(h.positions.watches).toHaveLength(0);
    expect(h.clock.pendingTimers).toBe(0);
    // start() takes the lease before it waits for speech, so dispose() has one to give back even
    // though no stream was opened.
    expect(h.leases).toEqual({ taken: 1, released: 1 });
    expect(h.player.calls).toEqual(['stop', 'release']);
  });

  it('background keeps the stream; back with a stale fix marks GPS lost at once', async () => {
    await started();
    h.positions.emit(fixAt(h.clock, START));
    h.engine.setBackground(true);
    expect(h.engine.hasWatchdog).toBe(false);
    h.clock.advance(6000);
    // No watchdog runs in the background, so six seconds without a fix go unnoticed until the
    // engine returns to the foreground.
    expect(h.engine.isGpsLost).toBe(false);
    expect(h.positions.open).toHaveLength(1);
    h.engine.setBackground(false);
    expect(h.engine.isGpsLost).toBe(true);
    expect(messages()).toContain('GPS lost (no accepted GPS fix for 6s)');
  });

  it('a stream error is logged and runs one watchdog check', async () => {
    await started();
    // The watchdog tick at 5 s has already marked the loss, so the error below changes no flag and
    // leaves the stream open.
    h.clock.advanceTo(h.clock.now() + 5500);
    expect(h.engine.isGpsLost).toBe(true);
    h.positions.emit(new Error('provider gone'));
    expect(messages()).toContain('NavEngine position stream error');
    expect(h.positions.open).toHaveLength(1);
  });
});

describe('NavEngine steps', () => {
  it('a clip that fails to play is spoken with the same distance', async () => {
    await started();
    h.player.failWith = new Error('decode error');
    // The fix is about 210 m west of the corner. The smallest threshold not below that is 500, so
    // both the clip and the spoken sentence say 500 m.
    h.positions.emit(
      fixAt(h.clock, { latitude: CORNER_A.latitude, longitude: CORNER_A.longitude - 0.0029 }),
    );
    await h.flush();
    // The failed clip is listed too, because the harness notes the attempt before the rejection
    // leads to speech.
    expect(h.heard).toEqual([
      'clip katja/turn_left_in_500m',
      'tts In 500 Metern links abbiegen in die Pariser Straße.',
    ]);
  });

  it('driving past two maneuvers without coming near them advances by progress', async () => {
    await started();
    // 8 m beyond corner B along the route, never within 25 m of either corner.
    const beyondB = generateTrace({
      name: 'jump',
      route: ROUTE_POINTS,
      legs: [{ kind: 'drive', speedKmh: 36, seconds: 100.8, driftM: 0 }],
      startMs: h.clock.now(),
    });
    const last = beyondB.fixes.at(-1)!;
    h.positions.emit(fixAt(h.clock, { latitude: last.lat, longitude: last.lng }));
    // One fix moves the step from 1 to 3, since both maneuvers lie at least 8 m behind the driver
    // along the route.
    expect(h.session.plannedRoute.currentStepIndex).toBe(3);
    expect(messages()).toContain('progress-advanced 1->3 (driverAlong=1010m)');
    // The arrival step is not announced by the progress rule.
    expect(h.heard).toEqual([]);
  });

  it('the arrival step is announced once within 25 m and never passed', async () => {
    await started({ route: testRoute({ currentStepIndex: 3 }) });
    for (let i = 0; i < 3; i++) {
      h.positions.emit(fixAt(h.clock, GOAL, { speed: 0 }));
      h.clock.advance(1000);
    }
    // All three fixes are within the arrival radius, and the second and third find the arrival
    // already announced.
    expect(h.heard).toEqual(['clip katja/arrived_destination']);
    expect(h.session.plannedRoute.currentStepIndex).toBe(3);
  });
});

describe('NavEngine camera', () => {
  // The rows sit at the edges of the speed bands: 45 and 80 km/h themselves already belong to the
  // faster band.
  it.each([
    [44.9, 17.5, 55],
    [45.0, 16.8, 50],
    [80.0, 16.0, 45],
  ])('at %d km/h zooms to %d with tilt %d', async (kmh, zoom, tilt) => {
    await started();
    h.positions.emit(fixAt(h.clock, START, { speed: kmh / 3.6 }));
    expect(h.camera.at(-1)).toMatchObject({ zoom, tilt, bearing: 90 });
  });

  it('pauses for 8 s after a gesture, skips unchanged positions and resumes by itself', async () => {
    await started();
    h.positions.emit(fixAt(h.clock, START, { heading: null }));
    expect(h.telemetry.at(-1)).toEqual({
      event: 'nav_camera_animate',
      props: { lat_2dp: 49.44, lng_2dp: 7.77, bearing: 0 },
    });
    h.engine.onCameraMoveStarted(); // the engine's own animation
    h.clock.advance(1000);
    h.positions.emit(fixAt(h.clock, START, { heading: null }));
    expect(h.camera).toHaveLength(1); // same position: skipped
    h.engine.onCameraMoveStarted(); // the driver's hand
    expect(h.follow).toEqual([false]);
    // These fixes come 1 to 8 s after the gesture. The first seven are skipped. The eighth is no
    // longer within the 8 s, so it resumes following and animates although the position has not
    // changed.
    for (let i = 0; i < 8; i++) {
      h.clock.advance(1000);
      h.positions.emit(fixAt(h.clock, START, { heading: null }));
    }
    expect(h.telemetry.filter((t) => t.event === 'nav_camera_skip')).toHaveLength(7);
    expect(h.follow).toEqual([false, true]);
    expect(h.camera).toHaveLength(2);
  });

  it('a gesture on a map that reports only gestures pauses at once, right after an animation', async () => {
    await started();
    h.positions.emit(fixAt(h.clock, START));
    expect(h.camera).toHaveLength(1); // an animation whose notice never comes
    h.engine.onUserCameraGesture();
    expect(h.follow).toEqual([false]);
    h.clock.advance(1000);
    // The fix is at a different place, so the skip is due to the pause and not to an unchanged
    // position.
    h.positions.emit(fixAt(h.clock, CORNER_A));
    expect(h.camera).toHaveLength(1);
    expect(h.telemetry.at(-1)).toEqual({
      event: 'nav_camera_skip',
      props: { reason: 'user_panned' },
    });
  });

  it('re-centre ends the pause at once with a fresh animation', async () => {
    await started();
    h.positions.emit(fixAt(h.clock, START));
    // The first notice is taken as the engine's own animation, the second as the driver's hand.
    h.engine.onCameraMoveStarted();
    h.engine.onCameraMoveStarted();
    h.clock.advance(3000);
    h.engine.recentreNavigationCamera();
    expect(h.follow).toEqual([false, true]);
    // The position is the same as before, so the second move shows that re-centring forgets the
    // last camera position.
    expect(h.camera).toHaveLength(2);
  });

  it('without a controller skips with "no_controller", then follows once one is attached', async () => {
    await started({ withMap: false });
    h.positions.emit(fixAt(h.clock, START));
    expect(h.telemetry.at(-1)).toEqual({
      event: 'nav_camera_skip',
      props: { reason: 'no_controller' },
    });
    const moves: unknown[] = [];
    h.engine.attachMapController({ animateCamera: (p) => moves.push(p) });
    h.clock.advance(1000);
    h.positions.emit(fixAt(h.clock, START));
    // The earlier skip did not record a camera position, so the new controller gets its first move
    // at the same place.
    expect(moves).toHaveLength(1);
  });
});
