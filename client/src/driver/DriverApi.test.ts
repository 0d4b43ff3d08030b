/*
 * Exercises the driver API wrapper through a fake HTTP client that gives one fixed answer and
 * records what was sent. The cases cover two sides: how answers are turned into results, with 404
 * or an empty body meaning none for some calls and an error for others, and how arguments become
 * paths, queries and bodies. Each case builds its own client, so no recorded requests carry over.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/models/json';
import { DriverApi, type DriverApiClient } from './DriverApi';
import { LocationSample } from '../core/models/LocationSample';

/**
 * The key that is present selects the outcome, so { data: null } is still a successful answer with
 * a null body.
 */
type Answer = { data: unknown } | { status: number };

/** A client that answers every request with the given body or HTTP status, and records it. */
function client(answer: Answer) {
  const sent: { method: string; path: string; body?: unknown; query?: unknown }[] = [];
  // Being async, it turns the throw into a rejected promise, as a real axios call would.
  const reply = async () => {
    if ('data' in answer) return { data: answer.data, status: 200 };
    const response = {
      status: answer.status,
      data: {},
      headers: {},
      statusText: '',
      config: { headers: new AxiosHeaders() },
    } as AxiosResponse;
    // The response is attached so that code under test can read the HTTP status from the error.
    throw new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, undefined, response);
  };
  const fake = {
    get: async (path: string, query?: unknown) => {
      // Recorded before the reply, so a request that ends in an error can still be inspected.
      sent.push({ method: 'GET', path, query });
      return reply();
    },
    post: async (path: string, body?: unknown) => {
      sent.push({ method: 'POST', path, body });
      return reply();
    },
  };
  return { api: new DriverApi(fake as unknown as DriverApiClient), sent };
}

const car = (id: string, active: boolean, verified: boolean): JsonMap => ({
  id,
  is_active: active,
  is_verified: verified,
});

describe('DriverApi.profile', () => {
  it('gives none for 404: the driver has no profile yet', async () => {
    expect(await client({ status: 404 }).api.profile()).toBeNull();
  });

  // The message has its own type names; typeof would call both a list and null "object".
  it.each<[string, unknown, string]>([
    ['a list', [], 'List'],
    ['text', 'ok', 'string'],
    ['nothing', null, 'Null'],
  ])('refuses %s as its body', async (_name, data, type) => {
    await expect(client({ data }).api.profile()).rejects.toThrow(
      `unexpected /driver/profile body: ${type}`,
    );
  });

  it('passes other HTTP errors on', async () => {
    await expect(client({ status: 500 }).api.profile()).rejects.toBeInstanceOf(AxiosError);
  });
});

describe('DriverApi.vehicle', () => {
  // An entry both active and verified wins wherever it stands; with no active entry the first
  // object is taken. Entries that are not objects are dropped first, so 'c' counts as the first
  // one. A bare object is accepted like a list of one.
  it.each<[string, unknown, string | null]>([
    ['only the second active and verified', [car('a', true, false), car('b', true, true)], 'b'],
    ['none qualifying, none active', [car('a', false, false), car('b', false, true)], 'a'],
    ['non-objects skipped', ['x', 7, car('c', false, false)], 'c'],
    ['an empty list', [], null],
    ['a list without objects', [1, 'x'], null],
    ['one object', car('solo', false, false), 'solo'],
  ])('%s', async (_name, data, id) => {
    const vehicle = await client({ data }).api.vehicle();
    // Turns a missing vehicle into null, so one assertion serves every row.
    expect(vehicle?.id ?? null).toBe(id);
  });

  it('gives none for 404', async () => {
    expect(await client({ status: 404 }).api.vehicle()).toBeNull();
  });
});

describe('DriverApi answers', () => {
  it('reads the heat map from a list, and from anything else an empty one', async () => {
    const { api, sent } = client({ data: { cells: [] } });
    expect(await api.fetchPricingHeatmap()).toEqual([]);
    expect(sent[0]).toMatchObject({ path: '/driver/pricing/heatmap', query: { limit: 120 } });
    // A list is read entry by entry, and an entry that is not an object fails the whole call
    // instead of being skipped.
    await expect(client({ data: ['cell'] }).api.fetchPricingHeatmap()).rejects.toThrow(TypeError);
  });

  // The flag must be the boolean true; the text "true" does not count, and an empty body reads as
  // inside the area.
  it.each<[string, unknown, boolean]>([
    ['true', { out_of_service_area: true }, true],
    ['the text "true"', { out_of_service_area: 'true' }, false],
    ['false', { out_of_service_area: false }, false],
    ['an empty answer', '', false],
  ])('says out of the service area only for %s', async (_name, data, outside) => {
    const sample = new LocationSample(49.44, 7.77);
    expect(await client({ data }).api.postDriverLocation(sample)).toBe(outside);
  });

  it('sends heading and speed only when the sample has them', async () => {
    const { api, sent } = client({ data: {} });
    await api.postDriverLocation(new LocationSample(49.44, 7.77, null, null, false));
    await api.postDriverLocation(new LocationSample(49.44, 7.77, 90, 8.5, true));
    // The client is shared by both calls, so the bodies appear in sending order.
    expect(sent.map((s) => s.body)).toEqual([
      { lat: 49.44, lng: 7.77, is_mocked: false },
      { lat: 49.44, lng: 7.77, is_mocked: true, heading: 90, speed: 8.5 },
    ]);
  });

  it.each<[string | null, JsonMap]>([
    ['  ', {}],
    [null, {}],
    [' Panne ', { reason: ' Panne ' }],
  ])('ends a ride early with the reason %j as %j', async (reason, body) => {
    const { api, sent } = client({ data: { early_fare: '9.00' } });
    // The request is what matters here, so a failure to read this sparse answer is ignored.
    await api.endRideEarly('r1', reason).catch(() => undefined);
    expect(sent[0]).toMatchObject({ path: '/driver/rides/r1/end-early', body });
  });

  it.each<[string, (api: DriverApi) => Promise<unknown>]>([
    ['session stats', (api) => api.fetchSessionStats()],
    ['return to base', (api) => api.fetchReturnToBase()],
    ['passenger contact', (api) => api.fetchPassengerContact('r1')],
  ])('refuses an empty answer for %s', async (_name, call) => {
    await expect(call(client({ data: '' }).api)).rejects.toThrow(TypeError);
  });

  it('gives none for an empty active ride, and puts a ride id into the path as one segment', async () => {
    // An empty body is a normal answer here: there is no active ride.
    expect(await client({ data: '' }).api.activeRide()).toBeNull();
    const { api, sent } = client({ data: {} });
    await api.postRejectRide('a/../b');
    // The slashes are percent-encoded and the dots stay, so the id cannot add path segments or
    // climb out of /driver/rides.
    expect(sent[0].path).toBe('/driver/rides/a%2F..%2Fb/reject');
  });
});
