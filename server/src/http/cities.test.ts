/*
 * Starts a fresh app for each test and requests the city list through inject, which opens no port.
 * The request carries no authorization header, and the ids must come back in seed order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CITIES } from '../store/seed.js';
import { type TestApp, startTestApp } from '../test/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('GET /cities', () => {
  it('lists the seeded cities in their order without a sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/cities' });
    expect(res.statusCode).toBe(200);
    const cities = res.json();
    expect(cities.map((c: { id: string }) => c.id)).toEqual(SEED_CITIES.map((c) => c.id));
    // toEqual fails on extra keys, so this pins the exact public shape.
    expect(cities[2]).toEqual({
      id: 'muenchen',
      name: 'München',
      slug: 'muenchen',
      country_code: 'DE',
      country_name: 'Deutschland',
    });
  });
});
