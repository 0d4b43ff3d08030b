/*
 * Drives a ride through the driver's HTTP routes and checks the answers, the stored ride and the
 * events sent to its channel. Setup starts a new app, wraps the hub's publish function to record
 * events, and creates two drivers: one who owns the rides and one who should be refused. Rides are
 * inserted directly in a chosen status, then moved by actions, by reported positions or by the
 * scheduler. Time passes only where a test advances the clock, so waits, locks and dwell times are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RideStatus } from '../store/schema.js';
import { findRideById } from '../store/rides.js';
import { type TestDriver, driverPost, insertDriver } from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  login,
  postJson,
  bearer,
  startTestApp,
} from '../test/testApp.js';
import type { WsEvent } from '../ws/hub.js';

let t: TestApp;
let events: { channel: string; event: WsEvent }[];
let passengerId: string;
let driver: TestDriver;
let other: TestDriver;

beforeEach(async () => {
  t = await startTestApp();
  events = [];
  // The original is bound to the hub so that it keeps its receiver when called from the wrapper.
  // Each event is recorded and then passed on, so delivery works as usual.
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event, only) => {
    events.push({ channel, event });
    return publish(channel, event, only);
  };
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  [driver, other] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
});
afterEach(async () => t.close());

const PICKUP = { lat: 52.521918, lng: 13.413215 };
const DROPOFF = { lat: 52.525084, lng: 13.369402 };
const eventsOf = (type: string) => events.filter((e) => e.event.event_type === type);
/**
 * Only status events on the ride's own channel, in the order they were published; a status
 * published elsewhere does not show up here.
 */
const statusEvents = (rideId: string) =>
  eventsOf('ride_status_update')
    .filter((e) => e.channel === `ride:${rideId}`)
    .map((e) => e.event.status);

/** A ride of `driver` in the given status, timed relative to the test clock. */
async function rideIn(status: RideStatus, extra: Record<string, unknown> = {}) {
  // An arrived ride starts without a verified PIN, so starting it is refused unless a test
  // supplies pin_verified_at. A ride in progress began 15 minutes ago, which leaves enough time
  // for a plausible completion. Extras are spread last and override any of these.
  const now = t.clock.now().getTime();
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  return insertRide(t.app.db, passengerId, {
    status,
    driver_id: driver.id,
    accepted_at: ago(600),
    arriving_at: null,
    arrived_at: ['arrived', 'in_progress'].includes(status) ? ago(60) : null,
    started_at: status === 'in_progress' ? ago(15 * 60) : null,
    pin_verified_at: status === 'in_progress' ? ago(15 * 60) : null,
    verification_pin: '0427',
    commission_amount_cents: null,
    driver_earning_cents: null,
    completed_at: null,
    ...extra,
  });
}

const act = (who: TestDriver, rideId: string, action: string, body: unknown = {}) =>
  driverPost(t.app, who, `/driver/rides/${rideId}/${action}`, body);

/**
 * Reporting a position is more than preparation: it can turn an accepted ride into arriving,
 * detect the arrival or set off the no-show warning. Tests that count events must allow for this.
 */
async function at(who: TestDriver, pos: { lat: number; lng: number }, speed = 0) {
  const res = await driverPost(t.app, who, '/driver/location', { ...pos, speed });
  expect(res.statusCode).toBe(200);
}

describe('driver ride transitions', () => {
  // (status, action, caller) → answer and the status after it
  const table: [RideStatus, string, 'own' | 'other', number, RideStatus][] = [
    ['accepted', 'arrive', 'own', 200, 'arrived'],
    ['arriving', 'arrive', 'own', 200, 'arrived'],
    ['accepted', 'arrive', 'other', 404, 'accepted'],
    ['in_progress', 'arrive', 'own', 409, 'in_progress'],
    ['accepted', 'start', 'own', 409, 'accepted'],
    ['arrived', 'start', 'own', 409, 'arrived'], // PIN not verified yet
    ['arrived', 'complete', 'own', 409, 'arrived'],
    ['in_progress', 'complete', 'other', 404, 'in_progress'],
    ['completed', 'complete', 'other', 404, 'completed'],
    ['accepted', 'cancel', 'own', 200, 'cancelled'],
    ['arrived', 'cancel', 'own', 200, 'cancelled'],
    ['in_progress', 'cancel', 'own', 409, 'in_progress'],
    ['accepted', 'cancel', 'other', 404, 'accepted'],
    ['cancelled', 'cancel', 'own', 409, 'cancelled'],
    ['accepted', 'no-show', 'own', 409, 'accepted'],
    ['in_progress', 'no-show', 'own', 409, 'in_progress'],
    ['accepted', 'verify-pin', 'own', 409, 'accepted'],
  ];
  // Another driver gets 404, as if the ride did not exist, whatever its status; the ride's own
  // driver gets 409 for a step out of turn.
  it.each(table)('%s + %s by %s driver → %i, then %s', async (status, action, who, code, after) => {
    const rideId = await rideIn(status);
    // The right PIN is sent, so the 409 in the table comes from the ride's status and not from a
    // wrong PIN.
    const body = action === 'verify-pin' ? { pin: '0427' } : {};
    const res = await act(who === 'own' ? driver : other, rideId, action, body);
    expect(res.statusCode).toBe(code);
    if (code !== 200) expect(typeof res.json().message).toBe('string');
    expect((await findRideById(t.app.db, rideId))!.status).toBe(after);
    // A successful step publishes exactly one status event and a refused one publishes none, so
    // passengers are not told of a change that did not happen.
    expect(statusEvents(rideId)).toEqual(code === 200 ? [after] : []);
  });

  // A known caller with the wrong role gets 403, a caller without a token 401.
  it('refuses passengers and anonymous callers', async () => {
    const rideId = await rideIn('accepted');
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    const asPassenger = await postJson(
      t.app,
      `/api/v1/driver/rides/${rideId}/arrive`,
      {},
      bearer(passenger.token),
    );
    expect(asPassenger.statusCode).toBe(403);
    const anonymous = await postJson(t.app, `/api/v1/driver/rides/${rideId}/arrive`, {});
    expect(anonymous.statusCode).toBe(401);
  });

  it('runs the main road: arrive, PIN, start, complete at the drop-off with the fare split', async () => {
    const rideId = await rideIn('accepted', {
      estimated_duration_min: 10,
      estimated_distance_km: 3,
    });
    expect((await act(driver, rideId, 'arrive')).statusCode).toBe(200);
    const pin = await act(driver, rideId, 'verify-pin', { pin: '0427' });
    expect(pin.json()).toEqual({ verified: true });
    const started = await act(driver, rideId, 'start');
    expect(started.json().status).toBe('in_progress');
    // The ride was inserted with a PIN, but the answer to the driver holds null in its place.
    expect(started.json().verification_pin).toBeNull();
    // The two positions form the trail behind the actual distance. Pickup and drop-off are about
    // 2.99 km apart in a straight line, hence the check for more than 2.9. The two advances of
    // five minutes make the actual duration 10.
    await at(driver, PICKUP, 10);
    t.clock.advance(5 * 60);
    await at(driver, DROPOFF, 1);
    t.clock.advance(5 * 60);
    const done = await act(driver, rideId, 'complete');
    expect(done.statusCode).toBe(200);
    const ride = (await findRideById(t.app.db, rideId))!;
    const tariff = await t.app.db
      .selectFrom('tariffs')
      .select('commission_rate')
      .where('city_id', '=', 'berlin')
      .where('ride_class', '=', 'mietwagen')
      .executeTakeFirstOrThrow();
    // The rate is read from the tariff table so the test follows the seeded value. At a rate of
    // 0.15, for example, this would be Math.round(289.95) = 290, leaving the driver 1933 − 99 − 96
    // − 500 − 290 = 948 cents.
    const commission = Math.round(1933 * tariff.commission_rate);
    expect(ride.commission_amount_cents).toBe(commission);
    // total − booking fee − VAT − carried fees − commission
    expect(ride.driver_earning_cents).toBe(1933 - 99 - 96 - 500 - commission);
    expect(ride.actual_duration_min).toBe(10);
    expect(ride.actual_distance_km).toBeGreaterThan(2.9);
    expect(ride.completed_at).toBe(t.clock.now().toISOString());
    expect(done.json().driver_earning).toBe(ride.driver_earning_cents! / 100);
    // There is no arriving event, because the driver reported arrival before sending any position.
    expect(statusEvents(rideId)).toEqual(['arrived', 'in_progress', 'completed']);
  });

  it.each<[string, RideStatus, Record<string, unknown>]>([
    ['arrive', 'accepted', {}],
    ['start', 'arrived', { pin_verified_at: '2026-05-04T08:29:00.000Z' }],
    ['complete', 'in_progress', {}],
  ])(
    'a second %s (its answer was lost) is answered as the first, and moves nothing',
    async (action, from, extra) => {
      const rideId = await rideIn(from, extra);
      // The drop-off is needed for the completion to be plausible. It is also about 3 km from the
      // pickup, so it cannot count as an arrival there.
      await at(driver, DROPOFF);
      // A first position may move an accepted ride to arriving; count from there.
      const before = statusEvents(rideId).length;
      const first = await act(driver, rideId, action);
      expect(first.statusCode).toBe(200);
      const again = await act(driver, rideId, action);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // Only the first call publishes; the repeat gets the same body without a second event.
      expect(statusEvents(rideId)).toHaveLength(before + 1);
      // Once the ride has moved on, the earlier step is out of turn again.
      if (action === 'arrive') {
        await act(driver, rideId, 'verify-pin', { pin: '0427' });
        expect((await act(driver, rideId, 'start')).statusCode).toBe(200);
        expect((await act(driver, rideId, 'arrive')).statusCode).toBe(409);
      }
    },
  );

  it('lets one of two racing completions complete; both are answered as done', async () => {
    const completing = await rideIn('in_progress');
    await at(driver, DROPOFF);
    // Both requests start before either is answered. The slower one is treated as a repeat, so
    // both get 200, but there must be one event and one fare collection, or the passenger would be
    // charged twice.
    const twice = await Promise.all([
      act(driver, completing, 'complete'),
      act(driver, completing, 'complete'),
    ]);
    expect(twice.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(statusEvents(completing)).toEqual(['completed']);
    const fares = await t.app.db
      .selectFrom('payment_collections')
      .select('kind')
      .where('ride_id', '=', completing)
      .execute();
    expect(fares).toEqual([{ kind: 'fare' }]);
    // The profile's ride count follows the one completion, not the refused second.
    const profile = await t.app.inject({
      method: 'GET',
      url: '/api/v1/driver/profile',
      headers: bearer(driver.token),
    });
    expect(profile.json().total_rides).toBe(1);

    const starting = await rideIn('arrived', { pin_verified_at: t.clock.now().toISOString() });
    // Either action alone would be allowed from this state, and which one wins is not fixed. The
    // codes are therefore sorted, and the single event is compared with whatever status the ride
    // ended in.
    const raced = await Promise.all([
      act(driver, starting, 'cancel'),
      act(driver, starting, 'start'),
    ]);
    expect(raced.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const final = (await findRideById(t.app.db, starting))!.status;
    expect(statusEvents(starting)).toEqual([final]);
  });
});

describe('PIN', () => {
  it('locks after five wrong tries without revealing the PIN, then accepts the right one', async () => {
    const rideId = await rideIn('arrived');
    for (let i = 1; i <= 4; i += 1) {
      const res = await act(driver, rideId, 'verify-pin', { pin: '1111' });
      expect(res.statusCode).toBe(400);
      // The counter runs 4, 3, 2, 1. The fifth wrong try does not report 0 but starts the lock and
      // answers 429.
      expect(res.json()).toMatchObject({ error: 'pin_incorrect', attempts_left: 5 - i });
      expect(res.body).not.toContain('0427');
    }
    const fifth = await act(driver, rideId, 'verify-pin', { pin: '1111' });
    expect(fifth.statusCode).toBe(429);
    expect(fifth.headers['retry-after']).toBe('60');
    // Locked: even the right PIN is refused until the lock runs out.
    t.clock.advance(30);
    // Thirty of the 60 seconds have passed, so 30 remain. A try during the lock does not extend
    // it: 31 seconds later, 61 after it began, the right PIN is accepted.
    const locked = await act(driver, rideId, 'verify-pin', { pin: '0427' });
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('30');
    t.clock.advance(31);
    expect((await act(driver, rideId, 'verify-pin', { pin: '0427' })).statusCode).toBe(200);
    expect((await act(driver, rideId, 'start')).statusCode).toBe(200);
  });

  it('locks each further round of wrong tries longer, up to an hour', async () => {
    const rideId = await rideIn('arrived');
    const locks: string[] = [];
    for (let round = 1; round <= 8; round += 1) {
      for (let i = 1; i <= 4; i += 1) {
        const res = await act(driver, rideId, 'verify-pin', { pin: '1111' });
        // Each round after a lock grants five tries again; only the length of the lock carries
        // over from earlier rounds.
        expect(res.json()).toMatchObject({ error: 'pin_incorrect', attempts_left: 5 - i });
      }
      const last = await act(driver, rideId, 'verify-pin', { pin: '1111' });
      expect(last.statusCode).toBe(429);
      locks.push(last.headers['retry-after'] as string);
      // Waiting exactly as long as the header says must be enough, because the next round's first
      // try expects a normal wrong-PIN answer.
      t.clock.advance(Number(last.headers['retry-after']));
      // The rounds move the clock on by 10,980 seconds in total, so a new access token each time
      // keeps the login from expiring along the way.
      driver.token = await t.app.tokens.issueAccessToken({ id: driver.id, role: 'driver' });
    }
    // The lock doubles from 60 seconds. The seventh would be 3840 and is held at 3600, as is the
    // eighth.
    expect(locks).toEqual(['60', '120', '240', '480', '960', '1920', '3600', '3600']);
    expect((await act(driver, rideId, 'verify-pin', { pin: '0427' })).statusCode).toBe(200);
  });

  // An empty PIN and one of 13 characters are refused as malformed input and do not use up one of
  // the five tries.
  it.each([[''], ['x'.repeat(13)]])('answers 400 to the malformed PIN %j', async (pin) => {
    const rideId = await rideIn('arrived');
    const res = await act(driver, rideId, 'verify-pin', { pin });
    expect(res.statusCode).toBe(400);
    expect((await findRideById(t.app.db, rideId))!.pin_failed_attempts).toBe(0);
  });
});

describe('no-show', () => {
  // Here the scheduler gives the warning, so it does not depend on the driver's phone reporting.
  // At 179 seconds nothing happens, at 180 it goes out, and the second tick must not repeat it.
  // The 120 seconds left are the 300 of the no-show wait minus 180.
  it('warns on its time while the driver pushes no position', async () => {
    const rideId = await rideIn('arrived', { arrived_at: t.clock.now().toISOString() });
    t.clock.advance(179);
    await t.app.rideScheduler.tick();
    expect(eventsOf('no_show_warning')).toHaveLength(0);
    t.clock.advance(1);
    await t.app.rideScheduler.tick();
    await t.app.rideScheduler.tick();
    expect(eventsOf('no_show_warning').map((e) => [e.channel, e.event.seconds_left])).toEqual([
      [`ride:${rideId}`, 120],
    ]);
  });

  it('is refused with a message before the window, warns once, then cancels with the fee', async () => {
    // Arrived just now; the policy: warn after 180 s, no-show after 300 s.
    const rideId = await rideIn('arrived', { arrived_at: t.clock.now().toISOString() });
    t.clock.advance(179);
    // This test reaches the warning through reported positions instead of the scheduler. The ride
    // has already arrived, so the position changes no status.
    await at(driver, PICKUP);
    expect(eventsOf('no_show_warning')).toHaveLength(0);
    const early = await act(driver, rideId, 'no-show');
    expect(early.statusCode).toBe(409);
    // 300 − 179 leaves 121 seconds, shown to the driver as 2:01.
    expect(early.json().message).toContain('2:01');
    t.clock.advance(1);
    // Two positions at the same instant still give a single warning.
    await at(driver, PICKUP);
    await at(driver, PICKUP);
    expect(eventsOf('no_show_warning').map((e) => e.channel)).toEqual([`ride:${rideId}`]);
    expect(eventsOf('no_show_warning')[0]!.event.seconds_left).toBe(120);
    // 180 + 120 brings the wait to exactly 300 seconds, the first moment at which a no-show is
    // accepted.
    t.clock.advance(120);
    const res = await act(driver, rideId, 'no-show');
    expect(res.statusCode).toBe(200);
    const ride = (await findRideById(t.app.db, rideId))!;
    expect(ride).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'no_show',
      cancellation_fee_cents: 500,
    });
    const fees = await t.app.db
      .selectFrom('cancellation_fees')
      .selectAll()
      .where('ride_id', '=', rideId)
      .execute();
    // The fee of 500 cents is stored on the ride and also as one separate fee row.
    expect(fees.map((f) => f.amount_cents)).toEqual([500]);
  });
});

describe('completion plausibility', () => {
  // The last two columns are the seconds driven and the expected status. Each refused case breaks
  // one condition: the pickup is about 3 km from the drop-off, and 60 seconds is far below the
  // estimated 11 minutes. An offset of 0.004 degrees of latitude is about 445 m and still counts
  // as being at the drop-off.
  const cases: [string, { lat: number; lng: number }, number, number][] = [
    ['far from the drop-off', PICKUP, 15 * 60, 409],
    ['far too soon for the route', DROPOFF, 60, 409],
    ['at the drop-off in time', DROPOFF, 15 * 60, 200],
    ['just inside the radius', { lat: DROPOFF.lat + 0.004, lng: DROPOFF.lng }, 15 * 60, 200],
  ];
  it.each(cases)('%s → %s', async (_name, pos, drivenSecs, code) => {
    const rideId = await rideIn('in_progress', {
      started_at: new Date(t.clock.now().getTime() - drivenSecs * 1000).toISOString(),
      estimated_duration_min: 11,
    });
    await at(driver, pos);
    const res = await act(driver, rideId, 'complete');
    expect(res.statusCode).toBe(code);
    if (code === 409) {
      expect(res.json()).toMatchObject({ error: 'completion_implausible' });
      expect(res.json().message.length).toBeGreaterThan(0);
      // A refused completion leaves the ride in progress, so the driver can try again.
      expect((await findRideById(t.app.db, rideId))!.status).toBe('in_progress');
    }
  });

  it('refuses a trail far shorter than the route', async () => {
    const rideId = await rideIn('in_progress', { estimated_distance_km: 20 });
    // Two positions 0.002 degrees of latitude apart give a trail of about 220 m against an
    // estimated 20 km. The last one is the drop-off itself, so distance from the destination
    // cannot be the reason for the refusal.
    await at(driver, { lat: DROPOFF.lat + 0.002, lng: DROPOFF.lng });
    await at(driver, DROPOFF);
    const res = await act(driver, rideId, 'complete');
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('completion_implausible');
  });
});

describe('positions during a ride', () => {
  it('keeps the trail, tells the passenger, and turns an accepted ride into arriving at the first position', async () => {
    const rideId = await rideIn('accepted');
    const outside = { lat: PICKUP.lat + 0.0006, lng: PICKUP.lng }; // about 67 m
    // Standing still at this distance is outside the range for arrival detection, so only the
    // change to arriving can happen.
    await at(driver, outside, 0);
    const ride = (await findRideById(t.app.db, rideId))!;
    expect(ride.status).toBe('arriving');
    expect(ride.arriving_at).toBe(t.clock.now().toISOString());
    expect(statusEvents(rideId)).toEqual(['arriving']);
    await at(driver, outside, 3);
    // The second position repeats no status event; the change happens once.
    expect(statusEvents(rideId)).toEqual(['arriving']);
    const trail = await t.app.db
      .selectFrom('ride_positions')
      .select(['lat', 'status'])
      .where('ride_id', '=', rideId)
      .orderBy('id')
      .execute();
    // A position is stored with the status the ride had when it came in. The first one therefore
    // says accepted, although it moved the ride to arriving.
    expect(trail.map((p) => p.status)).toEqual(['accepted', 'arriving']);
    expect(
      eventsOf('driver_location_update').filter((e) => e.channel === `ride:${rideId}`),
    ).toHaveLength(2);
  });

  // Each position: seconds after the first, where, speed in m/s (null: none sent), mocked.
  type Fix = [number, 'near' | 'outside', number | null, boolean?];
  // The two points lie on either side of the arrival radius: standing at the first counts,
  // standing at the second does not.
  const near = { lat: PICKUP.lat + 0.0003, lng: PICKUP.lng }; // about 33 m
  const outside = { lat: PICKUP.lat + 0.0006, lng: PICKUP.lng }; // about 67 m
  // The last column is the second at which the arrival is expected, or null for none. An arrival
  // takes slow, real positions near the pickup spanning at least 5 seconds, counted from the first
  // in an unbroken run. In the drive-past case the fix at 3 s breaks the run, a new one starts at
  // 6 s, has lasted 3 s at 9 and 6 s at 12, so the arrival falls on 12.
  it.each<[string, Fix[], number | null]>([
    [
      'standing near the pickup for 6 s',
      [
        [0, 'near', 0],
        [3, 'near', 0],
        [6, 'near', 0],
      ],
      6,
    ],
    ['a single slow position', [[0, 'near', 0]], null],
    [
      'slow for 4.9 s: not yet a dwell',
      [
        [0, 'near', 0.5],
        [4.9, 'near', 0.5],
      ],
      null,
    ],
    [
      'slow for 5 s',
      [
        [0, 'near', 0.5],
        [5, 'near', 0.5],
      ],
      5,
    ],
    [
      'no speed known',
      [
        [0, 'near', null],
        [3, 'near', null],
        [6, 'near', null],
        [9, 'near', null],
      ],
      null,
    ],
    [
      'at 5.4 km/h (1.5 m/s), faster than walking pace',
      [
        [0, 'near', 1.5],
        [3, 'near', 1.5],
        [6, 'near', 1.5],
      ],
      null,
    ],
    [
      'slow but 67 m away',
      [
        [0, 'outside', 0],
        [3, 'outside', 0],
        [6, 'outside', 0],
      ],
      null,
    ],
    [
      'driving past restarts the dwell',
      [
        [0, 'near', 0],
        [3, 'near', 8],
        [6, 'near', 0],
        [9, 'near', 0],
        [12, 'near', 0],
      ],
      12,
    ],
    [
      'a mocked fix restarts the dwell',
      [
        [0, 'near', 0],
        [3, 'near', 0, true],
        [6, 'near', 0],
        [9, 'near', 0],
        [12, 'near', 0],
      ],
      12,
    ],
    [
      'mocked fixes never arrive',
      [
        [0, 'near', 0, true],
        [3, 'near', 0, true],
        [6, 'near', 0, true],
      ],
      null,
    ],
  ])('arrival detection: %s', async (_name, fixes, arrivesAt) => {
    const rideId = await rideIn('accepted');
    let arrivedAt: number | null = null;
    let last = 0;
    for (const [secs, where, speed, mocked] of fixes) {
      // The seconds in the table count from the first position, so the clock moves by the
      // difference to the previous one.
      t.clock.advance(secs - last);
      last = secs;
      const body: Record<string, unknown> = { ...(where === 'near' ? near : outside) };
      // Null leaves the field out altogether. An unknown speed must not be taken for standing
      // still, which would be sent as 0.
      if (speed !== null) body.speed = speed;
      if (mocked) body.is_mocked = true;
      expect((await driverPost(t.app, driver, '/driver/location', body)).statusCode).toBe(200);
      const status = (await findRideById(t.app.db, rideId))!.status;
      // The first arrival is kept. Until then the ride must be arriving after every position, so
      // even a mocked first fix moves it on from accepted.
      if (status === 'arrived' && arrivedAt === null) arrivedAt = secs;
      else if (arrivedAt === null) expect(status).toBe('arriving');
    }
    expect(arrivedAt).toBe(arrivesAt);
    const arrived = eventsOf('ride_status_update').filter((e) => e.event.status === 'arrived');
    // An arrival found from positions is published once and carries detected: true.
    expect(arrived.map((e) => e.event.detected)).toEqual(arrivesAt === null ? [] : [true]);
  });

  // The ride belongs to the other driver, so a position right at its pickup is neither published
  // to its channel nor allowed to move it to arriving.
  it('leaves a driver without a ride out of every ride channel', async () => {
    const rideId = await rideIn('accepted', { driver_id: other.id });
    await at(driver, PICKUP);
    expect(eventsOf('driver_location_update')).toHaveLength(0);
    expect((await findRideById(t.app.db, rideId))!.status).toBe('accepted');
  });
});
