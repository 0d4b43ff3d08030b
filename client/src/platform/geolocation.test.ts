/*
 * Checks how the phone and browser implementations turn platform answers into the app's
 * permissions, fixes and errors. The phone tests run against a mocked Capacitor plugin shared by
 * the whole file and reset before each test, while the browser tests pass a fake navigator to the
 * constructor. Both feed in the same raw fix and expect the same converted one, so the two
 * implementations are held to one result shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns must be hoisted too,
 * or it would not exist yet when the module under test loads the plugin.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { BrowserGeolocation, NativeGeolocation } from './geolocation';

const fix = {
  timestamp: 1_700_000_000_000,
  coords: { latitude: 52.5, longitude: 13.4, accuracy: 12, heading: 90, speed: 4 },
};

/**
 * The conversion adds `mocked: false`, which the raw fix does not have.
 */
const platformFix = {
  timestamp: fix.timestamp,
  coords: { latitude: 52.5, longitude: 13.4, accuracy: 12, heading: 90, speed: 4 },
  mocked: false,
};

// A reset drops recorded calls as well as set answers, so call assertions see just the current
// test.
beforeEach(() => {
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('NativeGeolocation', () => {
  // One granted entry is enough, so approximate location alone counts as granted. Without a grant,
  // a remaining prompt gives `denied`, which may still be asked for; `deniedForever` needs both
  // entries refused.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('reads %j as %s', async (status, expected) => {
    plugin.checkPermissions.mockResolvedValue(status);
    expect(await new NativeGeolocation().checkPermission()).toBe(expected);
  });

  it('tells switched-off location services by the plugin error code', async () => {
    const geo = new NativeGeolocation();
    plugin.checkPermissions.mockRejectedValueOnce(
      Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      }),
    );
    expect(await geo.isServiceEnabled()).toBe(false);
    // A permission not yet granted still means the services are on, because the check itself did
    // not fail.
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    expect(await geo.isServiceEnabled()).toBe(true);
  });

  it('reads no last known position without permission, so nothing prompts', async () => {
    plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    expect(await new NativeGeolocation().lastKnownPosition()).toBeNull();
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks for a fresh fix with the given time limit and no cached fix', async () => {
    plugin.getCurrentPosition.mockResolvedValue(fix);
    const p = await new NativeGeolocation().currentPosition({
      accuracy: 'medium',
      timeoutMs: 20_000,
    });
    // Medium accuracy turns high accuracy off, and a maximum age of 0 rules out a cached fix.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: 20_000,
    });
    expect(p).toEqual(platformFix);
  });

  it('streams fixes and errors until stopped, then clears the watch', async () => {
    // Holds the callback given to the plugin, so the test can deliver fixes and errors by hand.
    let callback: (p: unknown, e?: unknown) => void = () => undefined;
    plugin.watchPosition.mockImplementation(async (_o, cb) => {
      callback = cb;
      return 'watch-1';
    });
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    const watch = new NativeGeolocation().watchPosition(
      { accuracy: 'high', intervalMs: 2000 },
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    expect(plugin.watchPosition.mock.calls[0][0]).toMatchObject({
      enableHighAccuracy: true,
      minimumUpdateInterval: 2000,
    });
    callback(fix);
    // A missing position marks a stream error; it is passed on without ending the watch.
    callback(null, new Error('gps lost'));
    await watch.stop();
    // Arrives after the stop and must be dropped, so one position is expected although two were
    // sent.
    callback(fix);

    expect(positions).toEqual([platformFix]);
    expect(errors).toEqual([new Error('gps lost')]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });
});

describe('BrowserGeolocation', () => {
  // Builds a navigator whose Permissions API reports `state`, or is absent when that is null.
  // Position requests answer at once with a fix or an error, which carries the code constants as
  // well because the code under test compares `code` with the error's own `PERMISSION_DENIED`.
  function fakeNavigator(state: PermissionState | null, answer: 'fix' | 'denied' | 'timeout') {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        if (answer === 'fix') ok(fix as unknown as GeolocationPosition);
        else
          fail({
            code: answer === 'denied' ? 1 : 3,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
            message: answer,
          } as GeolocationPositionError);
      },
    );
    const nav = {
      geolocation: { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() },
      permissions: state === null ? undefined : { query: vi.fn(async () => ({ state })) },
    } as unknown as Navigator;
    return { nav, getCurrentPosition };
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'undetermined'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    const { nav } = fakeNavigator(state, 'fix');
    expect(await new BrowserGeolocation(nav).checkPermission()).toBe(expected);
  });

  it('answers the cached fix as last known position once granted', async () => {
    const { nav, getCurrentPosition } = fakeNavigator('granted', 'fix');
    expect(await new BrowserGeolocation(nav).lastKnownPosition()).toEqual(platformFix);
    // Infinity accepts a cached fix of any age, and the zero timeout avoids waiting for a new one.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ maximumAge: Infinity, timeout: 0 });
  });

  // The last column counts position requests: 0 when the missing grant ends the read early, 1 when
  // the request is made and its timeout becomes null.
  it.each([
    ['not granted yet (no prompt)', 'prompt', 'fix', 0],
    ['without a cached fix', 'granted', 'timeout', 1],
  ] as const)('has no last known position when %s', async (_l, state, answer, calls) => {
    const { nav, getCurrentPosition } = fakeNavigator(state, answer);
    expect(await new BrowserGeolocation(nav).lastKnownPosition()).toBeNull();
    expect(getCurrentPosition).toHaveBeenCalledTimes(calls);
  });

  // With no permission state to read, the outcome of the position request decides. A timeout
  // counts as granted, since only the permission error means the user refused.
  it.each([
    ['granted by the prompt', 'fix', 'granted'],
    ['granted, no fix yet', 'timeout', 'granted'],
    ['refused at the prompt', 'denied', 'denied'],
  ] as const)('a request without the Permissions API: %s', async (_l, answer, expected) => {
    const { nav } = fakeNavigator(null, answer);
    expect(await new BrowserGeolocation(nav).requestPermission()).toBe(expected);
  });

  it('a fresh fix fails with the browser error', async () => {
    // The fake's timeout has code 3, which must reach the caller unchanged.
    const { nav } = fakeNavigator('granted', 'timeout');
    await expect(
      new BrowserGeolocation(nav).currentPosition({ accuracy: 'medium', timeoutMs: 20_000 }),
    ).rejects.toMatchObject({ code: 3 });
  });
});
