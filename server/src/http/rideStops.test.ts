/*
 * Checks how a stop is added to a running ride in two steps: a quote prices the longer way, then a
 * confirmation with that quote's id and fingerprint adds the stop and raises the fare. A router
 * with fixed figures makes the prices predictable, and helpers write quotes, rides and earlier
 * stops straight into the store. A confirmation changes the ride and thereby outdates quotes taken
 * before it, so tests that add another stop must quote again.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_STOPS } from '../domain/addStop.js';
import { isPostgres } from '../store/dialect.js';
import type { LatLng, RouteResult, RoutingProvider } from '../providers/routing.js';
import type { NewRide } from '../store/schema.js';
import { insertRide, userIdByPhone, holdDriverAt } from '../test/fixtures.js';
import {
  bearer,
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  login,
  register,
  startTestApp,
  type TestApp,
} from '../test/testApp.js';
import { driverChannel, rideChannel, type WsEvent } from '../ws/hub.js';

/** 1 km per leg and a fixed trip time, whatever the waypoints. */
class LegRouter implements RoutingProvider {
  minutes = 9;
  async route(waypoints: LatLng[]): Promise<RouteResult> {
    // There is one leg fewer than there are waypoints. Pickup, two stops and drop-off make 3 legs
    // of 1000 m and 540 / 3 = 180 s each, so the trip stays at 9 minutes however many stops it
    // has.
    const legs = waypoints.slice(1).map(() => ({
      distance_m: 1000,
      duration_s: (this.minutes * 60) / (waypoints.length - 1),
      steps: [],
    }));
    return {
      polyline: '_p~iF~ps|U_ulLnnqC',
      distance_m: legs.length * 1000,
      duration_s: this.minutes * 60,
      legs,
      steps: [],
      speed_limits: [],
      snapped: waypoints,
    };
  }
}

let t: TestApp;
let passengerToken: string;
let passengerId: string;
let driverId: string;
/**
 * Sent with the quote and again with its confirmation, so both describe the same stop.
 */
const STOP = { address: 'Rosenthaler Str. 40, Berlin', lat: 52.5265, lng: 13.4027 };

beforeEach(async () => {
  t = await startTestApp({}, undefined, { routing: new LegRouter() });
  passengerToken = (await login(t.app, DEMO_PASSENGER_PHONE)).token;
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
});

afterEach(() => t.close());

/**
 * Stores the quote a ride was booked on and returns its id. The amounts add up in cents: 1334 for
 * the trip, 99 booking fee and 500 carried fees make the total of 1933.
 */
async function bookedQuote(): Promise<string> {
  // The random part lets one test book several rides without two quotes sharing an id.
  const id = `q-${Math.random().toString(36).slice(2)}`;
  await t.app.db
    .insertInto('quotes')
    .values({
      id,
      passenger_id: passengerId,
      city_id: 'berlin',
      fingerprint: 'fp',
      ride_mode: 'solo',
      vehicle_type: 'standard',
      requested_class: 'mietwagen',
      pickup_address: 'A',
      pickup_lat: 52.52,
      pickup_lng: 13.41,
      dropoff_address: 'B',
      dropoff_lat: 52.53,
      dropoff_lng: 13.37,
      options: '{}',
      distance_km: 1,
      duration_min: 5,
      route_polyline: null,
      currency: 'EUR',
      total_cents: 1933,
      trip_total_cents: 1334,
      booking_fee_cents: 99,
      carried_cancellation_fees_cents: 500,
      payload: '{}',
      policy_version: null,
      created_at: '2026-05-04T07:50:00.000Z',
      expires_at: '2026-05-04T07:55:00.000Z',
      used_by_ride_id: null,
    })
    .execute();
  return id;
}

/** A running solo ride of 1 km and 5 minutes at a demand multiplier of 1.2, booked on a quote. */
async function runningRide(overrides: Partial<NewRide> = {}): Promise<string> {
  // The overrides are spread last, so a test can replace any default, for example with `quote_id:
  // null`. The quote is inserted even then, because bookedQuote runs before the spread.
  return insertRide(t.app.db, passengerId, {
    driver_id: driverId,
    pool_size: null,
    estimated_distance_km: 1,
    estimated_duration_min: 5,
    quote_id: await bookedQuote(),
    ...overrides,
  });
}

/**
 * Writes the stops directly, without quoting, so the ride's fare and distance stay as they were.
 * The order runs from 1 without gaps, so the next stop added over HTTP gets count + 1.
 */
async function addStops(rideId: string, count: number) {
  for (let i = 1; i <= count; i++) {
    await t.app.db
      .insertInto('ride_stops')
      .values({
        id: `${rideId}-s${i}`,
        ride_id: rideId,
        stop_order: i,
        address: `Stopp ${i}`,
        lat: 52.52 + i / 1000,
        lng: 13.4,
        arrived_at: null,
        departed_at: null,
        created_at: '2026-05-04T08:00:00.000Z',
      })
      .execute();
  }
}

const post = (url: string, payload: object, token = passengerToken) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: bearer(token), payload });
/**
 * An omitted token arrives in `post` as undefined, which makes its default apply, so the passenger
 * is the caller.
 */
const quote = (rideId: string, token?: string) =>
  post(`/rides/${rideId}/add-stop/quote`, STOP, token);
/**
 * Picks just the two fields it needs, so a test can pass the whole body of a quote answer or a
 * copy with one field changed.
 */
const confirm = (rideId: string, q: { quote_id: string; quote_fingerprint: string }) =>
  post(`/rides/${rideId}/add-stop`, {
    ...STOP,
    quote_id: q.quote_id,
    quote_fingerprint: q.quote_fingerprint,
  });

/**
 * Joins a channel with a minimal socket that collects what the hub sends. The returned array fills
 * up later, so call this before the action whose events are wanted. readyState 1 is the open state
 * of a WebSocket, and the huge expiry keeps the listener's token from running out.
 */
function listen(channel: string): WsEvent[] {
  const got: WsEvent[] = [];
  t.app.hub.join(channel, {
    userId: `listener-${channel}`,
    tokenExpiresAtMs: Number.MAX_SAFE_INTEGER,
    socket: { readyState: 1, send: (d) => got.push(JSON.parse(d)), close() {}, terminate() {} },
  });
  return got;
}

describe('adding a stop to a running ride', () => {
  it('prices the extra way, then adds the stop in order and reprices the ride', async () => {
    const rideId = await runningRide();
    await addStops(rideId, 1);
    const rideEvents = listen(rideChannel(rideId));
    const driverEvents = listen(driverChannel(driverId));

    const q = await quote(rideId);
    expect(q.statusCode).toBe(200);
    // 3 legs: 3 km and 9 min against 1 km and 5 min: 2 km × 1.50 + 4 min × 0.30 = 4.20,
    // at the ride's multiplier 1.2: 5.04 on top of 19.33.
    expect(q.json()).toMatchObject({
      stop_order: 2,
      stops_after_change: 2,
      max_stops: MAX_STOPS,
      currency: 'EUR',
      current_total: 19.33,
      new_total: 24.37,
      fare_delta: 5.04,
      new_distance_km: 3,
      new_duration_min: 9,
      route_is_estimate: false,
    });
    expect(Date.parse(q.json().quote_expires_at)).toBeGreaterThan(t.clock.now().getTime());

    const added = await confirm(rideId, q.json());
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({
      ride_id: rideId,
      stop_order: 2,
      fare: { previous_total: 19.33, new_total: 24.37, currency: 'EUR', repriced: true },
    });
    // The stop that was there first keeps place 1; the new one goes behind it.
    const stops = await t.app.db
      .selectFrom('ride_stops')
      .select(['stop_order', 'address'])
      .where('ride_id', '=', rideId)
      .orderBy('stop_order')
      .execute();
    expect(stops).toEqual([
      { stop_order: 1, address: 'Stopp 1' },
      { stop_order: 2, address: STOP.address },
    ]);
    const ride = await t.app.db
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    // The first number of each sum is what the ride held before. The increase is 300 for 2 km, 120
    // for 4 minutes and 84 as the multiplier's 20 % of 420: together 504 cents, which takes 1933
    // to 2437.
    expect(ride).toMatchObject({
      total_fare_cents: 2437,
      estimated_distance_km: 3,
      estimated_duration_min: 9,
      distance_fare_cents: 612 + 300,
      time_fare_cents: 275 + 120,
      surge_fare_cents: 247 + 84,
    });
    // The passenger and the driver listen on different channels, and both have to hear of the
    // stop.
    for (const events of [rideEvents, driverEvents]) {
      expect(events).toContainEqual(
        expect.objectContaining({ event_type: 'ride_status_update', status: 'stop_added' }),
      );
    }
    // The driver's route through the new stop follows at once.
    holdDriverAt(t.app, driverId, 52.52, 13.41);
    const second = await quote(rideId);
    await confirm(rideId, second.json());
    // The list covers both confirmations. One update in total means the first addition, made
    // before the driver's position was held, is expected to bring none.
    expect(rideEvents.filter((e) => e.event_type === 'eta_update')).toHaveLength(1);
  });

  it('refuses a quote that went stale: expired, used, or the ride changed since', async () => {
    const rideId = await runningRide();
    // Both quotes are taken from the same state of the ride. Confirming the first changes that
    // state, so the second is stale although it was never used.
    const first = (await quote(rideId)).json();
    const second = (await quote(rideId)).json();
    expect((await confirm(rideId, first)).statusCode).toBe(201);

    const changed = await confirm(rideId, second);
    expect(changed.statusCode).toBe(409);
    expect(changed.json().message.toLowerCase()).toContain('re-quote');
    const used = await confirm(rideId, first);
    expect(used.statusCode).toBe(409);

    // The id is valid and fresh here, so the altered fingerprint alone has to cause the refusal.
    const third = (await quote(rideId)).json();
    expect(
      (await confirm(rideId, { ...third, quote_fingerprint: 'f'.repeat(64) })).statusCode,
    ).toBe(409);
    // Moves past the quote's lifetime. The refusals share status 409, so the message is what tells
    // expiry from the other reasons.
    t.clock.advance(301);
    const expired = await confirm(rideId, third);
    expect(expired.statusCode).toBe(409);
    expect(expired.json().message.toLowerCase()).toContain('expired');
    const unknown = await confirm(rideId, { quote_id: 'nope', quote_fingerprint: 'x' });
    expect(unknown.json().message.toLowerCase()).toContain('not found');
  });

  // The first entry completes the test's title. The second decides whether the two requests carry
  // one quote or two separate ones for the same state of the ride.
  it.each([
    ['one quote confirmed twice (a double tap)', 'same'],
    ['two quotes confirmed together', 'two'],
  ])('adds one stop for %s at once and refuses the other', async (_name, quotes) => {
    const rideId = await runningRide();
    const first = (await quote(rideId)).json();
    const second = quotes === 'same' ? first : (await quote(rideId)).json();
    // Both requests start before either is awaited, so they compete for the ride. Sorting the
    // statuses makes the check independent of which one wins.
    const answers = await Promise.all([confirm(rideId, first), confirm(rideId, second)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    // Takes the price from whichever request won. It is in euros while the ride stores cents,
    // hence the factor of 100 below, with rounding against floating-point residue.
    const added = answers.find((a) => a.statusCode === 201)!.json();
    const stops = await t.app.db
      .selectFrom('ride_stops')
      .select('stop_order')
      .where('ride_id', '=', rideId)
      .execute();
    expect(stops).toEqual([{ stop_order: 1 }]);
    const ride = await t.app.db
      .selectFrom('rides')
      .select('total_fare_cents')
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    // The ride carries the one added stop's price, once.
    expect(ride.total_fare_cents).toBe(Math.round(added.fare.new_total * 100));
    // Matching the answer would not be enough if neither had moved, so the fare must also exceed
    // the booked 1933.
    expect(ride.total_fare_cents).toBeGreaterThan(1933);
  });

  // Each row holds a title, the state to set up, the expected status and words from the message.
  // An object is merged into the ride, while the two string values name states that need extra
  // steps in the test body. The words matter because several rows share a status.
  it.each<[string, Partial<NewRide> | 'quoteGone' | 'fullStops', number, string]>([
    ['a completed ride', { status: 'completed' }, 400, 'status'],
    ['a cancelled ride', { status: 'cancelled' }, 400, 'status'],
    ['a pooled ride', { ride_mode: 'pooled' }, 400, 'shared ride'],
    ['a ride of a shared pool', { pool_size: 2 }, 400, 'shared ride'],
    ['a ride with every stop used', 'fullStops', 400, 'at most'],
    ['a ride booked without a quote', { quote_id: null }, 409, 'booked without'],
    ['a ride whose quote is gone', 'quoteGone', 409, 'no longer on record'],
    ['a ride without a fare', { total_fare_cents: null }, 409, 'no fare yet'],
  ])('refuses %s', async (_name, state, status, words) => {
    const rideId = await runningRide(typeof state === 'object' ? state : {});
    if (state === 'fullStops') await addStops(rideId, MAX_STOPS);
    if (state === 'quoteGone') {
      // Only a store cleaned up by hand loses a booked quote; the key check would stop it.
      const ride = await t.app.db
        .selectFrom('rides')
        .select('quote_id')
        .where('id', '=', rideId)
        .executeTakeFirstOrThrow();
      // Deleting the quote while the ride still refers to it needs the foreign key out of the way,
      // and the two databases do that differently.
      if (isPostgres(t.app.db)) {
        // The key check is the table's constraint there, not a connection's switch.
        await sql`alter table rides drop constraint rides_quote_id_fkey`.execute(t.app.db);
        await t.app.db.deleteFrom('quotes').where('id', '=', ride.quote_id!).execute();
        // `not valid` leaves existing rows unchecked. Without it the constraint could not come
        // back, because the ride now points at a deleted quote.
        await sql`alter table rides add constraint rides_quote_id_fkey foreign key (quote_id) references quotes (id) not valid`.execute(
          t.app.db,
        );
      } else {
        // SQLite ignores this switch inside a transaction, so the three statements run outside of
        // one.
        await sql`PRAGMA foreign_keys = OFF`.execute(t.app.db);
        await t.app.db.deleteFrom('quotes').where('id', '=', ride.quote_id!).execute();
        await sql`PRAGMA foreign_keys = ON`.execute(t.app.db);
      }
    }
    const res = await quote(rideId);
    expect(res.statusCode).toBe(status);
    // Compared in lower case, so the expected words match wherever they stand in a sentence.
    expect(res.json().message.toLowerCase()).toContain(words);
  });

  it('is the passenger’s alone', async () => {
    const rideId = await runningRide();
    const driverToken = (await login(t.app, DEMO_DRIVER_PHONE)).token;
    // The driver belongs to the ride and is told that the action is forbidden, whereas the
    // stranger below gets a 404, as for a ride that does not exist.
    expect((await quote(rideId, driverToken)).statusCode).toBe(403);
    const stranger = await register(t.app, { phone: '+491709998887' });
    expect((await quote(rideId, stranger.token)).statusCode).toBe(404);
    // Here the passenger asks, so the refusal comes from the latitude, which cannot exceed 90.
    expect((await post(`/rides/${rideId}/add-stop/quote`, { ...STOP, lat: 91 })).statusCode).toBe(
      400,
    );
  });
});
