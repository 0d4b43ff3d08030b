/*
 * Exercises the places, saved places and home screen endpoints through injected requests against
 * one app with a fake geocoder and fake routing. Two accounts are used: the seeded demo passenger
 * as the default, and a newly registered user for ownership checks and empty answers. The tests
 * share the app and its data and leave some places behind, so the check of the seeded list has to
 * run before those that add to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGeocoder, fakeRouting, KL_STIFTSPLATZ } from '../test/fakeMapData.js';
import { bearer, login, register, startTestApp, type TestApp } from '../test/testApp.js';

let t: TestApp;
let token: string;
let other: string;

// The app must be up before either token can be requested, so the three steps run in order.
beforeAll(async () => {
  t = await startTestApp({}, undefined, { routing: fakeRouting, geocoder: fakeGeocoder });
  token = (await login(t.app)).token;
  other = (await register(t.app)).token;
});
afterAll(() => t.close());

/**
 * Requests are made as the demo passenger unless another token is passed. inject uses GET when no
 * method is given.
 */
const get = (url: string, auth = token) => t.app.inject({ url, headers: bearer(auth) });
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, auth = token) =>
  t.app.inject({ method, url, headers: bearer(auth), payload });

describe('places', () => {
  it('answers suggestions, details and reverse lookups from the geocoder', async () => {
    const list = await get('/api/v1/places/autocomplete?query=Hauptbahnhof&lat=49.44&lng=7.76');
    expect(list.json()).toEqual([expect.objectContaining({ place_id: 'kl-hbf' })]);
    // The query is two encoded spaces. Blank input gives an empty list, not an error.
    expect((await get('/api/v1/places/autocomplete?query=%20%20')).json()).toEqual([]);
    const details = await get('/api/v1/places/details?place_id=kl-hbf');
    expect(details.json()).toMatchObject({
      formatted_address: 'Kaiserslautern Hauptbahnhof, 67657 Kaiserslautern',
      lat: 49.43786,
      location: { lat: 49.43786, lng: 7.76698 },
    });
    expect((await get('/api/v1/places/details?place_id=nope')).statusCode).toBe(404);
    expect((await get('/api/v1/places/reverse-geocode?lat=49.44&lng=7.77')).json()).toEqual({
      address: 'Stiftsplatz 1, 67655 Kaiserslautern',
    });
    // Nothing near: the empty address, so the app shows the coordinates.
    expect((await get('/api/v1/places/reverse-geocode?lat=10&lng=10')).json()).toEqual({
      address: '',
    });
    // A latitude that is not a number fails validation, unlike the valid but remote position
    // above.
    expect((await get('/api/v1/places/reverse-geocode?lat=abc&lng=10')).statusCode).toBe(400);
    // Calls inject directly because the get helper would add the bearer header.
    expect((await t.app.inject({ url: '/api/v1/places/autocomplete?query=x' })).statusCode).toBe(
      401,
    );
  });
});

describe('saved places', () => {
  it('lists the demo passenger’s seeded places in Kaiserslautern', async () => {
    const list = (await get('/api/v1/passenger/saved-places')).json();
    // Compares the whole list including its order, so a place added earlier would break it.
    expect(list.map((p: { icon: string }) => p.icon)).toEqual(['home', 'work']);
    for (const p of list) expect(p.lat).toBeGreaterThan(49);
  });

  it('geocodes a place saved without a position instead of storing 0, 0', async () => {
    // The padded name must come back trimmed, and the pair 0, 0 counts as no position, so the
    // address is looked up.
    const res = await send('POST', '/api/v1/passenger/saved-places', {
      name: '  Café ',
      address: 'Stiftsplatz 1',
      icon: 'star',
      lat: 0,
      lng: 0,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'Café',
      lat: KL_STIFTSPLATZ.lat,
      lng: KL_STIFTSPLATZ.lng,
    });
    // No position is sent and the geocoder does not know the address, so the place is refused.
    const unknown = await send('POST', '/api/v1/passenger/saved-places', {
      name: 'Nirgendwo',
      address: 'Gibt es nicht 99',
      icon: 'pin',
    });
    expect(unknown.statusCode).toBe(422);
  });

  it('lets only the owner change or delete a place', async () => {
    const created = (
      await send('POST', '/api/v1/passenger/saved-places', {
        name: 'Bahnhof',
        address: 'Hauptbahnhof',
        icon: 'pin',
      })
    ).json();
    const path = `/api/v1/passenger/saved-places/${created.id}`;
    // Sends the stored position back unchanged, so the first edit differs only in its icon.
    const edit = {
      name: 'Bahnhof',
      address: 'Hauptbahnhof',
      icon: 'work',
      lat: created.lat,
      lng: created.lng,
    };
    // Another user gets 404, the same answer as for a place that does not exist. The owner's edit
    // afterwards shows that the foreign delete removed nothing.
    expect((await send('PUT', path, edit, other)).statusCode).toBe(404);
    expect((await send('DELETE', path, undefined, other)).statusCode).toBe(404);
    const changed = await send('PUT', path, edit);
    expect(changed.json()).toMatchObject({ icon: 'work', lat: created.lat });
    // A new address without a position of its own gets the new address's position.
    const moved = await send('PUT', path, { ...edit, address: 'Stiftsplatz 1' });
    // The request still carried the old coordinates next to the new address. Seeing the
    // Stiftsplatz latitude proves that they were not taken as the new position.
    expect(moved.json()).toMatchObject({ lat: KL_STIFTSPLATZ.lat });
    expect((await send('DELETE', path)).statusCode).toBe(204);
    // Deleting twice is not silent: the first call answers 204, the second finds nothing.
    expect((await send('DELETE', path)).statusCode).toBe(404);
  });

  it('refuses bad input', async () => {
    // In turn: an empty name, an icon outside the accepted set, and a name that has characters but
    // is blank once trimmed.
    for (const body of [
      { name: '', address: 'x', icon: 'pin' },
      { name: 'x', address: 'y', icon: 'house' },
      { name: '   ', address: 'y', icon: 'pin' },
    ]) {
      expect((await send('POST', '/api/v1/passenger/saved-places', body)).statusCode).toBe(400);
    }
  });
});

describe('what the home reads', () => {
  it('gives the demo passenger a default card, a company and an unread count', async () => {
    expect((await get('/api/v1/payments/methods')).json()).toEqual([
      expect.objectContaining({ card_brand: 'visa', card_last4: '4242', is_default: true }),
    ]);
    // The new account has no cards, which shows that the list belongs to the user asking.
    expect((await get('/api/v1/payments/methods', other)).json()).toEqual([]);
    expect((await get('/api/v1/companies/me')).json()).toMatchObject({
      company: { name: 'Westpfalz Logistik GmbH' },
    });
    // Having no company is a normal answer with a null inside the object, not a 404.
    expect((await get('/api/v1/companies/me', other)).json()).toEqual({ company: null });
    expect((await get('/api/v1/notifications/unread-count')).json()).toEqual({ count: 0 });
    expect((await get('/api/v1/drivers/nearby?lat=49.44&lng=7.76&radius_km=5')).json()).toEqual([]);
  });

  it('checks a voucher code', async () => {
    // The code is sent in lower case with spaces around it and must still match WELCOME5.
    const ok = await send('POST', '/api/v1/promotions/apply', { code: ' welcome5 ' });
    // toEqual also fails on additional fields, so this fixes the full shape of the answer; only
    // the wording of the description is left open.
    expect(ok.json()).toEqual({
      code: 'WELCOME5',
      discount_type: 'fixed',
      discount_value: 5,
      min_fare: 10,
      description: expect.any(String),
    });
    const bad = await send('POST', '/api/v1/promotions/apply', { code: 'NOPE' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().message).toBe('Dieser Gutschein ist ungültig.');
  });
});
