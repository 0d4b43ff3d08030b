/*
 * Checks `fetchRide` against a stub client: the path it requests, the decoding of the answer, and
 * how bad bodies and client failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { fetchRide } from './fetchRide';

/**
 * The slash in the id is deliberate: unescaped, it would split the path into an extra segment.
 */
const ride = {
  id: 'r/1',
  passenger_id: 'p1',
  city_id: 'berlin',
  status: 'accepted',
  pickup_address: 'A',
  dropoff_address: 'B',
  created_at: '2024-05-01T14:30:00Z',
};

function apiAnswering(data: unknown) {
  const paths: string[] = [];
  // The comma expression records the path first, then answers with the body.
  return { paths, api: { get: async (path: string) => (paths.push(path), { data }) } };
}

describe('fetchRide', () => {
  it('gets the ride by its id as one path segment and decodes it', async () => {
    const { api, paths } = apiAnswering(ride);
    expect((await fetchRide(api, 'r/1')).status).toBe('accepted');
    expect(paths).toEqual(['/rides/r%2F1']);
  });

  // The outer brackets make each row an argument list, so `[[ride]]` passes the one-element list
  // `[ride]` as the body.
  it.each([[[ride]], ['ride'], [null]])(
    'fails on a body that is not an object (%j)',
    async (body) => {
      await expect(fetchRide(apiAnswering(body).api, 'r1')).rejects.toThrow(TypeError);
    },
  );

  it('passes a failure of the client through unchanged', async () => {
    const failure = new Error('boom');
    const api = { get: () => Promise.reject(failure) };
    // `toBe` compares identity, so wrapping the error would fail.
    await expect(fetchRide(api, 'r1')).rejects.toBe(failure);
  });
});
