/*
 * Exercises a trip from its stops to its end, mostly by HTTP calls to a freshly started app, then
 * checks the answer, the database row and the events published. The setup hook renews the app, the
 * event list, the passenger and two drivers for each test; driver owns the rides unless a test
 * says otherwise, other is the stranger. Rides are written straight into the wanted status by
 * rideIn, so no earlier transition has to run. Times come from the test clock, which moves only
 * when a test advances it. The pricing arithmetic is also tested directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchingDispatcher } from '../domain/dispatch/MatchingDispatcher.js';
import { earlyEndFareParts, endEarlyAmount } from '../domain/ride/completion.js';
import type { RideStatus } from '../store/schema.js';
import { findRideById } from '../store/rides.js';
import { newId } from '../domain/ids.js';
import {
  type TestDriver,
  driverGet,
  driverPost,
  goOnlineAt,
  insertDriver,
  insertMatchingRide,
  insertOffer,
} from '../test/dispatchFixtures.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  postJson,
  startTestApp,
} from '../test/testApp.js';
import type { WsEvent } from '../ws/hub.js';

let t: TestApp;
/**
 * Filled by the wrapped publish in the setup hook, in the order of publishing; it is never cleared
 * within a test, so a later check sees earlier events too.
 */
let events: { channel: string; event: WsEvent }[];
let passengerId: string;
let driver: TestDriver;
let other: TestDriver;

beforeEach(async () => {
  t = await startTestApp();
  events = [];
  // The original is bound and kept before it is replaced: the wrapper must call this one, or it
  // would call itself without end. Recording first and then forwarding leaves delivery as it was.
  const publish = t.app.hub.publish.bind(t.app.hub);
  t.app.hub.publish = (channel, event) => {
    events.push({ channel, event });
    return publish(channel, event);
  };
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  [driver, other] = await Promise.all([insertDriver(t.app), insertDriver(t.app)]);
});
// Each test starts its own app, so each one has to be closed again.
afterEach(async () => t.close());

/**
 * The two points lie about 3 km apart, nearly all of it in longitude. The follow-on tests rely on
 * that gap to count as far.
 */
const PICKUP = { lat: 52.521918, lng: 13.413215 };
const DROPOFF = { lat: 52.525084, lng: 13.369402 };
const eventsOf = (type: string) => events.filter((e) => e.event.event_type === type);

/**
 * Inserts a ride of the demo passenger with a plausible past: accepted 20 minutes ago, arrived 15,
 * started and PIN verified 10. Arrival is set only for arrived and in_progress, start and PIN only
 * for in_progress. The extra fields are spread last, so a test can override anything, the driver
 * included.
 */
async function rideIn(status: RideStatus, extra: Record<string, unknown> = {}) {
  const now = t.clock.now().getTime();
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  return insertRide(t.app.db, passengerId, {
    status,
    driver_id: driver.id,
    accepted_at: ago(1200),
    arriving_at: null,
    arrived_at: ['arrived', 'in_progress'].includes(status) ? ago(900) : null,
    started_at: status === 'in_progress' ? ago(10 * 60) : null,
    pin_verified_at: status === 'in_progress' ? ago(10 * 60) : null,
    verification_pin: '0427',
    commission_amount_cents: null,
    driver_earning_cents: null,
    completed_at: null,
    ended_early_at: null,
    queued_after_ride_id: null,
    ...extra,
  });
}

/**
 * Adds n untouched stops numbered from 1, each 0.01° further west of PICKUP, which is about 0.7 km
 * here.
 */
async function addStops(rideId: string, n: number) {
  for (let i = 1; i <= n; i += 1) {
    await t.app.db
      .insertInto('ride_stops')
      .values({
        id: newId(),
        ride_id: rideId,
        stop_order: i,
        address: `Stopp ${i}`,
        lat: PICKUP.lat,
        lng: PICKUP.lng - i * 0.01,
        arrived_at: null,
        departed_at: null,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
  }
}

const stopsOf = (rideId: string) =>
  t.app.db
    .selectFrom('ride_stops')
    .select(['stop_order', 'arrived_at', 'departed_at'])
    .where('ride_id', '=', rideId)
    .orderBy('stop_order')
    .execute();

/**
 * Returns the response unchecked, so refusals can be tested with it as well as successes.
 */
const act = (who: TestDriver, rideId: string, action: string, body: unknown = {}) =>
  driverPost(t.app, who, `/driver/rides/${rideId}/${action}`, body);

/**
 * Asserts the 200 itself: a refused position would otherwise show up only later, as a wrong
 * distance or price.
 */
async function at(who: TestDriver, pos: { lat: number; lng: number }, speed = 8) {
  const res = await driverPost(t.app, who, '/driver/location', { ...pos, speed });
  expect(res.statusCode).toBe(200);
}

describe('stops', () => {
  it('runs the stops in order: reached, left, next, and refuses what is out of turn', async () => {
    const rideId = await rideIn('in_progress');
    await addStops(rideId, 2);
    // (action) → answer, then (arrived, departed) per stop
    const steps: [string, number, string][] = [
      ['stop-departed', 409, '-- --'],
      ['stop-arrived', 200, 'A- --'],
      ['stop-arrived', 409, 'A- --'],
      ['stop-departed', 200, 'AD --'],
      ['stop-departed', 409, 'AD --'],
      ['stop-arrived', 200, 'AD A-'],
      ['stop-departed', 200, 'AD AD'],
      ['stop-arrived', 409, 'AD AD'],
    ];
    // The rows run on one ride, so each starts from the state the row before left and their order
    // matters. A 409 row repeats the previous state: leaving stop 1 before reaching it keeps "--
    // --", reaching it twice keeps "A- --".
    for (const [action, code, after] of steps) {
      const res = await act(driver, rideId, action);
      expect([action, res.statusCode]).toEqual([action, code]);
      if (code !== 200) expect(typeof res.json().message).toBe('string');
      const state = (await stopsOf(rideId))
        .map((s) => `${s.arrived_at ? 'A' : '-'}${s.departed_at ? 'D' : '-'}`)
        .join(' ');
      expect([action, state]).toEqual([action, after]);
    }
    // Four of the eight reports are accepted and exactly four events appear, so a refused report
    // publishes nothing. The ride's status stays in_progress throughout; stop_event and stop_order
    // carry the news.
    const published = eventsOf('ride_status_update').filter((e) => e.channel === `ride:${rideId}`);
    expect(published.map((e) => [e.event.status, e.event.stop_event, e.event.stop_order])).toEqual([
      ['in_progress', 'arrived', 1],
      ['in_progress', 'departed', 1],
      ['in_progress', 'arrived', 2],
      ['in_progress', 'departed', 2],
    ]);
  });

  // Outside in_progress the ride's own driver gets 409. Another driver gets 404, the same as for a
  // ride that does not exist, even though the status would allow the report.
  it.each<[RideStatus, 'own' | 'other', number]>([
    ['arrived', 'own', 409],
    ['completed', 'own', 409],
    ['in_progress', 'other', 404],
  ])('a stop report on a %s ride by the %s driver → %i', async (status, who, code) => {
    const rideId = await rideIn(status);
    await addStops(rideId, 1);
    const res = await act(who === 'own' ? driver : other, rideId, 'stop-arrived');
    expect(res.statusCode).toBe(code);
    // The refusal must also leave the stop unmarked, not just answer with an error.
    expect((await stopsOf(rideId))[0]!.arrived_at).toBeNull();
  });
});

describe('passenger contact', () => {
  // The number is available while the ride is under way and closes with 409 once it is completed
  // or cancelled. A driver who is not on the ride gets 404 even in an open status.
  it.each<[RideStatus, 'own' | 'other', number]>([
    ['accepted', 'own', 200],
    ['in_progress', 'own', 200],
    ['completed', 'own', 409],
    ['cancelled', 'own', 409],
    ['arrived', 'other', 404],
  ])('%s ride, %s driver → %i', async (status, who, code) => {
    const rideId = await rideIn(status);
    const res = await driverGet(
      t.app,
      who === 'own' ? driver : other,
      `/driver/rides/${rideId}/passenger-contact`,
    );
    expect(res.statusCode).toBe(code);
    // The exact match also proves that nothing but the phone goes out on success.
    if (code === 200) expect(res.json()).toEqual({ phone: DEMO_PASSENGER_PHONE });
    else expect(res.json().phone).toBeUndefined();
  });
});

describe('end early pricing', () => {
  // Of the 2000 cents 100 are the booking fee, which is owed in full; the other 1900 are scaled by
  // the share driven. 5 of 10 km gives 950 + 100 = 1050, and 1 of 10 km gives 190 + 100 = 290
  // although 18 of 20 minutes have gone. Without a trail 5 of 20 minutes gives 475 + 100 = 575.
  const base = {
    totalCents: 2000,
    bookingFeeCents: 100,
    carriedFeesCents: 0,
    plannedKm: 10,
    plannedMin: 20,
  };
  // (driven km, elapsed min) → cents, basis, needs review
  it.each<[number | null, number, number, string, boolean]>([
    [5, 10, 1050, 'driven_distance', false], // half the way in half the time
    [0, 0, 100, 'driven_distance', false], // nothing driven: the booking fee only
    [20, 30, 2000, 'driven_distance', true], // never above the booked fare; twice the route is checked
    [1, 18, 290, 'driven_distance', true], // 1 km in 18 min: trail and clock disagree
    [null, 5, 575, 'elapsed_time', true], // no trail: by the time, to be checked
  ])('%s km in %s min → %i cents by %s, review %s', (km, min, cents, basis, review) => {
    expect(endEarlyAmount({ ...base, drivenKm: km, elapsedMin: min })).toEqual({
      cents,
      basis,
      needsReview: review,
    });
  });
});

describe('end early', () => {
  it('prices the trail driven, fixes the fare like a completion, for the driver', async () => {
    // About 1.36 of 3.4 km is a share near 0.4, so the price comes to roughly 760 + 100 = 860
    // cents. Half the planned time has passed, close enough to the distance share that no review
    // is asked for.
    const rideId = await rideIn('in_progress', {
      estimated_distance_km: 3.4,
      estimated_duration_min: 20,
      total_fare_cents: 2000,
      booking_fee_cents: 100,
      carried_cancellation_fees_cents: 0,
      vat_amount_cents: 130,
    });
    // 0.02° of longitude at this latitude: about 1.36 km, in 10 minutes of 20.
    await at(driver, PICKUP);
    // The distance lies between these two positions; the second is due west of the first, so only
    // longitude counts.
    await at(driver, { lat: PICKUP.lat, lng: PICKUP.lng - 0.02 });
    const preview = await driverGet(t.app, driver, `/driver/rides/${rideId}/end-early`);
    expect(preview.statusCode).toBe(200);
    const price = preview.json();
    expect(price).toMatchObject({ basis: 'driven_distance', currency: 'EUR', elapsed_min: 10 });
    expect(price.driven_km).toBeCloseTo(1.36, 1);
    expect(price.needs_review).toBe(false);
    // Asking for the price must not end the ride.
    expect((await findRideById(t.app.db, rideId))!.status).toBe('in_progress');

    const ended = await act(driver, rideId, 'end-early', { reason: 'Fahrzeugproblem' });
    expect(ended.statusCode).toBe(200);
    // The whole answer is compared, so distance, minutes and basis must match the preview too, not
    // only the amount.
    expect(ended.json()).toEqual(price);
    const ride = (await findRideById(t.app.db, rideId))!;
    expect(ride.status).toBe('completed');
    expect(ride.ended_early_at).not.toBeNull();
    // The answer is in euros and the row in cents. Rounding is needed because a product such as
    // 4.35 * 100 falls just short of 435 in floating point.
    expect(ride.total_fare_cents).toBe(Math.round(price.amount * 100));
    // VAT shrinks in proportion to the fare: at 860 of 2000 cents, the booked 130 become 56.
    expect(ride.vat_amount_cents).toBe(Math.round((130 * ride.total_fare_cents!) / 2000));
    expect(ride.commission_amount_cents).not.toBeNull();
    // The fare splits without remainder into booking fee, VAT, commission and the driver's
    // earning, so these have to be worked out from the reduced fare, not the booked one.
    expect(ride.driver_earning_cents).toBe(
      ride.total_fare_cents! - 100 - ride.vat_amount_cents - ride.commission_amount_cents!,
    );
    expect(ride.cancellation_reason).toBe('Fahrzeugproblem');
    // The driven part is what the passenger's card is charged.
    const charges = await t.app.db
      .selectFrom('payment_collections')
      .select(['kind', 'amount_cents'])
      .where('ride_id', '=', rideId)
      .execute();
    // Exactly one charge, of the reduced fare; a second row, or one with the booked 2000 cents,
    // would fail here.
    expect(charges).toEqual([{ kind: 'fare', amount_cents: ride.total_fare_cents }]);
    const published = eventsOf('ride_status_update').filter((e) => e.channel === `ride:${rideId}`);
    expect(published.map((e) => [e.event.status, e.event.ended_by])).toEqual([
      ['completed', 'driver'],
    ]);
    // A second end, or a completion after it, finds the ride finished.
    expect((await act(driver, rideId, 'end-early')).statusCode).toBe(409);
    expect((await act(driver, rideId, 'complete')).statusCode).toBe(409);
  });

  it('charges the price the preview showed, with fare lines that add up to it', async () => {
    // Started 29 of 20 planned minutes ago: time-based, the share moves with every second.
    const rideId = await rideIn('in_progress', { estimated_duration_min: 60 });
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    const auth = bearer(passenger.token);
    const preview = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${rideId}/end-early`,
      headers: auth,
    });
    const shown = preview.json().amount;
    // No position was reported, so the price goes by time: 10 of 60 planned minutes at the
    // preview, 11.5 after this step. A price worked out afresh would be higher, so the equality
    // below holds only if the shown one is kept.
    t.clock.advance(90);
    const ended = await postJson(t.app, `/api/v1/rides/${rideId}/end-early`, {}, auth);
    expect(ended.json().amount).toBe(shown);
    const ride = (await findRideById(t.app.db, rideId))!;
    expect(ride.total_fare_cents).toBe(Math.round(shown * 100));
    // The two discounts are stored as positive amounts and subtracted; the other lines are added.
    // All of them have to be cut along with the total, or the receipt would no longer add up.
    const sum =
      ride.base_fare_cents! +
      ride.distance_fare_cents! +
      ride.time_fare_cents! +
      ride.surge_fare_cents +
      ride.vehicle_surcharge_cents -
      ride.discount_amount_cents -
      ride.fare_lock_discount_cents +
      ride.booking_fee_cents +
      ride.carried_cancellation_fees_cents;
    expect(sum).toBe(ride.total_fare_cents);
    // Not a line above what was booked.
    expect(ride.base_fare_cents!).toBeLessThanOrEqual(350);
    // The booking fee is not scaled down with the trip parts.
    expect(ride.booking_fee_cents).toBe(99);
  });

  it.each([
    // charged, expected base, distance, time, surge, discount, fare lock
    [1933, [350, 612, 275, 247, 100, 50]],
    [99 + 500, [0, 0, 0, 0, 0, 0]],
    [99 + 500 + 667, [175, 305, 138, 124, 50, 25]],
    [0, [0, 0, 0, 0, 0, 0]],
  ])(
    'cuts the trip parts of a 19,33 € fare charged %i ¢ to the share charged',
    (charged, parts) => {
      // The parts add up: 350 + 612 + 275 + 247 - 100 - 50 = 1334 for the trip, and the fees of 99
      // + 500 = 599 make it 1933. The fees are covered first, so only what is charged above 599
      // goes to the trip.
      const booked = {
        base_fare_cents: 350,
        distance_fare_cents: 612,
        time_fare_cents: 275,
        surge_fare_cents: 247,
        vehicle_surcharge_cents: 0,
        discount_amount_cents: 100,
        fare_lock_discount_cents: 50,
        booking_fee_cents: 99,
        carried_cancellation_fees_cents: 500,
        total_fare_cents: 1933,
      };
      // Charging 1266 leaves 667 for the trip, exactly half of 1334. Halves rounded one by one
      // give 175, 306, 138 and 124 less 50 and 25, which is 668; the distance part gives up the
      // extra cent and becomes 305, so the sum is exact.
      const cut = earlyEndFareParts(booked, charged);
      expect([
        cut.base_fare_cents,
        cut.distance_fare_cents,
        cut.time_fare_cents,
        cut.surge_fare_cents,
        cut.discount_amount_cents,
        cut.fare_lock_discount_cents,
      ]).toEqual(parts);
      const trip =
        cut.base_fare_cents +
        cut.distance_fare_cents +
        cut.time_fare_cents +
        cut.surge_fare_cents +
        cut.vehicle_surcharge_cents -
        cut.discount_amount_cents -
        cut.fare_lock_discount_cents;
      // Below 599 cents nothing is left for the trip. The floor at zero keeps a charge of 0 from
      // producing negative fare lines.
      expect(trip).toBe(Math.max(0, charged - 599));
    },
  );

  it('lets the passenger end their own running ride, by time without a trail', async () => {
    const rideId = await rideIn('in_progress');
    // The login uses the phone number that passengerId was looked up by, so this caller is the
    // passenger of the ride.
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    const auth = bearer(passenger.token);
    const preview = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${rideId}/end-early`,
      headers: auth,
    });
    expect(preview.statusCode).toBe(200);
    expect(preview.json()).toMatchObject({ basis: 'elapsed_time', needs_review: true });
    const ended = await postJson(t.app, `/api/v1/rides/${rideId}/end-early`, {}, auth);
    expect(ended.statusCode).toBe(200);
    expect((await findRideById(t.app.db, rideId))!.status).toBe('completed');
  });

  // The passenger gets 403 on the driver path even for their own ride, because the route checks
  // the role before it touches the ride. Another driver passes that check and then gets 404; the
  // ride's own driver gets 409 as long as the trip has not started.
  it.each<[string, RideStatus, number]>([
    ['another driver', 'in_progress', 404],
    ['the passenger on the driver path', 'in_progress', 403],
    ['the own driver before the trip', 'arrived', 409],
  ])('refuses %s (%s) with %i', async (who, status, code) => {
    const rideId = await rideIn(status);
    let res;
    if (who === 'another driver') res = await act(other, rideId, 'end-early');
    else if (who === 'the own driver before the trip') res = await act(driver, rideId, 'end-early');
    else {
      const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
      res = await postJson(
        t.app,
        `/api/v1/driver/rides/${rideId}/end-early`,
        {},
        bearer(passenger.token),
      );
    }
    expect(res.statusCode).toBe(code);
    expect((await findRideById(t.app.db, rideId))!.status).toBe(status);
  });
});

describe('follow-on rides', () => {
  // A function, not a constant, because t is replaced before each test and is not yet set when
  // this block is read.
  const dispatcher = () => t.app.dispatcher as MatchingDispatcher;

  /** The driver on a trip ending near PICKUP, online; a second ride waiting at PICKUP. */
  async function onTripWithWaitingRide() {
    const current = await rideIn('in_progress', {
      dropoff_lat: PICKUP.lat + 0.005,
      dropoff_lng: PICKUP.lng,
      estimated_duration_min: 1,
      estimated_distance_km: 0.1,
    });
    // 0.001° of latitude is about 111 m: the driver is that close to the drop-off, and the
    // drop-off is some 560 m from PICKUP.
    await goOnlineAt(t.app, driver, { lat: PICKUP.lat + 0.004, lng: PICKUP.lng });
    const next = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    // The waiting ride must be stored before the dispatcher is told of it. The awaited tick then
    // runs the round, so that offers exist when this helper returns.
    t.app.dispatcher.rideMatching(next);
    await dispatcher().tick();
    return { current, next };
  }

  it('offers a waiting ride to the driver finishing nearby; accepted it queues and is promoted after completion', async () => {
    const { current, next } = await onTripWithWaitingRide();
    const offers = eventsOf('chained_ride_request_for_driver');
    expect(offers.map((e) => [e.channel, e.event.ride_id])).toEqual([
      [`driver:${driver.id}`, next],
    ]);
    expect(typeof offers[0]!.event.eta_minutes).toBe('number');
    // Chained offers are not in the list of plain offers.
    expect((await driverGet(t.app, driver, '/driver/pending-requests')).json()).toEqual([]);

    // Accepting during a trip leads to queued, not accepted, and queued_after_ride_id ties the
    // ride to the one in progress. The active ride stays the current one until that ends.
    expect((await act(driver, next, 'accept')).statusCode).toBe(200);
    const queued = (await findRideById(t.app.db, next))!;
    expect([queued.status, queued.driver_id, queued.queued_after_ride_id]).toEqual([
      'queued',
      driver.id,
      current,
    ]);
    expect((await driverGet(t.app, driver, '/driver/rides/queued')).json().id).toBe(next);
    expect((await driverGet(t.app, driver, '/driver/rides/active')).json().id).toBe(current);

    t.clock.advance(60);
    await at(driver, { lat: PICKUP.lat + 0.005, lng: PICKUP.lng }, 0);
    expect((await act(driver, current, 'complete')).statusCode).toBe(200);
    // Read right after the completion with no tick in between, so the promotion must be done by
    // the time that request answers.
    const promoted = (await findRideById(t.app.db, next))!;
    expect(promoted.status).toBe('accepted');
    expect((await driverGet(t.app, driver, '/driver/rides/active')).json().id).toBe(next);
    expect((await driverGet(t.app, driver, '/driver/rides/queued')).json()).toBeNull();
    expect(
      eventsOf('ride_status_update')
        .filter((e) => e.channel === `ride:${next}`)
        .map((e) => e.event.status),
    ).toEqual(['queued', 'accepted']);
    // Accepting and being promoted are two steps, yet the passenger is told of the assignment
    // once.
    expect(eventsOf('driver_assigned').map((e) => e.channel)).toEqual([`ride:${next}`]);
  });

  it('takes the ride from the other drivers offered it when the chained offer is accepted', async () => {
    const { next } = await onTripWithWaitingRide();
    // The offer is inserted directly because the other driver never went online and would not get
    // one from the dispatcher.
    await insertOffer(t.app.db, next, other.id, t.clock.now());
    expect((await act(driver, next, 'accept')).statusCode).toBe(200);
    // Only the driver who lost the offer is told; the one who accepted gets no such event.
    expect(eventsOf('ride_offer_rescinded')).toEqual([
      {
        channel: `driver:${other.id}`,
        event: { event_type: 'ride_offer_rescinded', ride_id: next },
      },
    ]);
    // The other driver's late accept finds the ride gone.
    expect((await act(other, next, 'accept')).statusCode).toBe(409);
  });

  it('is promoted after an early end too', async () => {
    const { current, next } = await onTripWithWaitingRide();
    expect((await act(driver, next, 'accept')).statusCode).toBe(200);
    expect((await act(driver, current, 'end-early')).statusCode).toBe(200);
    expect((await findRideById(t.app.db, next))!.status).toBe('accepted');
  });

  it('the driver’s cancel gives the queued ride back to dispatch', async () => {
    const { current, next } = await onTripWithWaitingRide();
    expect((await act(driver, next, 'accept')).statusCode).toBe(200);
    const released = await act(driver, next, 'cancel');
    expect(released.statusCode).toBe(200);
    const ride = (await findRideById(t.app.db, next))!;
    // The ride is matching again rather than cancelled, and cancelled_at stays null: the passenger
    // still wants the ride, only the driver is gone from it.
    expect([ride.status, ride.driver_id, ride.cancelled_at]).toEqual(['matching', null, null]);
    // Completing the current ride promotes nothing now.
    t.clock.advance(60);
    await at(driver, { lat: PICKUP.lat + 0.005, lng: PICKUP.lng }, 0);
    expect((await act(driver, current, 'complete')).statusCode).toBe(200);
    expect((await findRideById(t.app.db, next))!.status).toBe('matching');
  });

  it('offers nothing chained to a driver whose drop-off is far, or who has a ride queued', async () => {
    // The first half leaves distance as the obstacle: this driver has nothing queued but stands
    // and finishes about 3 km from the waiting ride.
    await rideIn('in_progress', { dropoff_lat: DROPOFF.lat, dropoff_lng: DROPOFF.lng });
    await goOnlineAt(t.app, driver, DROPOFF);
    const next = await insertMatchingRide(t.app.db, passengerId, t.clock.now().toISOString());
    t.app.dispatcher.rideMatching(next);
    await dispatcher().tick();
    expect(eventsOf('chained_ride_request_for_driver')).toEqual([]);

    // The second half turns it round: this driver finishes right at PICKUP but already has a ride
    // queued behind the trip. The waiting ride is still unassigned, so the second tick really has
    // something to offer.
    const otherTrip = await rideIn('in_progress', {
      driver_id: other.id,
      dropoff_lat: PICKUP.lat,
      dropoff_lng: PICKUP.lng,
    });
    await rideIn('queued', { driver_id: other.id, queued_after_ride_id: otherTrip });
    await goOnlineAt(t.app, other, PICKUP);
    await dispatcher().tick();
    expect(eventsOf('chained_ride_request_for_driver')).toEqual([]);
  });

  it('a chained accept after the current trip ended is refused', async () => {
    const { current, next } = await onTripWithWaitingRide();
    // The row is changed directly so that none of the completion logic runs and the chained offer
    // stays as it was. The accept itself must notice that the trip it would queue behind has
    // ended.
    await t.app.db
      .updateTable('rides')
      .set({ status: 'completed' })
      .where('id', '=', current)
      .execute();
    expect((await act(driver, next, 'accept')).statusCode).toBe(409);
    // The refused accept leaves the ride waiting, so it can still be offered to someone else.
    expect((await findRideById(t.app.db, next))!.status).toBe('matching');
  });
});
