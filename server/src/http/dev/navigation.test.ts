/*
 * Checks that a route set through the dev control reaches two separate consumers of routing: the
 * ride's route endpoint and the fare estimate. The app starts with a router that always fails, so
 * each test can first see a 422, then set the fixed route and see a 200. The first test also
 * clears the route and expects the failure to return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoRouteError, type RouteResult } from '../../providers/routing.js';
import {
  bearer,
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  login,
  startTestApp,
  type TestApp,
} from '../../test/testApp.js';
import { KL_TRIP } from '../../test/fakeMapData.js';

let t: TestApp;
beforeEach(async () => {
  // A router that finds nothing, so only the dev control's fixed route can answer.
  const routing = {
    // Throwing is what a router does when it finds no way; the endpoints below turn it into a 422.
    route: async () => {
      throw new NoRouteError();
    },
  };
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' }, undefined, { routing });
});
afterEach(() => t.close());

/**
 * Round figures keep the expected results easy to work out: 1000 m and 300 s.
 */
const fixed: RouteResult = {
  polyline: '_p~iF~ps|U_ulLnnqC',
  distance_m: 1000,
  duration_s: 300,
  legs: [{ distance_m: 1000, duration_s: 300, steps: [] }],
  steps: [],
  speed_limits: [],
  snapped: [],
};

describe('navigation dev controls', () => {
  it('inserts a ride and answers every routing call with the fixed route until cleared', async () => {
    const ride = await t.app.inject({
      method: 'POST',
      url: '/__dev/nav/ride',
      remoteAddress: '127.0.0.1',
      payload: {
        passenger_phone: DEMO_PASSENGER_PHONE,
        driver_phone: DEMO_DRIVER_PHONE,
        status: 'in_progress',
        pickup: { lat: 49.4447, lng: 7.769 },
        dropoff: { lat: 49.45, lng: 7.78 },
      },
    });
    expect(ride.statusCode).toBe(200);
    const { id } = ride.json();
    const token = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    // Built as a function because the same request is repeated before the route is set, while it
    // is set and after it is cleared.
    const getRoute = () =>
      t.app.inject({ method: 'GET', url: `/api/v1/rides/${id}/route`, headers: bearer(token) });
    expect((await getRoute()).statusCode).toBe(422);
    const put = (route: unknown) =>
      t.app.inject({
        method: 'PUT',
        url: '/__dev/nav/route',
        remoteAddress: '127.0.0.1',
        payload: { route },
      });
    expect((await put(fixed)).statusCode).toBe(200);
    const res = await getRoute();
    expect(res.statusCode).toBe(200);
    // 300 s / 60 gives the 5 minutes. The phase is dropoff because the ride was inserted as
    // in_progress.
    expect(res.json()).toMatchObject({
      polyline: fixed.polyline,
      total_duration_min: 5,
      phase: 'dropoff',
    });
    // null hands routing back to the failing router, so the 422 must return.
    await put(null);
    expect((await getRoute()).statusCode).toBe(422);
  });

  it("answers the domain's own routing too: a fare quote gets the fixed route", async () => {
    const token = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
    const quote = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/rides/estimate',
        headers: bearer(token),
        payload: KL_TRIP,
      });
    // The baseline: without it, a quote that never asked the router could pass the rest of the
    // test.
    expect((await quote()).statusCode).toBe(422);
    await t.app.inject({
      method: 'PUT',
      url: '/__dev/nav/route',
      remoteAddress: '127.0.0.1',
      payload: { route: fixed },
    });
    const res = await quote();
    expect(res.statusCode).toBe(200);
    // 1000 m / 1000 gives 1 km, a distance that comes from the fixed route and not from the
    // coordinates of the trip.
    expect(res.json()).toMatchObject({ distance_km: 1 });
  });
});
