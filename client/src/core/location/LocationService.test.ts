import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGeolocation, fakePosition, type LocationPermission } from '../../platform/geolocation';
import { captureDevLog, type LogLine } from '../log';
import { LocationService } from './LocationService';

const NOW = Date.parse('2025-06-01T10:00:00Z');

let geo: FakeGeolocation;
let service: LocationService;
let logs: LogLine[];
let restoreLog: () => void;

beforeEach(() => {
  geo = new FakeGeolocation();
  service = new LocationService(geo, () => NOW);
  ({ lines: logs, restore: restoreLog } = captureDevLog());
});

afterEach(() => restoreLog());

describe('ensurePermission', () => {
  it('is false with a log line when location services are off, without asking', async () => {
    geo.serviceEnabled = false;
    geo.permission = 'denied';
    expect(await service.ensurePermission()).toBe(false);
    expect(logs).toEqual([{ tag: 'LocationService', message: 'Location services are disabled' }]);
    expect(geo.permissionRequestCount).toBe(0);
  });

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
    const timeout = new Error('Could not obtain location in time.');
    geo.current = timeout;
    await expect(service.currentPosition()).rejects.toBe(timeout);
  });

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
    geo.lastKnown = fakePosition({ timestamp: NOW, mocked: true });
    expect((await service.currentPosition()).isMocked).toBe(true);
  });
});
