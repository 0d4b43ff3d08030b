/*
 * Checks when planRoute reuses a planned route and when it must ask the router again. A fake app
 * supplies a clock the test can move and a router that records its calls, so the tests count
 * routings rather than look into the cache. Planned routes are kept per app object, so a new app
 * in each test starts with none.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { UnprocessableError } from './errors.js';
import {
  NoRouteError,
  type LatLng,
  type RouteOptions,
  type RouteResult,
} from '../providers/routing.js';
import { planRoute, QUOTE_TTL_SECS } from './quotes.js';

/**
 * Fakes just the clock, log and router that planRoute touches, hence the cast. An answer that
 * throws turns into a rejected promise, because route is async.
 */
function appWith(answer: (points: LatLng[]) => RouteResult) {
  let now = Date.parse('2026-06-01T10:00:00Z');
  const calls: Array<RouteOptions | undefined> = [];
  const app = {
    clock: { now: () => new Date(now) },
    log: { warn: () => {} },
    routingProvider: {
      route: async (points: LatLng[], options?: RouteOptions) => {
        calls.push(options);
        return answer(points);
      },
    },
  } as unknown as FastifyInstance;
  return { app, calls, advance: (secs: number) => (now += secs * 1000) };
}

const route = (distance_m: number): RouteResult => ({
  polyline: '_p~iF~ps|U_ulLnnqC',
  distance_m,
  duration_s: 600,
  legs: [],
  steps: [],
  speed_limits: [],
  snapped: [],
});
const A = { lat: 49.44, lng: 7.76 };
const B = { lat: 49.45, lng: 7.77 };
const C = { lat: 49.43, lng: 7.75 };

describe('planRoute', () => {
  it('routes a trip once for the life of its quote, without turn steps', async () => {
    const { app, calls, advance } = appWith(() => route(4321));
    const first = await planRoute(app, [A, B]);
    // 4321 m becomes 4.3 km, and 600 s is exactly 10 minutes.
    expect(first).toEqual({
      distanceKm: 4.3,
      durationMin: 10,
      polyline: '_p~iF~ps|U_ulLnnqC',
      isEstimate: false,
    });
    // At 299 s the entry still holds; the 2 s added later reach 301 s, past its 300 s life.
    advance(QUOTE_TTL_SECS - 1);
    expect(await planRoute(app, [A, B])).toEqual(first);
    expect(calls).toEqual([{ steps: false }]);
    // Another trip, or the same one with a stop or reversed, is routed on its own.
    await planRoute(app, [B, A]);
    await planRoute(app, [A, C, B]);
    expect(calls).toHaveLength(3);
    advance(2);
    await planRoute(app, [A, B]);
    expect(calls).toHaveLength(4);
  });

  it('keeps no refusal: a trip without a route is asked again', async () => {
    const { app, calls } = appWith(() => {
      throw new NoRouteError();
    });
    for (let i = 0; i < 2; i++) {
      const err = await planRoute(app, [A, B]).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UnprocessableError);
    }
    expect(calls).toHaveLength(2);
  });

  it('keeps no straight-line stand-in from a failing router', async () => {
    let fail = true;
    const { app, calls } = appWith(() => {
      if (fail) throw new Error('router down');
      return route(5000);
    });
    // A plain Error takes the straight-line fallback. Were that kept, the second call would still
    // report an estimate after the router recovered.
    expect((await planRoute(app, [A, B])).isEstimate).toBe(true);
    fail = false;
    expect((await planRoute(app, [A, B])).isEstimate).toBe(false);
    expect(calls).toHaveLength(2);
  });
});
