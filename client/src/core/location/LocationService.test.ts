/*
 * Checks LocationService against a fake geolocation platform, with a pinned clock and the
 * developer log captured in memory. Before each test a new fake, service and log are set up; the
 * test then sets fields on the fake, calls the service and compares the outcome with what the fake
 * and the log recorded. The one-shot tests use the shared `service`, while the tests that start
 * tracking build their own instance over the same fake with hand-driven timers, so none of them
 * waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGeolocation, fakePosition, type LocationPermission } from '../../platform/geolocation';
import { captureDevLog, type LogLine } from '../log';
import { LocationService } from './LocationService';

/**
 * The service's clock returns this same value, so a timestamp of `NOW - 119_000` is exactly 119 s
 * old however long the test takes.
 */
const NOW = Date.parse('2025-06-01T10:00:00Z');

let geo: FakeGeolocation;
let service: LocationService;
let logs: LogLine[];
let restoreLog: () => void;

beforeEach(() => {
  geo = new FakeGeolocation();
  service = new LocationService(geo, () => NOW);
  // The capture replaces a module-wide log sink, so it must be undone after each test; otherwise
  // the sink would still point at this test's array.
  ({ lines: logs, restore: restoreLog } = captureDevLog());
});

afterEach(() => restoreLog());

describe('ensurePermission', () => {
  it('is false with a log line when location services are off, without asking', async () => {
    geo.serviceEnabled = false;
    // 'denied' is the state that leads to a request, so a count of 0 proves that the services
    // check comes first and ends the call.
    geo.permission = 'denied';
    expect(await service.ensurePermission()).toBe(false);
    expect(logs).toEqual([{ tag: 'LocationService', message: 'Location services are disabled' }]);
    expect(geo.permissionRequestCount).toBe(0);
  });

  // Columns: label, state at the check, state after a request, expected result, expected log line,
  // number of requests. The last row would be granted if the service asked, so false with 0
  // requests shows that 'deniedForever' at the check is final.
  it.each<[string, LocationPermission, LocationPermission | null, boolean, string | null, number]>([
    ['granted', 'granted', null, true, null, 0],
    ['undeterminable', 'undetermined', null, true, null, 0],
    ['denied, granted at the request', 'denied', 'granted', true, null, 1],
    [
      'denied, denied again at the request',
      'denied',
      'denied',
      false,
      'Location permission denied',
      1,
    ],
    [
      'denied, denied for good at the request',
      'denied',
      'deniedForever',
      false,
      'Location permission permanently denied',
      1,
    ],
    [
      'denied for good at the check',
      'deniedForever',
      'granted',
      false,
      'Location permission permanently denied',
      0,
    ],
  ])('%s', async (_label, checked, requested, expected, line, requests) => {
    geo.permission = checked;
    geo.permissionAfterRequest = requested;
    expect(await service.ensurePermission()).toBe(expected);
    expect(logs.map((l) => l.message)).toEqual(line ? [line] : []);
    // `every` is true for an empty log, so the rows that expect no line pass here too.
    expect(logs.every((l) => l.tag === 'LocationService')).toBe(true);
    expect(geo.permissionRequestCount).toBe(requests);
  });
});

describe('currentPosition', () => {
  it('returns a last known fix 119 seconds old without a fresh request', async () => {
    geo.lastKnown = fakePosition({ latitude: 50.1, longitude: 8.6, timestamp: NOW - 119_000 });
    const sample = await service.currentPosition();
    expect([sample.lat, sample.lng]).toEqual([50.1, 8.6]);
    expect(geo.positionRequests).toEqual([]);
  });

  // The limit is exclusive: 120_000 < 120_000 is false, so a fix of exactly 120 s is already too
  // old, while the 119 s one above still counts.
  it.each([
    ['121 seconds old', fakePosition({ timestamp: NOW - 121_000 })],
    ['exactly 120 seconds old', fakePosition({ timestamp: NOW - 120_000 })],
    ['missing', null],
  ])(
    'asks for a fresh fix (medium accuracy, 20 s) when the last known one is %s',
    async (_l, last) => {
      geo.lastKnown = last;
      geo.current = fakePosition({ latitude: 48.14, longitude: 11.58 });
      const sample = await service.currentPosition();
      expect([sample.lat, sample.lng]).toEqual([48.14, 11.58]);
      expect(geo.positionRequests).toEqual([{ accuracy: 'medium', timeoutMs: 20_000 }]);
    },
  );

  it('passes a failing fresh request to the caller', async () => {
    // `toBe` demands the very same error object, so wrapping or replacing it on the way out would
    // fail this test.
    const timeout = new Error('Could not obtain location in time.');
    geo.current = timeout;
    await expect(service.currentPosition()).rejects.toBe(timeout);
  });

  // Each pair is the platform's reading and the expected sample. Heading 0 and 360 are both kept;
  // the row with heading 360.5 and speed 0 expects null for both, as does the row of -1 values.
  it.each([
    [
      { heading: 0, speed: 0.1 },
      { heading: 0, speed: 0.1 },
    ],
    [
      { heading: 360, speed: 13.9 },
      { heading: 360, speed: 13.9 },
    ],
    [
      { heading: 360.5, speed: 0 },
      { heading: null, speed: null },
    ],
    [
      { heading: -1, speed: -1 },
      { heading: null, speed: null },
    ],
    [
      { heading: null, speed: null },
      { heading: null, speed: null },
    ],
  ])('builds the sample from %j as %j', async (coords, expected) => {
    geo.current = fakePosition(coords);
    const sample = await service.currentPosition();
    expect({ heading: sample.heading, speed: sample.speed }).toEqual(expected);
  });

  it('carries the mocked flag', async () => {
    // An age of 0 ms selects the last known fix, so the flag is read from that one and not from a
    // fresh request.
    geo.lastKnown = fakePosition({ timestamp: NOW, mocked: true });
    expect((await service.currentPosition()).isMocked).toBe(true);
  });
});

describe('tracking', () => {
  // The service's own timer, driven by hand.
  function manualTimers() {
    const ticks: (() => void)[] = [];
    let cleared = 0;
    return {
      timers: {
        // `push` returns the new length, so the first handle is 0. The service must therefore
        // compare its handle with null: a plain truthiness test would skip clearing this timer.
        setInterval: (callback: () => void) => ticks.push(callback) - 1,
        // Clearing is only counted; the callback stays in `ticks`, so a tick after the stop would
        // still run it.
        clearInterval: () => void cleared++,
      },
      // Runs the callback registered last, and does nothing while there is none.
      tick: () => ticks.at(-1)?.(),
      cleared: () => cleared,
    };
  }

  it('hands the first fix on at once, then one position per tick, resending the last one while the stream is silent', () => {
    const t = manualTimers();
    const tracked = new LocationService(geo, () => NOW, t.timers);
    const samples: [number, number][] = [];
    tracked.startTracking((s) => samples.push([s.lat, s.lng]));
    expect(geo.watches.map((w) => w.options)).toEqual([{ accuracy: 'medium', intervalMs: 8000 }]);
    t.tick(); // no fix yet: nothing to send
    expect(samples).toEqual([]);

    geo.emit(fakePosition({ latitude: 49.44, longitude: 7.76 }));
    expect(samples).toEqual([[49.44, 7.76]]);
    // A browser reports nothing more while the car stands: every tick resends the last fix.
    for (let i = 0; i < 3; i++) t.tick();
    // One sample sent at once plus three ticks makes four.
    expect(samples).toHaveLength(4);
    // Several fixes between two ticks: the tick sends the newest, once.
    geo.emit(fakePosition({ latitude: 49.45, longitude: 7.76 }));
    // This fix replaces 49.45 as the newest before any tick, so 49.45 is not sent at all. The
    // count stays at 4 because only the first fix goes out without waiting.
    geo.emit(fakePosition({ latitude: 49.46, longitude: 7.76 }));
    expect(samples).toHaveLength(4);
    t.tick();
    expect(samples.at(-1)).toEqual([49.46, 7.76]);
    expect(samples).toHaveLength(5);

    tracked.stopTracking();
    expect(tracked.isTracking).toBe(false);
    expect(geo.watches[0]!.stopped).toBe(true);
    // `startTracking` begins by calling `stopTracking`, but no timer exists at that point, so the
    // one clear counted here comes from the explicit stop.
    expect(t.cleared()).toBe(1);
  });

  it('repeats no old place after the device reported it lost its position, until its next fix', () => {
    const t = manualTimers();
    const tracked = new LocationService(geo, () => NOW, t.timers);
    const samples: [number, number][] = [];
    tracked.startTracking((s) => samples.push([s.lat, s.lng]));
    geo.emit(fakePosition({ latitude: 49.44, longitude: 7.76 }));
    t.tick();
    expect(samples).toHaveLength(2);
    // The error leaves the last fix stored but marks it as lost, so the three ticks that follow
    // send nothing.
    geo.emit(new Error('position unavailable'));
    for (let i = 0; i < 3; i++) t.tick();
    expect(samples).toHaveLength(2);
    // This fix ends the lost state but waits for the timer, since a first fix was already
    // delivered. Two ticks therefore add two samples, not three.
    geo.emit(fakePosition({ latitude: 49.45, longitude: 7.76 }));
    t.tick();
    t.tick();
    expect(samples.slice(2)).toEqual([
      [49.45, 7.76],
      [49.45, 7.76],
    ]);
    tracked.stopTracking();
  });

  it('logs stream errors and keeps the stream', () => {
    const tracked = new LocationService(geo, () => NOW, manualTimers().timers);
    tracked.startTracking(() => undefined);
    geo.emit(new Error('no signal'));
    // `toEqual` compares errors by their content, so a second Error with the same message matches.
    expect(logs).toEqual([
      { tag: 'LocationService', message: 'Location tracking error', error: new Error('no signal') },
    ]);
    expect(geo.watches[0]!.stopped).toBe(false);
    tracked.stopTracking();
  });

  // A timestamp of 0 is far past the 120 s limit of `currentPosition`, yet it is accepted because
  // no age is checked here. Longitude 190 lies outside -180 to 180 and wraps to 190 - 360 = -170.
  it.each<[string, ReturnType<typeof fakePosition> | null, [number, number] | null]>([
    ['none known', null, null],
    [
      'a known one, however old',
      fakePosition({ latitude: 49.44, longitude: 7.76, timestamp: 0 }),
      [49.44, 7.76],
    ],
    [
      'one beyond the date line, wrapped',
      fakePosition({ latitude: 10, longitude: 190 }),
      [10, -170],
    ],
  ])('gives the last known position as a map position: %s', async (_n, last, expected) => {
    geo.lastKnown = last;
    const p = await service.lastKnownLatLng();
    expect(p === null ? null : [p.latitude, p.longitude]).toEqual(expected);
  });
});
