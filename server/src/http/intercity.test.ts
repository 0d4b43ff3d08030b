/*
 * Drives the intercity endpoints over HTTP against a newly started app per test, from publishing
 * and searching routes to booking, paying and the driver's lists. The hooks fill the shared app,
 * tokens and ids, and the helpers read them at call time, so a test that restarts the app or moves
 * the clock must refresh them before it goes on. Most checks pair an answer with a later read of
 * seats, bookings or cents, to prove that a refusal changed nothing. Concurrent requests are sent
 * with Promise.all, and their results are compared without regard to order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../domain/ids.js';
import { driverBalanceCents } from '../store/driverLedger.js';
import { advanceIntercityRoutes } from '../domain/intercity/paidSeats.js';
import { insertCard, insertUser, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

// The test clock stands at 2026-05-04T08:30:00Z (10:30 in Berlin).
let t: TestApp;
/**
 * beforeEach sets these four again for every test; advance replaces both tokens later on. A copy
 * taken before such a call would still hold the old token.
 */
let driverToken: string;
let driverId: string;
let vehicleId: string;
let passengerToken: string;

/**
 * Inserts a user directly and issues the token without a login, so tests can create as many
 * separate callers as they need.
 */
async function tokenFor(role: 'passenger' | 'driver'): Promise<{ id: string; token: string }> {
  // Padding keeps the number at a fixed length: a random 4217 becomes 00004217 after the prefix.
  const phone = `+49151${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const id = await insertUser(t.app.db, phone, 'unused', role);
  // Booking charges a card at once, so a passenger without one would get 402 instead of the seat
  // answer under test.
  if (role === 'passenger') await insertCard(t.app.db, id);
  return { id, token: await t.app.tokens.issueAccessToken({ id, role }) };
}

/**
 * Writes the vehicle straight to the store, for owners and states the tests choose. The default of
 * 6 seats is more than the demo driver's own vehicle has: that one takes 4 seats, and 5 are
 * refused below.
 */
async function addVehicle(owner: string, fields: { capacity?: number; is_active?: number } = {}) {
  const id = newId();
  const now = '2026-05-01T09:00:00.000Z';
  await t.app.db
    .insertInto('vehicles')
    .values({
      id,
      driver_id: owner,
      make: 'Opel',
      model: 'Zafira',
      year: 2020,
      color: 'Blau',
      license_plate: 'HH-OZ 12',
      vehicle_type: 'standard',
      capacity: fields.capacity ?? 6,
      is_active: fields.is_active ?? 1,
      is_verified: 1,
      inspection_expires_at: null,
      insurance_expires_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * A body that passes every check while the clock stands at 4 May. The given fields are spread last
 * and so win; a field set to undefined disappears from the JSON, which is how the case of the
 * missing address is made.
 */
function validRoute(fields: Record<string, unknown> = {}) {
  return {
    origin_city_id: 'berlin',
    destination_city_id: 'hamburg',
    origin_address: 'Alexanderplatz 1, 10178 Berlin',
    origin_lat: 52.5219,
    origin_lng: 13.4132,
    destination_address: 'Hachmannplatz 16, 20099 Hamburg',
    destination_lat: 53.553,
    destination_lng: 10.0069,
    departure_at: '2026-05-10T07:00:00.000Z',
    estimated_arrival_at: '2026-05-10T10:00:00.000Z',
    price_per_seat: '25.5',
    total_seats: 3,
    vehicle_id: vehicleId,
    notes: 'Ein Koffer pro Person',
    stops: [],
    ...fields,
  };
}

/**
 * Returns the raw response, so refusals can be checked as well. The default token is evaluated on
 * each call and therefore follows a renewal by advance.
 */
function createRoute(fields: Record<string, unknown> = {}, token = driverToken) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/intercity/routes',
    headers: bearer(token),
    payload: validRoute(fields),
  });
}

/**
 * For tests that need a route to exist: a refusal fails here, with the answer's body as the
 * message, and not later through an undefined id.
 */
async function routeId(fields: Record<string, unknown> = {}): Promise<string> {
  const res = await createRoute(fields);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

/**
 * Leaves the key header out entirely when no key is given. These paths lie outside the ride
 * actions whose answers are stored and replayed, so a repeated key is handled by the booking
 * itself and answers 200 with the same booking.
 */
function book(id: string, token: string, seats: number, key?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/intercity/routes/${id}/book`,
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: { seats },
  });
}

/** Moves the clock on; the access tokens would expire, so both sign in again. */
async function advance(seconds: number) {
  // The clock has to move before the logins, otherwise the new tokens would still be issued at the
  // old time. With 0 seconds this is just a fresh login for both users.
  t.clock.advance(seconds);
  driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
}

const get = (url: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });

/**
 * Reads the count through the public route answer, so it checks what a passenger would see and not
 * just the stored row.
 */
async function availableSeats(id: string): Promise<number> {
  return (await get(`/intercity/routes/${id}`, passengerToken)).json().available_seats;
}

// The logins come before the vehicle request, which needs the driver's token. The first vehicle
// listed becomes the default of validRoute.
beforeEach(async () => {
  t = await startTestApp();
  driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  vehicleId = (await get('/driver/vehicle', driverToken)).json()[0].id;
});

// Closes whatever app t points to at the end. A test that starts a second app must close the first
// one itself.
afterEach(async () => {
  await t.close();
});

describe('publishing a route', () => {
  it('stores the price in cents and answers the route as the app reads it', async () => {
    // Two conversions are checked in one go: the text 12.5 becomes 1250 cents and comes back as
    // the number 12.5, and notes made of blanks become null.
    const res = await createRoute({ price_per_seat: '12.5', notes: '  ' });
    expect(res.statusCode).toBe(201);
    const route = res.json();
    expect(route).toMatchObject({
      driver_id: driverId,
      origin_city_id: 'berlin',
      destination_city_id: 'hamburg',
      departure_at: '2026-05-10T07:00:00.000Z',
      price_per_seat: 12.5,
      currency: 'EUR',
      available_seats: 3,
      total_seats: 3,
      status: 'scheduled',
      notes: null,
      stops: [],
      driver: { first_name: 'Jonas', rating: 4.9, vehicle_make: 'Volkswagen' },
    });
    // The answer shows euros, so the whole cents can only be checked in the row.
    const row = await t.app.db
      .selectFrom('intercity_routes')
      .select('price_per_seat_cents')
      .where('id', '=', route.id)
      .executeTakeFirstOrThrow();
    expect(row.price_per_seat_cents).toBe(1250);
    // Creating and reading must give the same JSON, field by field, so a client can keep the
    // creation answer without loading the route again.
    expect((await get(`/intercity/routes/${route.id}`, passengerToken)).json()).toEqual(route);
  });

  // [case, change to the valid body (or a caller), status, field named in the answer]
  const cases: [string, Record<string, unknown>, number, string | null][] = [
    ['departure in the past', { departure_at: '2026-05-04T08:29:59.000Z' }, 422, 'departure_at'],
    ['departure right now', { departure_at: '2026-05-04T08:30:00.000Z' }, 422, 'departure_at'],
    [
      'arrival at the departure',
      { estimated_arrival_at: '2026-05-10T07:00:00.000Z' },
      422,
      'estimated_arrival_at',
    ],
    ['a departure without zone', { departure_at: '2026-05-10T07:00:00' }, 400, 'departure_at'],
    ['a price of 0', { price_per_seat: '0' }, 422, 'price_per_seat'],
    ['a price of 0.00', { price_per_seat: '0.00' }, 422, 'price_per_seat'],
    ['a price with a comma', { price_per_seat: '12,5' }, 400, 'price_per_seat'],
    ['a price with three decimals', { price_per_seat: '12.505' }, 400, 'price_per_seat'],
    ['a negative price', { price_per_seat: '-5' }, 400, 'price_per_seat'],
    ['a price that is no number', { price_per_seat: 'zehn' }, 400, 'price_per_seat'],
    ['more seats than the vehicle has', { total_seats: 5 }, 422, 'total_seats'],
    ['no seats', { total_seats: 0 }, 400, 'total_seats'],
    ['51 seats', { total_seats: 51 }, 400, 'total_seats'],
    ['an unknown city', { origin_city_id: 'atlantis' }, 422, 'origin_city_id'],
    ['the same city twice', { destination_city_id: 'berlin' }, 422, 'destination_city_id'],
    ['a vehicle that does not exist', { vehicle_id: 'nope' }, 422, 'vehicle_id'],
    ['a missing address', { origin_address: undefined }, 400, null],
    ['a latitude off the globe', { origin_lat: 91 }, 400, null],
  ];
  // 400 stands for a malformed value and 422 for a well-formed one that breaks a rule: 51 seats
  // exceed the schema's 50, while 5 seats merely exceed the vehicle's 4. A departure equal to the
  // clock, or an arrival equal to the departure, is refused too, since both rules compare with <=.
  // A null field means that just the status and the message are checked.
  it.each(cases)('refuses %s', async (_, change, status, field) => {
    const res = await createRoute(change);
    expect(res.statusCode, res.body).toBe(status);
    const body = res.json();
    expect(body.message).toEqual(expect.any(String));
    if (field) expect(body.errors.map((e: { field: string }) => e.field)).toContain(field);
    // The driver starts without routes, so a total of 0 shows that the refused body left nothing
    // behind.
    expect((await get('/intercity/routes/mine', driverToken)).json().total).toBe(0);
  });

  it('accepts the price as a number and up to the vehicle seats', async () => {
    // Both values sit at an edge: the JSON number 19.9 is read like the text 19.9 and gives 1990
    // cents, and 4 seats are exactly what the vehicle has.
    const res = await createRoute({ price_per_seat: 19.9, total_seats: 4 });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ price_per_seat: 19.9, total_seats: 4 });
  });

  // The table is built while the tests are collected, before beforeEach has run. The functions
  // delay reading the token until the test itself runs; the plain variable would still be
  // undefined.
  it.each([
    ['a passenger', () => passengerToken, 403],
    ['no one signed in', () => 'not-a-token', 401],
  ])('is refused to %s', async (_, token, status) => {
    expect((await createRoute({}, token())).statusCode).toBe(status);
  });

  it("refuses another driver's vehicle and one's own inactive vehicle", async () => {
    const other = await tokenFor('driver');
    const foreign = await addVehicle(other.id);
    const parked = await addVehicle(driverId, { is_active: 0 });
    // Both vehicles have 6 seats and the route asks for 3, so the seat count cannot be the reason
    // for the refusal.
    for (const vehicle of [foreign, parked]) {
      const res = await createRoute({ vehicle_id: vehicle });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[0].field).toBe('vehicle_id');
    }
    // The body still names the demo driver's vehicle here, which is foreign to this caller. The
    // next request uses the caller's own vehicle with 6 seats and passes, so ownership is what
    // made the difference.
    expect((await createRoute({ total_seats: 2 }, other.token)).statusCode).toBe(422);
    expect(
      (await createRoute({ vehicle_id: foreign, total_seats: 6 }, other.token)).statusCode,
    ).toBe(201);
  });
});

describe('searching by day', () => {
  // Asks for 100 per page, the most the endpoint allows, so that one page holds every route a test
  // creates.
  const search = (date: string, token = passengerToken) =>
    get(
      `/intercity/routes?origin_city_id=berlin&destination_city_id=hamburg&departure_date=${date}&per_page=100`,
      token,
    );
  // Keeps the order of the answer, so the comparisons below check the sorting along with the
  // selection.
  const departures = async (date: string) =>
    (await search(date)).json().items.map((r: { departure_at: string }) => r.departure_at);

  it('counts a departure to the Berlin calendar day, not the UTC one', async () => {
    // 2026-05-10 in Berlin runs from 2026-05-09T22:00Z to 2026-05-10T22:00Z.
    const times = [
      '2026-05-09T21:59:59.000Z',
      '2026-05-09T22:00:00.000Z',
      '2026-05-10T21:59:59.000Z',
      '2026-05-10T22:00:00.000Z',
    ];
    // The shared arrival on 11 May lies after all four departures; otherwise the rule on arrival
    // times would refuse some of these routes.
    for (const at of times) {
      await routeId({ departure_at: at, estimated_arrival_at: '2026-05-11T08:00:00.000Z' });
    }
    // The start of a day belongs to it and its end does not: 22:00:00Z on 9 May is found under 10
    // May, and 22:00:00Z on 10 May under 11 May.
    expect(await departures('2026-05-09')).toEqual([times[0]]);
    expect(await departures('2026-05-10')).toEqual([times[1], times[2]]);
    expect(await departures('2026-05-11')).toEqual([times[3]]);
  });

  it('uses the winter offset in winter', async () => {
    // Berlin is one hour ahead of UTC in November, so 22:59Z is 23:59 on 9 November and 23:00Z is
    // midnight on the 10th. A fixed summer offset of two hours would put both on the 10th.
    const times = ['2026-11-09T22:59:00.000Z', '2026-11-09T23:00:00.000Z'];
    for (const at of times) {
      await routeId({ departure_at: at, estimated_arrival_at: '2026-11-10T08:00:00.000Z' });
    }
    expect(await departures('2026-11-09')).toEqual([times[0]]);
    expect(await departures('2026-11-10')).toEqual([times[1]]);
  });

  it('leaves out full routes, other cities, routes that left already and other statuses', async () => {
    // One seat, booked in the next step, leaves a route that is still scheduled but has nothing to
    // offer.
    const full = await routeId({ total_seats: 1, departure_at: '2026-05-04T12:00:00.000Z' });
    expect((await book(full, passengerToken, 1)).statusCode).toBe(201);
    const soon = await routeId({ departure_at: '2026-05-04T09:00:00.000Z' });
    const later = await routeId({ departure_at: '2026-05-04T18:00:00.000Z' });
    await routeId({ destination_city_id: 'koeln', departure_at: '2026-05-04T12:00:00.000Z' });
    const cancelled = await routeId({ departure_at: '2026-05-04T13:00:00.000Z' });
    // Sets the status directly in the row, so the search is tested without the effects of a real
    // cancellation.
    await t.app.db
      .updateTable('intercity_routes')
      .set({ status: 'cancelled' })
      .where('id', '=', cancelled)
      .execute();

    // Searches anew on each call, because the second use comes after the clock has moved and the
    // tokens have been replaced.
    const ids = async () =>
      (await search('2026-05-04')).json().items.map((r: { id: string }) => r.id);
    const first = await search('2026-05-04');
    expect(first.statusCode, first.body).toBe(200);
    // The day began at 22:00Z on 3 May, before the clock's 08:30Z, so the search starts from now;
    // soon at 09:00Z is still ahead.
    expect(await ids()).toEqual([soon, later]);
    await advance(60 * 60); // 09:30Z: the 09:00Z route has left
    expect(await ids()).toEqual([later]);
  });

  it('answers a page and refuses a date that does not exist', async () => {
    await routeId();
    const page = (await search('2026-05-10')).json();
    expect(page).toMatchObject({ total: 1, page: 1, per_page: 100, total_pages: 1 });
    // The text has the right shape but names no day in the calendar, so a check of the pattern
    // alone would let it through.
    const bad = await search('2026-02-30');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors[0].field).toBe('departure_date');
  });
});

describe('booking seats', () => {
  it('exactly as many concurrent bookings win as there are seats', async () => {
    const id = await routeId({ total_seats: 3 });
    // The users and their cards are created beforehand, so the bookings alone compete in the next
    // step.
    const passengers = await Promise.all(Array.from({ length: 8 }, () => tokenFor('passenger')));
    const answers = await Promise.all(passengers.map((p) => book(id, p.token, 1)));

    const codes = answers.map((a) => a.statusCode).sort();
    // Three seats at one per booking allow three winners; the other five must get 409 and not a
    // server error.
    expect(codes).toEqual([201, 201, 201, 409, 409, 409, 409, 409]);
    expect(await availableSeats(id)).toBe(0);
    const bookings = (await get(`/intercity/routes/${id}/bookings`, driverToken)).json();
    expect(bookings).toHaveLength(3);
    const winners = answers.filter((a) => a.statusCode === 201).map((a) => a.json().passenger_id);
    // Compared as sets, because the order in which the racing bookings were stored is not fixed.
    expect(new Set(bookings.map((b: { passenger_id: string }) => b.passenger_id))).toEqual(
      new Set(winners),
    );
  });

  it('gives the last seat to exactly one of two, and never more seats than are left', async () => {
    const id = await routeId({ total_seats: 4 });
    // Taking 3 of 4 leaves one seat, the state that both following steps depend on.
    expect((await book(id, passengerToken, 3)).statusCode).toBe(201);
    const [a, b] = await Promise.all([tokenFor('passenger'), tokenFor('passenger')]);
    // Asking for 2 with 1 left is refused as a whole; the passenger is not given the single seat
    // instead. That leaves it for the race below.
    const tooMany = await book(id, a.token, 2);
    expect(tooMany.statusCode).toBe(409);
    expect(tooMany.json().message).toBe('Für diese Fahrt sind nicht mehr genug Plätze frei.');

    const answers = await Promise.all([book(id, a.token, 1), book(id, b.token, 1)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(await availableSeats(id)).toBe(0);
  });

  it('books once per idempotency key, even when the repeats race', async () => {
    const id = await routeId({ total_seats: 3, price_per_seat: '19.90' });
    const key = 'tap-7f3a9c21';
    const answers = await Promise.all([
      book(id, passengerToken, 2, key),
      book(id, passengerToken, 2, key),
      book(id, passengerToken, 2, key),
    ]);
    // Any of the three may be the one that creates the booking, hence the sort. The other two find
    // it and answer 200.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    // One distinct id shows that the repeats returned the first booking. At 19.90 a seat, its two
    // seats cost 39.80.
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    expect(answers[0].json()).toMatchObject({
      seats_booked: 2,
      total_price: 39.8,
      status: 'confirmed',
    });
    // 3 seats minus one booking of 2 leaves 1; a repeat that also took seats would show here.
    expect(await availableSeats(id)).toBe(1);

    // The same key for another booking is refused, and takes nothing.
    expect((await book(id, passengerToken, 1, key)).statusCode).toBe(409);
    // Without a key, or with a new one, a second booking is a second booking.
    expect((await book(id, passengerToken, 1, 'tap-00000002')).statusCode).toBe(201);
    expect(await availableSeats(id)).toBe(0);
  });

  it('refuses the own route, a departed route and an unknown route without taking seats', async () => {
    // Leaves half an hour after the clock's start, so the route is open for the first attempts and
    // gone after the hour added below.
    const id = await routeId({ total_seats: 2, departure_at: '2026-05-04T09:00:00.000Z' });
    const own = await book(id, driverToken, 1);
    expect(own.statusCode).toBe(403);
    expect(own.json().message).toBe('Du kannst deine eigene Route nicht buchen.');
    expect((await book('no-such-route', passengerToken, 1)).statusCode).toBe(404);
    // Zero seats already fail the body schema, before any booking logic runs.
    expect((await book(id, passengerToken, 0)).statusCode).toBe(400);
    await advance(60 * 60);
    expect((await book(id, passengerToken, 1)).statusCode).toBe(409);
    // Both seats are still free after the refusals, including the one that came after departure.
    expect(await availableSeats(id)).toBe(2);
  });
});

describe('booking limits against hoarding', () => {
  it('holds a passenger to the seats per route, over several bookings, without taking seats', async () => {
    // The limit is a start setting, so the app from beforeEach has to be closed and replaced by
    // one started with it.
    await t.close();
    t = await startTestApp({ KILVO_INTERCITY_SEATS_PER_PASSENGER: '2' });
    // Moves no time; it signs both users in on the new app. The vehicle id is read again for the
    // same reason.
    await advance(0);
    vehicleId = (await get('/driver/vehicle', driverToken)).json()[0].id;
    const id = await routeId({ total_seats: 4 });
    // With a limit of 2, a single booking of 3 is refused although 4 seats are free.
    expect((await book(id, passengerToken, 3)).statusCode).toBe(409);
    expect((await book(id, passengerToken, 1)).statusCode).toBe(201);
    // The seats held count across bookings: 1 held plus 2 more is 3, over the limit. One more
    // makes exactly 2 and passes next.
    const over = await book(id, passengerToken, 2);
    expect(over.statusCode).toBe(409);
    expect(over.json().message).toContain('meisten Plätze');
    expect((await book(id, passengerToken, 1)).statusCode).toBe(201);
    expect(await availableSeats(id)).toBe(2);
    // Another passenger has seats of their own.
    expect((await book(id, (await tokenFor('passenger')).token, 2)).statusCode).toBe(201);
  });

  it('holds a passenger to the bookings per 24 hours across routes', async () => {
    await t.close();
    t = await startTestApp({ KILVO_INTERCITY_BOOKINGS_PER_DAY: '2' });
    await advance(0);
    vehicleId = (await get('/driver/vehicle', driverToken)).json()[0].id;
    // Three separate routes with one seat booked on each keep the limit per route out of play, so
    // just the count of bookings can refuse.
    const routes = [await routeId(), await routeId(), await routeId()];
    expect((await book(routes[0], passengerToken, 1)).statusCode).toBe(201);
    expect((await book(routes[1], passengerToken, 1)).statusCode).toBe(201);
    const held = await book(routes[2], passengerToken, 1);
    // A rule of the booking, told in its own words (the app shows a 409's message).
    expect(held.statusCode).toBe(409);
    expect(held.json().message).toBe(
      'Du hast heute schon zu viele Fahrten gebucht. Bitte versuche es morgen erneut.',
    );
    // The refused third booking has not touched the route's 3 seats.
    expect(await availableSeats(routes[2])).toBe(3);
    // A full day later the two earlier bookings no longer count, and the route of 10 May has still
    // not left.
    await advance(24 * 3600);
    expect((await book(routes[2], passengerToken, 1)).statusCode).toBe(201);
  });
});

describe('paying for seats', () => {
  it.each([
    [
      'a refused card',
      'pm_card_chargeDeclined',
      402,
      'Deine Karte wurde abgelehnt. Es wurde nichts gebucht.',
    ],
    [
      'no card at all',
      null,
      402,
      'Bitte hinterlege zuerst eine Zahlungsmethode, um Plätze zu buchen.',
    ],
  ])('books nothing with %s', async (_name, methodRef, status, message) => {
    const id = await routeId({ total_seats: 3 });
    // Created by hand here, because tokenFor gives its passengers a card that can be charged.
    const phone = `+49151${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const passenger = await insertUser(t.app.db, phone, 'unused');
    if (methodRef) await insertCard(t.app.db, passenger, methodRef);
    const token = await t.app.tokens.issueAccessToken({ id: passenger, role: 'passenger' });
    const res = await book(id, token, 2);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(await availableSeats(id)).toBe(3);
    // The failed payment leaves no entry in the driver's list either, not even one with a failed
    // status.
    expect((await get(`/intercity/routes/${id}/bookings`, driverToken)).json()).toEqual([]);
  });

  it('charges the seats, follows the route through its times and pays the driver as Fernfahrt', async () => {
    // Uses the default price: 2 seats at 25.50 make 51.00, the 5100 cents expected in the row, the
    // earnings and the balance.
    const id = await routeId({
      total_seats: 3,
      departure_at: '2026-05-04T09:00:00.000Z',
      estimated_arrival_at: '2026-05-04T12:00:00.000Z',
    });
    const booked = await book(id, passengerToken, 2);
    expect(booked.statusCode).toBe(201);
    const stored = await t.app.db
      .selectFrom('intercity_bookings')
      .select(['payment_status', 'provider_intent_id', 'total_price_cents'])
      .where('id', '=', booked.json().id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ payment_status: 'succeeded', total_price_cents: 5100 });
    // Asks the payment side as well, so the row's status is compared with the state of the charge
    // itself.
    const intent = await t.app.payments.cards.intentState(stored.provider_intent_id as string);
    expect(intent.status).toBe('succeeded');

    // Runs the sweep by hand for a given time and leaves the app's clock alone, so the tokens stay
    // valid while the route moves through its day.
    const statusAt = async (iso: string) => {
      await advanceIntercityRoutes(t.app, new Date(iso));
      return (await get(`/intercity/routes/${id}`, passengerToken)).json().status;
    };
    expect(await statusAt('2026-05-04T08:59:00.000Z')).toBe('scheduled');
    // Both changes happen at the exact time: at 09:00 the route is under way, and at 12:00 it is
    // completed.
    expect(await statusAt('2026-05-04T09:00:00.000Z')).toBe('in_progress');
    expect(await statusAt('2026-05-04T12:00:00.000Z')).toBe('completed');
    // A second sweep after completion must change nothing; the single earnings entry and the
    // balance below rely on it.
    expect(await statusAt('2026-05-04T13:00:00.000Z')).toBe('completed');
    const bookings = (await get(`/intercity/routes/${id}/bookings`, driverToken)).json();
    expect(bookings.map((b: { status: string }) => b.status)).toEqual(['completed']);

    // The range is the Berlin calendar day of 4 May, written in UTC.
    const earnings = (
      await get(
        '/driver/earnings?from=2026-05-03T22:00:00.000Z&to=2026-05-04T22:00:00.000Z',
        driverToken,
      )
    ).json();
    // The exact list proves there is one entry. It is dated 12:00Z, when the route was completed,
    // although the app's clock still stands at 08:30Z, and it carries the full 51 that the
    // passenger paid.
    expect(earnings.earnings).toEqual([
      expect.objectContaining({
        kind: 'intercity',
        ride_id: null,
        intercity_booking_id: booked.json().id,
        net_amount: 51,
        created_at: '2026-05-04T12:00:00.000Z',
      }),
    ]);
    expect(earnings.total_net).toBe(51);
    // The sweep runs again and again; the seats are earned once.
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(5100);
  });
});

describe("the driver's routes and bookings", () => {
  it('lists only the caller’s routes, latest departure first, a page at a time', async () => {
    const early = await routeId({ departure_at: '2026-05-05T07:00:00.000Z' });
    const late = await routeId({ departure_at: '2026-05-06T07:00:00.000Z' });
    const other = await tokenFor('driver');
    // One route per page turns 2 routes into 2 pages, so the order shows in which route each page
    // holds.
    const page = (await get('/intercity/routes/mine?page=1&per_page=1', driverToken)).json();
    expect(page).toMatchObject({ total: 2, page: 1, per_page: 1, total_pages: 2 });
    expect(page.items.map((r: { id: string }) => r.id)).toEqual([late]);
    const second = (await get('/intercity/routes/mine?page=2&per_page=1', driverToken)).json();
    expect(second.items.map((r: { id: string }) => r.id)).toEqual([early]);
    expect((await get('/intercity/routes/mine', other.token)).json().items).toEqual([]);
    expect((await get('/intercity/routes/mine', passengerToken)).statusCode).toBe(403);
  });

  it("shows a route's bookings to its driver alone", async () => {
    const id = await routeId();
    const booked = (await book(id, passengerToken, 2)).json();
    const list = await get(`/intercity/routes/${id}/bookings`, driverToken);
    // The driver sees the booking's own fields, never the passenger's payment details.
    expect([booked]).toMatchObject(list.json());
    // The property has to be absent altogether; a null would fail this check as well.
    expect(list.json()[0]).not.toHaveProperty('client_secret');
    expect(booked).toMatchObject({
      route_id: id,
      seats_booked: 2,
      total_price: 51,
      currency: 'EUR',
    });

    const other = await tokenFor('driver');
    // Another driver has the right role and learns just that there is no such route; a passenger
    // is stopped by the role check before the route is looked up.
    expect((await get(`/intercity/routes/${id}/bookings`, other.token)).statusCode).toBe(404);
    expect((await get(`/intercity/routes/${id}/bookings`, passengerToken)).statusCode).toBe(403);
  });
});
