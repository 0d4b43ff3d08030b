/*
 * Exercises the passenger booking flow over injected HTTP requests: a trip is estimated into a
 * stored quote, the quote is booked as a ride, and the ride is cancelled or runs out of search
 * time. The helpers share `t`, `token` and `published`, which `start` replaces, so `start` has to
 * run before a helper sends anything. Routing and geocoding are fakes and time moves when a test
 * advances the clock, which begins at 08:30 UTC on 4 May 2026. Where an answer alone proves too
 * little, tests also read the database or the recorded hub events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dispatcher } from '../domain/Dispatcher.js';
import type { MatchingDispatcher } from '../domain/dispatch/MatchingDispatcher.js';
import { DEMO_CARD_ID } from '../store/bookingSeed.js';
import { updateTariff } from '../store/catalog.js';
import { fakeGeocoder, fakeRouting, KL_HBF, KL_STIFTSPLATZ, KL_UNI } from '../test/fakeMapData.js';
import { bearer, login, startTestApp, type TestApp, TestClock } from '../test/testApp.js';
import { rideChannel } from '../ws/hub.js';

/**
 * Assigned by `start` and read by the helpers at call time, so after a restart within one test
 * they talk to the new app.
 */
let t: TestApp;
let token: string;
/**
 * Hub events since the last `start`, in the order they were published.
 */
let published: { channel: string; event: Record<string, unknown> }[];

/**
 * A valid trip from the main station to the university. Overrides are spread last, so a test names
 * just the field it wants to change or break.
 */
const tripBody = (over: Record<string, unknown> = {}) => ({
  pickup_lat: KL_HBF.lat,
  pickup_lng: KL_HBF.lng,
  pickup_address: 'Kaiserslautern Hauptbahnhof',
  dropoff_lat: KL_UNI.lat,
  dropoff_lng: KL_UNI.lng,
  dropoff_address: 'Gottlieb-Daimler-Straße 47, 67663 Kaiserslautern',
  vehicle_type: 'standard',
  ride_mode: 'solo',
  num_people: 1,
  requested_class: 'mietwagen',
  ...over,
});

/**
 * The default for `auth` is evaluated on each call, so it picks up the token of the latest
 * `start`.
 */
async function estimate(over: Record<string, unknown> = {}, auth = token) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/rides/estimate',
    headers: bearer(auth),
    payload: tripBody(over),
  });
}

/**
 * Sends the default trip, not the trip the quote was made for. A quote made with overrides needs
 * the same overrides here, otherwise the server answers 409 for a changed trip.
 */
async function book(
  quote: Record<string, unknown>,
  over: Record<string, unknown> = {},
  auth = token,
) {
  // `over` comes last and can replace the quote id, the fingerprint or the card. A value of
  // `undefined` disappears when the payload becomes JSON, which is how a test leaves a field out.
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/rides/request',
    headers: bearer(auth),
    payload: {
      ...tripBody(),
      quote_id: quote.quote_id,
      quote_fingerprint: quote.quote_fingerprint,
      payment_method_id: DEMO_CARD_ID,
      ...over,
    },
  });
}

/**
 * Fails at once when the estimate is refused, with the response body as the message, so a later
 * booking assertion doesn't fail for a hidden reason.
 */
async function quoteFor(over: Record<string, unknown> = {}) {
  const res = await estimate(over);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Record<string, unknown>;
}

/**
 * Starts an app and signs in the default passenger. Passing the `dataDir` and `clock` of an
 * earlier app continues with its data and its time, which the restart test relies on.
 */
async function start(
  options: { dispatcher?: Dispatcher } = {},
  dataDir?: string,
  clock?: TestClock,
) {
  // `options` is spread after the fakes, so a test can hand in its own dispatcher while keeping
  // the fake routing and geocoding.
  t = await startTestApp(
    {},
    dataDir,
    { routing: fakeRouting, geocoder: fakeGeocoder, ...options },
    clock,
  );
  token = (await login(t.app)).token;
  published = [];
  // The original method is bound to the hub because it is called below as a plain function and
  // would otherwise lose its `this`. The wrapper records the event and still passes it on, so
  // delivery keeps working.
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event) => {
    published.push({ channel, event });
    return publish(channel, event);
  };
}

describe('fare quotes and ride requests', () => {
  beforeEach(() => start());
  afterEach(() => t.close());

  it('stores a priced quote with its route and a five-minute expiry', async () => {
    const quote = await quoteFor();
    // The expiry is the clock's 08:30 plus 300 seconds. The expiry test further down advances by
    // exactly that amount.
    expect(quote).toMatchObject({
      currency: 'EUR',
      ride_mode: 'solo',
      polyline: '_p~iF~ps|U_ulLnnqC',
      route_is_estimate: false,
      surge_multiplier: 1,
      quote_expires_at: '2026-05-04T08:35:00.000Z',
    });
    expect(quote.total).toBeGreaterThan(8);
    // The list must hold exactly these two tiers in this order; `objectContaining` leaves their
    // other keys open.
    expect(quote.tiers).toEqual([
      expect.objectContaining({ vehicle_type: 'standard', available: true }),
      expect.objectContaining({ vehicle_type: 'xl', available: true }),
    ]);
    const stored = await t.app.db
      .selectFrom('quotes')
      .selectAll()
      .where('id', '=', quote.quote_id as string)
      .executeTakeFirstOrThrow();
    // The answer is in euros and the row in whole cents. Rounding is needed because a product such
    // as 19.99 * 100 gives 1998.9999999999998 rather than 1999.
    expect(stored.total_cents).toBe(Math.round((quote.total as number) * 100));
    expect(stored.fingerprint).toBe(quote.quote_fingerprint);
  });

  // The 400 rows break the request schema, for example four stops against a maximum of three. The
  // 422 rows are well formed and are refused by the pricing step, so they also carry a German
  // message to check. The late schedule is 08:30 on 4 May plus 14 days and 12 hours, which is
  // 20:30 on 18 May.
  it.each([
    ['outside every service area', { pickup_lat: 10, pickup_lng: 10 }, 422, 'Servicegebiet'],
    [
      'a trip the router cannot drive',
      { dropoff_lat: 52.52, dropoff_lng: 13.4 },
      422,
      'keine Route',
    ],
    ['a latitude beyond 90', { pickup_lat: 91 }, 400, ''],
    ['an unknown ride mode', { ride_mode: 'helicopter' }, 400, ''],
    ['a schedule 10 minutes ahead', { scheduled_at: '2026-05-04T08:40:00.000Z' }, 422, '30 Min'],
    ['a schedule 14½ days ahead', { scheduled_at: '2026-05-18T20:30:00.000Z' }, 422, '14 Tage'],
    ['four stops', { stops: Array(4).fill({ address: 'x', ...KL_STIFTSPLATZ }) }, 400, ''],
  ])('refuses %s', async (_label, over, status, text) => {
    const res = await estimate(over);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(text);
  });

  it('prices the next quote with a tariff changed meanwhile', async () => {
    const before = await quoteFor();
    // The tariff belongs to a city, so the test takes the city from the stored quote instead of
    // assuming which one the pickup falls in.
    const { city_id } = await t.app.db
      .selectFrom('quotes')
      .select('city_id')
      .where('id', '=', before.quote_id as string)
      .executeTakeFirstOrThrow();
    const changed = await updateTariff(t.app.db, city_id, 'mietwagen', { booking_fee_cents: 750 });
    expect(changed).toBe(true);
    const after = await quoteFor();
    // 750 cents appear as 7.5 euros. The next assertion rules out that the fee had this value
    // before the update, which would make the test pass without any effect.
    expect(after.booking_fee).toBe(7.5);
    expect(after.booking_fee).not.toBe(before.booking_fee);
  });

  it('stores every one of many quotes asked at once, each bookable by its own id', async () => {
    // Sixty estimates run concurrently, so a lost write or a mixed-up row would show in the
    // comparison below.
    const answers = await Promise.all(Array.from({ length: 60 }, () => estimate()));
    const quotes = answers.map((r) => r.json() as Record<string, unknown>);
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    const stored = await t.app.db
      .selectFrom('quotes')
      .select(['id', 'fingerprint'])
      .where(
        'id',
        'in',
        quotes.map((q) => q.quote_id as string),
      )
      .execute();
    // Comparing maps from id to fingerprint ignores row order, which the query doesn't fix, and
    // fails if a row is missing or holds another quote's fingerprint.
    expect(new Map(stored.map((s) => [s.id, s.fingerprint]))).toEqual(
      new Map(quotes.map((q) => [q.quote_id, q.quote_fingerprint])),
    );
    expect((await book(quotes[37]!)).statusCode).toBe(200);
  });

  it('answers 401 without a sign-in and 403 for a driver', async () => {
    // Sent without the `estimate` helper because that always adds a bearer header.
    const anon = await t.app.inject({
      method: 'POST',
      url: '/api/v1/rides/estimate',
      payload: tripBody(),
    });
    expect(anon.statusCode).toBe(401);
    // The driver's sign-in is valid, so the refusal comes from the role check and is 403 instead
    // of 401.
    const driver = await login(t.app, '+4915100000002');
    expect((await estimate({}, driver.token)).statusCode).toBe(403);
  });

  it('books a live quote: the ride is matching, published and handed to dispatch', async () => {
    const quote = await quoteFor();
    const res = await book(quote, {
      preferences: { quiet_ride: true, driver_notes: 'Bitte klingeln' },
    });
    expect(res.statusCode, res.body).toBe(200);
    const ride = res.json();
    expect(ride).toMatchObject({
      status: 'matching',
      total_fare: quote.total,
      quote_id: quote.quote_id,
    });
    // The PIN is text, not a number, so one that starts with zero keeps its four digits.
    expect(ride.verification_pin).toMatch(/^\d{4}$/);
    // 120 seconds of free cancelling, then 5 euros; the fee test below builds on both numbers.
    expect(ride.cancellation_policy).toMatchObject({ free_cancel_secs: 120, fee_after_grace: 5 });
    // Looks for this event among those published and allows others beside it.
    expect(published).toContainEqual({
      channel: rideChannel(ride.id),
      event: expect.objectContaining({ event_type: 'ride_status_update', status: 'matching' }),
    });
    const active = await t.app.inject({ url: '/api/v1/rides/active', headers: bearer(token) });
    expect(active.json()).toMatchObject({ id: ride.id, status: 'matching' });
    // The same quote can't book twice.
    await cancel(ride.id);
    // The ride was cancelled first because an active ride answers 409 by itself. With it gone, the
    // conflict can come from the used quote.
    expect((await book(quote)).statusCode).toBe(409);
  });

  // Each row quotes the default trip and then changes one thing in the booking. The trip changes
  // make the fingerprint recomputed from the body differ from the stored one. In the forged row
  // the trip still matches, and the comparison of the submitted fingerprint refuses it.
  it.each([
    ['the vehicle size', { vehicle_type: 'xl' }],
    ['the ride mode', { ride_mode: 'pooled' }],
    ['the passenger count', { num_people: 2 }],
    ['the class', { requested_class: 'taxi' }],
    ['a promotion added', { promotion_code: 'WELCOME5' }],
    ['a schedule added', { scheduled_at: '2026-05-04T10:00:00.000Z' }],
    ['a stop added', { stops: [{ address: 'Stiftsplatz 1', ...KL_STIFTSPLATZ }] }],
    ['the destination moved', { dropoff_lat: KL_STIFTSPLATZ.lat }],
    ['a forged fingerprint', { quote_fingerprint: 'f'.repeat(64) }],
  ])('refuses a request whose %s differs from its quote', async (_label, change) => {
    const quote = await quoteFor();
    const res = await book(quote, change);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Der Preis hat sich geändert. Bitte prüfe den neuen Preis.');
  });

  it('refuses an expired quote and books a fresh one', async () => {
    const quote = await quoteFor();
    // Moves the clock to 08:35:00, the very instant of expiry. The server treats that instant as
    // expired already, so no extra second is needed.
    t.clock.advance(300);
    const res = await book(quote);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain('abgelaufen');
    const fresh = await quoteFor();
    expect((await book(fresh)).statusCode).toBe(200);
  });

  it('a quote of another passenger is not found', async () => {
    const quote = await quoteFor();
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        phone: '+491701234567',
        password: 'geheim-123',
        first_name: 'Mara',
        last_name: 'S',
        city_id: 'berlin',
      },
    });
    // The default card isn't the new passenger's either, but ownership of the quote is checked
    // before the card, so the answer is 404 and not 422.
    const res = await book(quote, {}, other.json().token);
    expect(res.statusCode).toBe(404);
  });

  it('allows one active ride per passenger, also for two requests at once', async () => {
    // Two separate quotes, so the conflict can't come from booking one quote twice.
    const [a, b] = [await quoteFor(), await quoteFor()];
    const results = await Promise.all([book(a), book(b)]);
    // Either request may win the race, so the status codes are sorted before they are compared.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.statusCode === 409)!.json().message).toBe(
      'Du hast bereits eine aktive Fahrt.',
    );
    const ride = results.find((r) => r.statusCode === 200)!.json();
    await cancel(ride.id);
    // Cancelling the winner frees the passenger to book again.
    expect((await book(await quoteFor())).statusCode).toBe(200);
  });

  // The quote is valid in each row, so the request passes the quote checks and fails at the card
  // or the company. The first row drops the card from the JSON through `undefined`.
  it.each([
    ['no card', { payment_method_id: undefined }, 'Zahlungsmittel'],
    [
      'a card that is not the passenger’s',
      { payment_method_id: 'pm_someone_else' },
      'Zahlungsmittel',
    ],
    [
      'a company the passenger is not in',
      { preferences: { is_business: true, company_id: 'acme' } },
      'Firma',
    ],
  ])('refuses a request with %s', async (_label, over, text) => {
    const res = await book(await quoteFor(), over);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(text);
  });

  it('applies WELCOME5 once, refuses it below 10 EUR and after it was used', async () => {
    // Moving 0.002 degrees of latitude is a trip of roughly 220 metres, which keeps the fare under
    // the code's minimum. The estimate still succeeds, with a discount of zero.
    const short = await quoteFor({
      promotion_code: 'welcome5',
      dropoff_lat: KL_HBF.lat + 0.002,
      dropoff_lng: KL_HBF.lng,
    });
    expect(short.promo_discount).toBe(0);
    // The overrides are repeated so that the fingerprint matches and the request gets as far as
    // the promotion check. Without them it would stop earlier with 409.
    const refused = await book(short, {
      promotion_code: 'welcome5',
      dropoff_lat: KL_HBF.lat + 0.002,
      dropoff_lng: KL_HBF.lng,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toContain('Gutschein');

    // A trip long enough to pass the 10 euro minimum, quoted with and without the code so the two
    // totals can be compared.
    const far = { dropoff_lat: 49.48, dropoff_lng: 7.7 };
    const plain = await quoteFor(far);
    const withCode = await quoteFor({ ...far, promotion_code: 'WELCOME5' });
    expect(withCode.discount).toBe(5);
    // Compared to the cent, because subtracting euro amounts in floating point can leave a tiny
    // remainder.
    expect(withCode.total).toBeCloseTo((plain.total as number) - 5, 2);
    const ride = await book(withCode, { ...far, promotion_code: 'WELCOME5' });
    expect(ride.statusCode, ride.body).toBe(200);
    expect(ride.json().promo_code).toBeUndefined(); // not part of the app's ride model

    const applyAgain = await t.app.inject({
      method: 'POST',
      url: '/api/v1/promotions/apply',
      headers: bearer(token),
      payload: { code: 'WELCOME5' },
    });
    // The booking above used up the code, so applying it again is refused.
    expect(applyAgain.statusCode).toBe(422);
    expect(applyAgain.json().message).toContain('Gutschein');
  });

  it('records each quote event once per idempotency key', async () => {
    const quote = await quoteFor();
    const post = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/rides/quotes/${quote.quote_id}/events`,
        headers: bearer(token),
        payload: {
          event_type: 'impression',
          idempotency_key: `mobile:${quote.quote_id}:impression`,
          event_time: '2026-05-04T08:30:01.000Z',
          payload: { surface: 'passenger_home_estimate' },
        },
      });
    // The same key is sent twice. The repeat still succeeds but reports that nothing new was
    // stored, so the app can retry without counting an event double.
    expect((await post()).json()).toEqual({ recorded: true });
    expect((await post()).json()).toEqual({ recorded: false });
    const rows = await t.app.db.selectFrom('quote_events').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  // A function declaration, so the tests above it in this block can call it too. The second
  // `describe` can't see it and sends its cancel requests itself.
  async function cancel(id: string, reason = 'changed_plans') {
    return t.app.inject({
      method: 'POST',
      url: `/api/v1/rides/${encodeURIComponent(id)}/cancel`,
      headers: bearer(token),
      payload: { reason },
    });
  }

  it('cancels a search for free; a cancel after the grace time carries its fee into the next quote', async () => {
    const ride = (await book(await quoteFor())).json();
    // The ride is still searching, so no fee applies. A second cancel of the same ride is a
    // conflict.
    const free = await cancel(ride.id);
    expect(free.statusCode).toBe(200);
    expect(free.json()).toMatchObject({ status: 'cancelled', cancellation_fee: 0 });
    expect((await cancel(ride.id)).statusCode).toBe(409);

    // A driver accepted three minutes ago (the dispatch side does this for real).
    const accepted = async () => {
      // Books through the API and then edits the row directly. With the clock at 08:30, an
      // acceptance at 08:27 lies 180 seconds back, past the 120 free seconds, so cancelling costs
      // 5 euros.
      const ride = (await book(await quoteFor())).json();
      await t.app.db
        .updateTable('rides')
        .set({ status: 'accepted', accepted_at: '2026-05-04T08:27:00.000Z' })
        .where('id', '=', ride.id)
        .execute();
      return ride.id as string;
    };
    // The card on file refuses: the fee stays open and the next quote carries it.
    const setCard = (ref: string) =>
      t.app.db
        .updateTable('payment_methods')
        .set({ provider_method_id: ref })
        .where('id', '=', DEMO_CARD_ID)
        .execute();
    // Changes the provider's reference behind the card and keeps its id, so bookings with the demo
    // card still pass the card check.
    await setCard('pm_card_chargeDeclined');
    const paid = await cancel(await accepted(), 'driver_too_far');
    // The fee is reported even though the charge was declined; it stays owed.
    expect(paid.json()).toMatchObject({ cancellation_fee: 5 });

    const next = await quoteFor();
    expect(next.outstanding_cancellation_fees).toBe(5);
    const booked = await book(next);
    expect(booked.json().carried_cancellation_fees).toBe(5);
    // The ride that carried it was cancelled unpaid: the fee is owed again, not lost.
    await cancel(booked.json().id);
    // This second cancel hit a running search and cost nothing itself, so the debt is 5 euros
    // again and not 10.
    expect((await quoteFor()).outstanding_cancellation_fees).toBe(5);

    // A card that pays: a fee is charged when it falls due, and nothing more is carried.
    await setCard('pm_card_visa');
    // The ride booked here carries the open 5 euros as well. Cancelling it charges its own fee and
    // makes the carried one owed again.
    const charged = await cancel(await accepted(), 'driver_too_far');
    expect(charged.json()).toMatchObject({ cancellation_fee: 5 });
    // Only the earlier, refused fee is still owed; the one just paid is not added to it.
    expect((await quoteFor()).outstanding_cancellation_fees).toBe(5);
  });

  it.each([
    ['someone else’s ride', 'other'],
    ['an unknown reason', 'bored'],
  ])('refuses cancelling with %s', async (label) => {
    const ride = (await book(await quoteFor())).json();
    // An unknown reason fails the body schema with 400, so this case needs no second passenger.
    if (label === 'an unknown reason') {
      expect((await cancel(ride.id, 'bored')).statusCode).toBe(400);
      return;
    }
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        phone: '+491701234567',
        password: 'geheim-123',
        first_name: 'Mara',
        last_name: 'S',
        city_id: 'berlin',
      },
    });
    // The reason is a valid one, so the request passes the schema and the refusal can come from
    // the ride belonging to someone else.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/cancel`,
      headers: bearer(other.json().token),
      payload: { reason: 'other' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('answers null when no ride runs', async () => {
    const res = await t.app.inject({ url: '/api/v1/rides/active', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    // Checks the raw text, because the app is promised a JSON `null` with status 200, not an empty
    // body or a 404.
    expect(res.body).toBe('null');
  });
});

// There is no `beforeEach` here: one of the tests needs its own dispatcher, so each calls `start`
// itself.
describe('search window and scheduled rides', () => {
  afterEach(() => t.close());

  it('ends a search nobody took as no_drivers with no_drivers_available', async () => {
    await start();
    const ride = (await book(await quoteFor())).json();
    // The cast gives access to `tick`, which runs a dispatch round by hand instead of waiting for
    // a timer.
    const dispatcher = t.app.dispatcher as MatchingDispatcher;
    const window = t.app.config.searchWindowSecs;
    const status = async () =>
      (
        await t.app.db
          .selectFrom('rides')
          .select('status')
          .where('id', '=', ride.id)
          .executeTakeFirstOrThrow()
      ).status;
    // One second before the end of the window the search goes on; one second later, at exactly the
    // full window, it ends.
    t.clock.advance(window - 1);
    await dispatcher.tick();
    expect(await status()).toBe('matching');
    t.clock.advance(1);
    await dispatcher.tick();
    expect(await status()).toBe('no_drivers');
    // The complete list in order: matching at booking, the change to `no_drivers`, then the
    // separate notice. A repeated event would fail here.
    expect(published.map((p) => p.event.event_type)).toEqual([
      'ride_status_update',
      'ride_status_update',
      'no_drivers_available',
    ]);
    const active = await t.app.inject({ url: '/api/v1/rides/active', headers: bearer(token) });
    expect(active.body).toBe('null');

    // Leaving the ended search succeeds without a fee and leaves the ride as it ended.
    const before = published.length;
    const left = await t.app.inject({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/cancel`,
      headers: bearer(token),
      payload: { reason: 'other' },
    });
    expect(left.statusCode).toBe(200);
    expect(left.json()).toMatchObject({ status: 'no_drivers', cancellation_fee: 0 });
    expect(await status()).toBe('no_drivers');
    // Cancelling a search that has already ended must not announce anything again.
    expect(published.length).toBe(before);
  });

  it('starts a scheduled ride’s search 15 minutes ahead, also after a restart', async () => {
    const calls: string[] = [];
    // A stub that notes which rides it is given, so the start of a search can be seen without real
    // matching. Both apps below use the same stub, so `calls` spans the restart.
    const dispatcher: Dispatcher = {
      rideMatching: (id) => calls.push(id),
      rideWithdrawn: () => {},
      start: async () => {},
      stop: async () => {},
    };
    await start({ dispatcher });
    const at = '2026-05-04T10:00:00.000Z';
    const quote = await quoteFor({ scheduled_at: at });
    const ride = (await book(quote, { scheduled_at: at })).json();
    expect(ride).toMatchObject({ status: 'scheduled', is_scheduled: true, scheduled_at: at });
    // Booking a scheduled ride must not hand it to dispatch yet.
    expect(calls).toEqual([]);

    // Taken out before the next `start` replaces `t`.
    const { dataDir, clock } = t;
    await t.app.close();
    // 08:30 plus 4500 seconds is 09:45, exactly 15 minutes before the pickup at 10:00.
    clock.advance(75 * 60); // 09:45, after the restart
    await start({ dispatcher }, dataDir, clock);
    await t.app.rideScheduler.tick();
    // The ride is handed over once, although the app that booked it is gone, so the schedule must
    // have come from stored data.
    expect(calls).toEqual([ride.id]);
    const row = await t.app.db
      .selectFrom('rides')
      .select(['status', 'matching_started_at'])
      .executeTakeFirstOrThrow();
    // The search counts from 09:45, when it really began, and not from the booking at 08:30.
    expect(row).toEqual({ status: 'matching', matching_started_at: '2026-05-04T09:45:00.000Z' });
  });
});
