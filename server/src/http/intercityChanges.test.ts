/*
 * Exercises cancelling and changing intercity routes and bookings over HTTP, together with the
 * money, seats and notices that follow. Every test gets its own app, a logged-in demo driver and
 * that driver's first vehicle, kept in shared variables that the helpers read when they run. A
 * typical test posts a route, books seats on it, acts, then checks the HTTP answer against the
 * stored booking row and the free seat count. Nothing waits for real time: advanceIntercityRoutes
 * is handed the moment it should treat as now, so deadlines, departures and retries are reached by
 * passing a later date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { driverBalanceCents } from '../store/driverLedger.js';
import { advanceIntercityRoutes } from '../domain/intercity/paidSeats.js';
import { insertCard, insertUser, userIdByPhone } from '../test/fixtures.js';
import { DEMO_DRIVER_PHONE, type TestApp, bearer, login, startTestApp } from '../test/testApp.js';

// The test clock stands at 2026-05-04T08:30:00Z.
const NOW = Date.parse('2026-05-04T08:30:00.000Z');
/**
 * Fractions work too: inHours(24.5) is 09:00 UTC on the following day.
 */
const inHours = (h: number) => new Date(NOW + h * 3600_000).toISOString();

let t: TestApp;
let driverToken: string;
let driverId: string;
let vehicleId: string;

/**
 * Reads t at call time, so it reaches the app of the running test. It returns the raw response,
 * leaving each caller to expect success or a refusal.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(token), payload });

async function passenger(methodRef = 'pm_card_visa'): Promise<{ id: string; token: string }> {
  // The random number is padded to eight digits, so 42 becomes 00000042 and the phone keeps a
  // constant length.
  const phone = `+49151${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const id = await insertUser(t.app.db, phone, 'unused', 'passenger');
  await insertCard(t.app.db, id, methodRef);
  return { id, token: await t.app.tokens.issueAccessToken({ id, role: 'passenger' }) };
}

/**
 * By default the route lies two days ahead, outside the 24-hour late window, with three seats at
 * 25.50 EUR. Those numbers underlie most sums below: two seats cost 51 EUR, stored as 5100 cents.
 */
async function route(departsInHours = 48, seats = 3): Promise<string> {
  const res = await call('POST', '/intercity/routes', driverToken, {
    origin_city_id: 'berlin',
    destination_city_id: 'hamburg',
    origin_address: 'Alexanderplatz 1, 10178 Berlin',
    origin_lat: 52.5219,
    origin_lng: 13.4132,
    destination_address: 'Hachmannplatz 16, 20099 Hamburg',
    destination_lat: 53.553,
    destination_lng: 10.0069,
    departure_at: inHours(departsInHours),
    estimated_arrival_at: inHours(departsInHours + 3),
    price_per_seat: '25.5',
    total_seats: seats,
    vehicle_id: vehicleId,
    notes: null,
    stops: [],
  });
  // The body is passed as the assertion message, so a failure shows what the server answered and
  // not just two status codes.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

async function book(routeId: string, token: string, seats = 2) {
  const res = await call('POST', `/intercity/routes/${routeId}/book`, token, { seats });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

/**
 * Unlike book, this asserts nothing, because several tests need the refusal or compare answers to
 * parallel calls.
 */
const cancel = (bookingId: string, token: string) =>
  call('POST', `/intercity/bookings/${bookingId}/cancel`, token);

async function freeSeats(routeId: string): Promise<number> {
  return (await call('GET', `/intercity/routes/${routeId}`, driverToken)).json().available_seats;
}

/**
 * Reads the row straight from the database, for values checked in cents or kept by the provider
 * side. A missing row throws, so a wrong id cannot pass as an empty result.
 */
async function stored(bookingId: string) {
  return t.app.db
    .selectFrom('intercity_bookings')
    .selectAll()
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
}

async function noticesOf(token: string): Promise<{ title: string; body: string }[]> {
  return (await call('GET', '/notifications', token)).json().items;
}

/** The test bank's answer, as the confirmation page sends it. */
async function bankAnswers(clientSecret: string, decision: 'approve' | 'decline') {
  // Sends a form post without a bearer token; the client secret in the query is what ties the
  // answer to a payment. It is URL-encoded so that special characters survive.
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/payments/test-bank?token=${encodeURIComponent(clientSecret)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `decision=${decision}`,
  });
}

beforeEach(async () => {
  t = await startTestApp();
  // The order matters: call needs t, and the vehicle lookup needs the driver's token. route() in
  // turn needs vehicleId.
  driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  vehicleId = (await call('GET', '/driver/vehicle', driverToken)).json()[0].id;
});

afterEach(async () => {
  await t.close();
});

describe('a passenger cancels a booking', () => {
  // Each row gives hours to departure, the refund for two seats, and whether the cancel counts as
  // late. The boundary belongs to the late side: at 24.5 hours free cancelling still runs for half
  // an hour and 51 EUR come back, while at exactly 24 hours free_cancel_until equals now and only
  // 50 percent, 25.50 EUR, is returned.
  it.each([
    ['two days ahead', 48, 51, false],
    ['just over a day ahead', 24.5, 51, false],
    ['exactly a day ahead', 24, 25.5, true],
    ['an hour ahead', 1, 25.5, true],
  ])('%s: seats back, %s EUR refunded', async (_name, hours, refund, late) => {
    const id = await route(hours);
    const p = await passenger();
    const booked = await book(id, p.token, 2);
    // The booking must quote the terms before the cancel, and the same refund figure must then be
    // paid out.
    expect(booked).toMatchObject({
      refund_if_cancelled: refund,
      late_refund_percent: 50,
      free_cancel_until: inHours(hours - 24),
      cancellable: true,
    });
    const res = await cancel(booked.id, p.token);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'passenger',
      refund_amount: refund,
      refunded_amount: refund,
      cancellable: false,
    });
    expect(await freeSeats(id)).toBe(3);
    // The provider's refund id shows that the refund went through the card service and was not
    // merely noted on the booking.
    expect((await stored(booked.id)).provider_refund_id).toMatch(/^re_test_/);
    const mine = (await call('GET', '/intercity/bookings/mine', p.token)).json().items;
    expect(mine).toEqual([
      expect.objectContaining({ id: booked.id, status: 'cancelled', refunded_amount: refund }),
    ]);
    // The route embedded in the passenger's list must show the returned seats as well, not a count
    // from before the cancel.
    expect(mine[0].route).toMatchObject({ id, available_seats: 3 });
    // The late share stays with the driver once the route is done; an early cancel leaves none.
    await advanceIntercityRoutes(t.app, new Date(inHours(hours + 3)));
    // For a late cancel, 5100 cents paid minus 2550 refunded leaves 2550 for the driver.
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(late ? 2550 : 0);
  });

  it('refunds once however often the cancel comes, side by side or later', async () => {
    const id = await route();
    const p = await passenger();
    const booked = await book(id, p.token, 2);
    // The spy has no replacement behaviour, so refunds still go through while their arguments are
    // recorded.
    const refund = vi.spyOn(t.app.payments.cards, 'refund');
    const answers = await Promise.all([1, 2, 3].map(() => cancel(booked.id, p.token)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect((await cancel(booked.id, p.token)).json().refunded_amount).toBe(51);
    // The number of provider calls is left open; what must hold is that they share one idempotency
    // key, which lets the provider treat repeats as the same refund.
    const keys = new Set(refund.mock.calls.map(([r]) => r.idempotencyKey));
    expect(keys.size).toBe(1);
    // Three parallel cancels and a fourth later one still add up to 5100 cents, and the seats
    // return once, to 3 and not beyond.
    expect((await stored(booked.id)).refunded_cents).toBe(5100);
    expect(await freeSeats(id)).toBe(3);
  });

  it('carries a refund the payment service refused at first on the next sweep', async () => {
    const id = await route();
    const p = await passenger();
    const booked = await book(id, p.token, 1);
    // Only the first refund call fails; the next one reaches the real method again, which is what
    // lets the sweep succeed.
    vi.spyOn(t.app.payments.cards, 'refund').mockRejectedValueOnce(new Error('service down'));
    const res = await cancel(booked.id, p.token);
    // The cancel stands although the money has not moved: refund_amount is what is owed,
    // refunded_amount what has been paid back so far.
    expect(res.json()).toMatchObject({
      status: 'cancelled',
      refund_amount: 25.5,
      refunded_amount: 0,
    });
    await advanceIntercityRoutes(t.app, new Date(NOW + 60_000));
    expect((await stored(booked.id)).refunded_cents).toBe(2550);
  });

  // The driver gets the same 404 as a stranger, since cancelling a booking belongs to its
  // passenger; a driver cancels the whole route instead.
  it.each([
    ['another passenger', 'other', 404],
    ['the driver', 'driver', 404],
    ['after departure', 'late', 409],
  ])('is refused for %s', async (_name, who, status) => {
    const id = await route(1);
    const p = await passenger();
    const booked = await book(id, p.token, 1);
    let token = p.token;
    if (who === 'other') token = (await passenger()).token;
    if (who === 'driver') token = driverToken;
    if (who === 'late') {
      // The sweep runs at the departure moment itself, so departure counts as reached at that
      // instant and not just after it.
      await advanceIntercityRoutes(t.app, new Date(inHours(1)));
    }
    expect((await cancel(booked.id, token)).statusCode).toBe(status);
    // A refusal must leave no trace: the booking stays confirmed and its one seat of three stays
    // taken.
    expect((await stored(booked.id)).status).toBe('confirmed');
    expect(await freeSeats(id)).toBe(2);
  });
});

describe('a driver cancels a route', () => {
  it('cancels every booking, refunds each whole and tells each passenger', async () => {
    // Ten hours ahead makes a passenger's cancel late. Four seats are enough only because the
    // cancelled pair is freed again: 1 + 2 taken, 2 returned, then 1 held and 1 booked leaves one
    // free.
    const id = await route(10, 4);
    const a = await passenger();
    const b = await passenger();
    const c = await passenger();
    const paid = await book(id, a.token, 1);
    const lateCancelled = await book(id, b.token, 2);
    // Within the day before departure: half comes back at first, the rest with the route.
    expect((await cancel(lateCancelled.id, b.token)).json().refunded_amount).toBe(25.5);
    const held = await passenger('pm_card_authenticationRequired');
    const waiting = await book(id, held.token, 1);
    expect(waiting.payment_status).toBe('requires_action');
    await book(id, c.token, 1);

    const res = await call('POST', `/intercity/routes/${id}/cancel`, driverToken);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: 'cancelled', available_seats: 4 });
    const bookings = (await call('GET', `/intercity/routes/${id}/bookings`, driverToken)).json();
    expect(bookings.map((x: { status: string }) => x.status)).toEqual([
      'cancelled',
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    // The paid seat returns 2550 cents. The late cancel is topped up from 2550 to the full 5100,
    // so the passenger loses nothing once the driver calls the route off. The held booking was
    // never charged and gets 0.
    expect((await stored(paid.id)).refunded_cents).toBe(2550);
    expect((await stored(lateCancelled.id)).refunded_cents).toBe(5100);
    expect((await stored(waiting.id)).refunded_cents).toBe(0);
    // The passenger whose payment was still waiting is told too, since that seat was held. The
    // check looks for one matching notice and allows others beside it.
    for (const who of [a, c, held]) {
      expect(await noticesOf(who.token)).toContainEqual(
        expect.objectContaining({ title: 'Fernfahrt abgesagt' }),
      );
    }
    // This passenger had already left the route, so its cancellation sends no notice, even though
    // the other half of the money is returned.
    expect(await noticesOf(b.token)).toEqual([]);
    // A repeat changes nothing; search no longer offers it; nothing is earned.
    expect((await call('POST', `/intercity/routes/${id}/cancel`, driverToken)).statusCode).toBe(
      200,
    );
    expect((await stored(paid.id)).refunded_cents).toBe(2550);
    const search = await call(
      'GET',
      '/intercity/routes?origin_city_id=berlin&destination_city_id=hamburg',
      a.token,
    );
    expect(search.json().items).toEqual([]);
    // Hour 14 lies past the estimated arrival at hour 13, a point where a completed route would
    // have paid the driver.
    await advanceIntercityRoutes(t.app, new Date(inHours(14)));
    expect(await driverBalanceCents(t.app.db, driverId)).toBe(0);
  });

  // The wrong role is turned away with 403, while a driver who does not own the route gets 404, as
  // if it did not exist.
  it.each([
    ['a passenger', 'passenger', 403],
    ['another driver', 'driver', 404],
  ])('is refused for %s', async (_name, role, status) => {
    const id = await route();
    // The cast only satisfies the type checker; at run time the role is still the one from the
    // table, 'passenger' included.
    const other = await insertUser(t.app.db, '+4915199887766', 'unused', role as 'driver');
    const token = await t.app.tokens.issueAccessToken({ id: other, role: role as 'driver' });
    expect((await call('POST', `/intercity/routes/${id}/cancel`, token)).statusCode).toBe(status);
    expect((await call('GET', `/intercity/routes/${id}`, driverToken)).json().status).toBe(
      'scheduled',
    );
  });
});

describe('a driver changes a route', () => {
  // The given fields are spread last, so a test overrides just the value it wants to break. The
  // default token is read on each call, after beforeEach has set it.
  const change = (id: string, fields: Record<string, unknown> = {}, token = driverToken) =>
    call('PUT', `/intercity/routes/${id}`, token, {
      departure_at: inHours(30),
      estimated_arrival_at: inHours(34),
      price_per_seat: '19.9',
      total_seats: 2,
      ...fields,
    });

  it('changes time, seats and price while nobody is booked', async () => {
    const id = await route();
    const res = await change(id);
    expect(res.statusCode, res.body).toBe(200);
    // With nobody booked, the free seats follow the new total, from 3 down to 2.
    expect(res.json()).toMatchObject({
      departure_at: inHours(30),
      estimated_arrival_at: inHours(34),
      price_per_seat: 19.9,
      total_seats: 2,
      available_seats: 2,
    });
  });

  // A held seat blocks a change just as a paid one does, but a cancelled booking does not count,
  // so the route becomes editable again.
  it.each([
    ['once a seat is booked', 'booked', 409],
    ['once a seat is held for the bank', 'held', 409],
    ['again after the only booking was cancelled', 'cancelled', 200],
    ['with the arrival before the departure', 'bad_times', 422],
    ['with more seats than the vehicle has', 'too_many', 422],
    ['for another driver', 'other', 404],
    ['after the route was cancelled', 'route_cancelled', 409],
  ])('%s: %s', async (_name, setup, status) => {
    const id = await route();
    const p = await passenger(setup === 'held' ? 'pm_card_authenticationRequired' : 'pm_card_visa');
    let fields: Record<string, unknown> = {};
    let token = driverToken;
    if (setup === 'booked' || setup === 'held') await book(id, p.token, 1);
    if (setup === 'cancelled') await cancel((await book(id, p.token, 1)).id, p.token);
    // Hour 29 is one hour before the departure at hour 30 that change sends by default.
    if (setup === 'bad_times') fields = { estimated_arrival_at: inHours(29) };
    if (setup === 'too_many') fields = { total_seats: 40 };
    if (setup === 'route_cancelled')
      await call('POST', `/intercity/routes/${id}/cancel`, driverToken);
    if (setup === 'other') {
      const other = await insertUser(t.app.db, '+4915199887755', 'unused', 'driver');
      token = await t.app.tokens.issueAccessToken({ id: other, role: 'driver' });
    }
    const res = await change(id, fields, token);
    expect(res.statusCode, res.body).toBe(status);
    if (setup === 'booked') {
      expect(res.json().message).toBe(
        'Diese Route hat schon Buchungen und kann nicht mehr geändert werden. Du kannst sie absagen.',
      );
    }
    const after = (await call('GET', `/intercity/routes/${id}`, driverToken)).json();
    // The price tells whether anything was written: 19.9 after an accepted change, still 25.5
    // after a refused one.
    expect(after.price_per_seat).toBe(status === 200 ? 19.9 : 25.5);
  });
});

describe("seats with a card that wants the bank's confirmation", () => {
  // Shared start for the bank tests: two of three seats are taken at once, leaving 1, and the
  // payment has 15 minutes. The booking already reads 'confirmed' while held, so payment_status is
  // what tells a held booking from a paid one.
  async function heldBooking() {
    const id = await route(48, 3);
    const p = await passenger('pm_card_authenticationRequired');
    const booked = await book(id, p.token, 2);
    expect(booked).toMatchObject({
      status: 'confirmed',
      payment_status: 'requires_action',
      payment_due_by: new Date(NOW + 15 * 60_000).toISOString(),
    });
    expect(booked.client_secret).toMatch(/^pi_test_/);
    expect(await freeSeats(id)).toBe(1);
    return { id, p, booked };
  }

  it('opens the bank page for its passenger only', async () => {
    const { p, booked } = await heldBooking();
    const page = await call('POST', '/payments/test-provider/next-action', p.token, {
      client_secret: booked.client_secret,
    });
    expect(page.statusCode).toBe(200);
    expect(page.json().url).toContain('/api/v1/payments/test-bank?token=');
    // Knowing the client secret is not enough here; the request must also come from the passenger
    // who made the booking.
    const stranger = await passenger();
    const refused = await call('POST', '/payments/test-provider/next-action', stranger.token, {
      client_secret: booked.client_secret,
    });
    expect(refused.statusCode).toBe(404);
    // The driver's list never carries the secret.
    const driverView = (
      await call('GET', `/intercity/routes/${booked.route_id}/bookings`, driverToken)
    ).json();
    expect(driverView[0]).not.toHaveProperty('client_secret');
    expect(driverView[0].payment_status).toBe('requires_action');
  });

  // The seat column follows from the hold: approval keeps the two seats, leaving 1 of 3, and
  // refusal gives them back, leaving 3.
  it.each([
    ['confirmed by the bank', 'approve', 'confirmed', 'succeeded', 1, 'Fernfahrt gebucht'],
    ['refused by the bank', 'decline', 'cancelled', 'failed', 3, 'Fernfahrt nicht gebucht'],
  ])('%s', async (_name, decision, status, payment, seats, notice) => {
    const { id, p, booked } = await heldBooking();
    const answer = await bankAnswers(booked.client_secret, decision as 'approve');
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/payments/return');
    const row = await stored(booked.id);
    // Either answer clears the secret from the row, so the second attempt below has to use the
    // copy returned at booking.
    expect(row).toMatchObject({ status, payment_status: payment, client_secret: null });
    expect(await freeSeats(id)).toBe(seats);
    // Exact equality shows that this is the sole notice; the hold itself sent none.
    expect((await noticesOf(p.token)).map((n) => n.title)).toEqual([notice]);
    // The page is spent; a second answer changes nothing.
    expect((await bankAnswers(booked.client_secret, 'approve')).statusCode).toBe(410);
    expect((await stored(booked.id)).status).toBe(status);
  });

  it('releases the seats when the bank does not answer in time, and refunds a late yes', async () => {
    const { id, p, booked } = await heldBooking();
    // One minute before the deadline nothing changes; at exactly 15 minutes the hold is over.
    await advanceIntercityRoutes(t.app, new Date(NOW + 14 * 60_000));
    expect((await stored(booked.id)).status).toBe('confirmed');
    await advanceIntercityRoutes(t.app, new Date(NOW + 15 * 60_000));
    expect(await stored(booked.id)).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'payment',
      payment_status: 'expired',
    });
    expect(await freeSeats(id)).toBe(3);
    expect((await noticesOf(p.token)).map((n) => n.title)).toEqual(['Fernfahrt nicht gebucht']);
    const page = await call('POST', '/payments/test-provider/next-action', p.token, {
      client_secret: booked.client_secret,
    });
    expect(page.statusCode).toBe(404);

    // The bank says yes after all: the money goes straight back, the seats stay free.
    expect((await bankAnswers(booked.client_secret, 'approve')).statusCode).toBe(303);
    // Payment and booking part ways here: the payment moves from 'expired' to 'succeeded', yet the
    // booking stays cancelled, so all 5100 cents for two seats are owed and returned.
    expect(await stored(booked.id)).toMatchObject({
      status: 'cancelled',
      payment_status: 'succeeded',
      refund_due_cents: 5100,
      refunded_cents: 5100,
    });
    expect(await freeSeats(id)).toBe(3);
  });

  it('confirms at the sweep when the bank said yes but its answer was not heard', async () => {
    const { id, booked } = await heldBooking();
    // Marks the payment as approved directly in the test provider's table, bypassing the bank
    // page, so the booking itself learns nothing of it.
    await t.app.db
      .updateTable('test_payment_intents')
      .set({ status: 'succeeded' })
      .where('client_secret', '=', booked.client_secret)
      .execute();
    // Twenty minutes is past the deadline, so the sweep has to take in the payment's real state
    // before releasing seats; going by time alone would cancel a paid booking.
    await advanceIntercityRoutes(t.app, new Date(NOW + 20 * 60_000));
    expect(await stored(booked.id)).toMatchObject({
      status: 'confirmed',
      payment_status: 'succeeded',
    });
    expect(await freeSeats(id)).toBe(1);
  });

  it('cancelled by its passenger while held: seats back, nothing to refund', async () => {
    const { id, p, booked } = await heldBooking();
    const res = await cancel(booked.id, p.token);
    // No money was taken, so nothing is owed, and the secret is gone from the answer.
    expect(res.json()).toMatchObject({
      status: 'cancelled',
      refund_amount: 0,
      client_secret: null,
    });
    expect(await freeSeats(id)).toBe(3);
  });
});
