/*
 * Checks which position an SOS carries and how sending it is retried. Geolocation, the API and the
 * waiting are all replaced, so failures are scripted and no test sits through a real pause.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RideStatus } from '../../core/models/enums';
import { Ride } from '../../core/models/Ride';
import { FakeGeolocation, fakePosition } from '../../platform/geolocation';
import { sendSosWithRetry, SOS_RETRY_DELAYS_MS, sosPosition } from './rideSos';

const ride = Ride.fromJson({
  id: 'r-1',
  passenger_id: 'p-1',
  city_id: 'c-1',
  status: 'arriving',
  pickup_address: 'A',
  dropoff_address: 'B',
  created_at: '2026-05-04T08:00:00Z',
  route: { pickup_lat: 49.44, pickup_lng: 7.77, dropoff_lat: 49.45, dropoff_lng: 7.75 },
});

/**
 * Each source has its own coordinates, so the result shows which one answered.
 */
function geo(fresh: boolean, last: boolean) {
  const g = new FakeGeolocation();
  g.current = fresh ? fakePosition({ latitude: 1, longitude: 2 }) : new Error('timeout');
  g.lastKnown = last ? fakePosition({ latitude: 3, longitude: 4 }) : null;
  return g;
}

describe('SOS position', () => {
  // The ride has pickup coordinates in every case, so the null on the trip comes from the status
  // alone.
  it.each<[string, boolean, boolean, RideStatus, [number, number] | null]>([
    ['a fresh fix first', true, true, 'inProgress', [1, 2]],
    ['the last known fix without a fresh one', false, true, 'inProgress', [3, 4]],
    ['the pickup while the driver approaches', false, false, 'arriving', [49.44, 7.77]],
    ['never the pickup on the trip', false, false, 'inProgress', null],
  ])('%s', async (_label, fresh, last, status, expected) => {
    const position = await sosPosition(geo(fresh, last), ride, status);
    // A null position passes through `&&` unchanged and is compared as null.
    expect(position && [position.latitude, position.longitude]).toEqual(expected);
  });
});

describe('SOS alert with retries', () => {
  it('tries again with growing pauses until the backend has it', async () => {
    const sendSos = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined);
    const waits: number[] = [];
    // The injected wait records the pause and returns at once. Two failures ask for 1000 and 2000
    // ms; the third attempt succeeds, so 4000 is never reached.
    const outcome = await sendSosWithRetry({ sendSos }, 'r-1', null, async (ms) => {
      waits.push(ms);
    });
    expect(outcome).toBe('sent');
    expect(waits).toEqual([1000, 2000]);
    expect(sendSos).toHaveBeenCalledWith('r-1', null, null);
  });

  it('reports a failure only after the last attempt', async () => {
    const sendSos = vi.fn().mockRejectedValue(new Error('offline'));
    const outcome = await sendSosWithRetry({ sendSos }, 'r-1', null, async () => {});
    expect(outcome).toBe('failed');
    // Three pauses lie between four attempts; after the fourth there is no further wait.
    expect(sendSos).toHaveBeenCalledTimes(SOS_RETRY_DELAYS_MS.length + 1);
  });
});
