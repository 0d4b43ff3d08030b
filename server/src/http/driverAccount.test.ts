/*
 * Checks the driver profile and vehicle endpoints from registration to the pending state, then
 * their access rules and field validation. Each test gets its own app in the shared variable, and
 * the two small helpers send requests to it with a bearer token. The two fixtures are complete,
 * valid bodies; the refusal tests override one field at a time, so the error can be pinned to that
 * field. Dates and years are judged by the test app's clock, on which 2026-05-04 is today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER_PHONE,
  type TestApp,
  bearer,
  login,
  postJson,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

// What the registration screen sends for a new driver.
const PROFILE = {
  license_number: 'B072RRE2I55',
  license_expiry: '2031-05-31',
  license_country: 'DE',
  driver_type: 'private',
  class: 'mietwagen',
};
const VEHICLE = {
  make: 'VW',
  model: 'Golf',
  year: 2019,
  color: 'Schwarz',
  license_plate: 'B-AB 1234',
  vehicle_type: 'standard',
  capacity: 5,
};

const get = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });
/**
 * The body is unknown on purpose of typing: the tests also send shapes that the endpoints must
 * refuse.
 */
const post = (url: string, body: unknown, token: string) =>
  postJson(t.app, `/api/v1${url}`, body, bearer(token));

describe('driver profile and vehicle of a new driver', () => {
  it('start pending review', async () => {
    const { token, user } = await register(t.app, { role: 'driver' });
    // Having no profile is a 404, whereas having no vehicles is an ordinary empty list.
    expect((await get('/driver/profile', token)).statusCode).toBe(404);
    expect((await get('/driver/vehicle', token)).json()).toEqual([]);

    const created = await post('/driver/profile', PROFILE, token);
    expect(created.statusCode).toBe(201);
    const profile = (await get('/driver/profile', token)).json();
    // The answer to the POST must equal a later GET in full, so a client can use it without asking
    // again.
    expect(profile).toEqual(created.json());
    expect(profile).toMatchObject({
      user_id: user.id,
      license_number: 'B072RRE2I55',
      license_expiry: '2031-05-31',
      license_country: 'DE',
      driver_type: 'private',
      class: 'mietwagen',
      verification_status: 'pending',
      verified_at: null,
      konzession_verified_at: null,
      rating: null,
      total_rides: 0,
      home_city_id: 'berlin',
      is_online: false,
    });

    const vehicle = await post('/driver/vehicle', VEHICLE, token);
    expect(vehicle.statusCode).toBe(201);
    // Spreading the fixture checks that each field sent comes back unchanged, next to the values
    // the server sets.
    expect(vehicle.json()).toMatchObject({
      ...VEHICLE,
      id: expect.any(String),
      is_active: true,
      is_verified: false,
      verification_status: 'pending',
    });
    expect((await get('/driver/vehicle', token)).json()).toEqual([vehicle.json()]);
  });

  it('keep the first vehicle active and list it first', async () => {
    const { token } = await register(t.app, { role: 'driver' });
    const first = (await post('/driver/vehicle', VEHICLE, token)).json();
    const second = (await post('/driver/vehicle', { ...VEHICLE, make: 'Skoda' }, token)).json();
    // Vehicles are listed whether active or not; a later one joins as inactive and does not take
    // over from the first.
    expect(second.is_active).toBe(false);
    const list = (await get('/driver/vehicle', token)).json();
    expect(list.map((v: { id: string }) => v.id)).toEqual([first.id, second.id]);
  });

  it('default the optional fields', async () => {
    const { token } = await register(t.app, { role: 'driver' });
    // Sends just the two required fields, so the three values below can only come from the
    // server's defaults.
    const profile = await post(
      '/driver/profile',
      { license_number: 'X1', license_expiry: '2030-01-01' },
      token,
    );
    expect(profile.json()).toMatchObject({
      license_country: 'DE',
      driver_type: 'private',
      class: 'mietwagen',
    });
    const { make, model, year, color, license_plate } = VEHICLE;
    const vehicle = await post(
      '/driver/vehicle',
      { make, model, year, color, license_plate },
      token,
    );
    expect(vehicle.json()).toMatchObject({ vehicle_type: 'standard', capacity: 5 });
  });

  it('refuse a second profile', async () => {
    const { token } = await register(t.app, { role: 'driver' });
    await post('/driver/profile', PROFILE, token);
    const again = await post('/driver/profile', PROFILE, token);
    // Refused with a conflict, not treated as an update of the stored profile.
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: expect.any(String) });
  });
});

describe('driver endpoints', () => {
  it('show the seeded driver as approved', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    expect((await get('/driver/profile', token)).json().verification_status).toBe('approved');
    const [vehicle] = (await get('/driver/vehicle', token)).json();
    expect(vehicle).toMatchObject({ is_verified: true, verification_status: 'approved' });
  });

  it.each([
    ['GET', '/driver/profile'],
    ['POST', '/driver/profile'],
    ['GET', '/driver/vehicle'],
    ['POST', '/driver/vehicle'],
  ])('%s %s is for drivers only', async (method, url) => {
    const { token } = await login(t.app);
    // The body sent is valid for its endpoint, so the 403 below can only stem from the role.
    const body = url.endsWith('profile') ? PROFILE : VEHICLE;
    const asPassenger = await t.app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers: bearer(token),
      ...(method === 'POST' ? { payload: body } : {}),
    });
    expect(asPassenger.statusCode).toBe(403);
    // Sent without a body even for POST, and still expected to give 401 instead of 400: the access
    // guard runs before the body is validated.
    const anonymous = await t.app.inject({ method: method as 'GET', url: `/api/v1${url}` });
    expect(anonymous.statusCode).toBe(401);
  });

  // The cases reach different layers. "D1" has two characters and so fits the schema's length, but
  // fails the handler's letter pattern; 2026-05-03 is a well-formed date and fails only because it
  // is one day before the clock's today.
  it.each([
    ['an expiry in the past', { license_expiry: '2026-05-03' }, 'license_expiry'],
    ['an impossible date', { license_expiry: '2031-02-30' }, 'license_expiry'],
    ['a date with time', { license_expiry: '2031-05-31T00:00:00Z' }, 'license_expiry'],
    ['a blank licence number', { license_number: '  ' }, 'license_number'],
    ['an unknown class', { class: 'limousine' }, 'class'],
    ['an unknown driver type', { driver_type: 'robot' }, 'driver_type'],
    ['a country that is no code', { license_country: 'D1' }, 'license_country'],
  ])('profile: 400 for %s', async (_case, fields, field) => {
    const { token } = await register(t.app, { role: 'driver' });
    const res = await post('/driver/profile', { ...PROFILE, ...fields }, token);
    expect(res.statusCode).toBe(400);
    // Compares field names and leaves the wording of the messages open.
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
  });

  it('profile: takes an expiry of today', async () => {
    const { token } = await register(t.app, { role: 'driver' });
    // The boundary case: a licence is still accepted on the very day it expires, as only earlier
    // dates are refused.
    const res = await post('/driver/profile', { ...PROFILE, license_expiry: '2026-05-04' }, token);
    expect(res.statusCode).toBe(201);
  });

  // With the clock in 2026 the latest year allowed is 2027, so 2030 is too late, and 1900 lies
  // below the lower bound of 1950. The text "2019" must not be converted to a number. A plate set
  // to undefined disappears when the body is turned into JSON, which makes the field missing.
  it.each([
    ['a year as text', { year: '2019' }, 'year'],
    ['a year far back', { year: 1900 }, 'year'],
    ['a year in the future', { year: 2030 }, 'year'],
    ['a blank make', { make: ' ' }, 'make'],
    ['a missing plate', { license_plate: undefined }, 'license_plate'],
    ['an unknown class', { vehicle_type: 'taxi' }, 'vehicle_type'],
    ['no seats', { capacity: 0 }, 'capacity'],
    ['a fraction of seats', { capacity: 4.5 }, 'capacity'],
  ])('vehicle: 400 for %s', async (_case, fields, field) => {
    const { token } = await register(t.app, { role: 'driver' });
    const res = await post('/driver/vehicle', { ...VEHICLE, ...fields }, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
  });
});
