/*
 * Checks what GET /rides/:id gives to the ride's passenger, its driver, a stranger and a caller
 * who is not signed in. Each test gets a new app with one ride between the demo passenger and the
 * demo driver; tests change its status directly in the database and then read it over HTTP.
 * Expected answers are compared by key order as well as by value, so adding, dropping or moving a
 * field in the ride JSON means changing the key lists here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords.js';
import type { RideRow } from '../store/schema.js';
import { insertRide, insertUser, userIdByPhone, holdDriverAt } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  startTestApp,
} from '../test/testApp.js';

/**
 * Belongs to neither demo account; the test that needs this user inserts it first.
 */
const STRANGER_PHONE = '+4915100000099';

// Every key of the app's Ride model, in the order it writes them.
const RIDE_KEYS = [
  'id',
  'passenger_id',
  'driver_id',
  'vehicle_id',
  'city_id',
  'status',
  'ride_mode',
  'vehicle_type',
  'pickup_address',
  'dropoff_address',
  'estimated_distance_km',
  'estimated_duration_min',
  'actual_distance_km',
  'actual_duration_min',
  'base_fare',
  'distance_fare',
  'time_fare',
  'surge_multiplier',
  'surge_fare',
  'discount_amount',
  'vat_amount',
  'booking_fee',
  'carried_cancellation_fees',
  'vehicle_surcharge',
  'fare_lock_discount',
  'wallet_credit',
  'cancellation_fee',
  'total_fare',
  'commission_amount',
  'driver_earning',
  'currency',
  'cancellation_reason',
  'verification_pin',
  'is_scheduled',
  'scheduled_at',
  'preferences',
  'pool_size',
  'pool_group_id',
  'pool_eta_delta_min',
  'accepted_at',
  'arriving_at',
  'arrived_at',
  'started_at',
  'completed_at',
  'cancelled_at',
  'created_at',
  'route',
  'requested_class',
  'quote_id',
  'quote_fingerprint',
  'quoted_at',
  'quote_expires_at',
  'quote_total',
  'quote_trip_total',
  'quote_booking_fee',
  'quote_carried_cancellation_fees',
  'quote_policy_version',
  'cancellation_policy',
  'tip_amount',
  'route_polyline',
];

let t: TestApp;
let rideId: string;
let passengerId: string;
let driverId: string;
let vehicleId: string;

// The order matters: the ride row needs the ids of both users and of the driver's vehicle. Columns
// not given here come from insertRide's defaults, and the literal values in the first test rest on
// those.
beforeEach(async () => {
  t = await startTestApp();
  passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  vehicleId = (
    await t.app.db
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driverId)
      .executeTakeFirstOrThrow()
  ).id;
  rideId = await insertRide(t.app.db, passengerId, {
    driver_id: driverId,
    vehicle_id: vehicleId,
  });
});
afterEach(async () => {
  await t.close();
});

/** The driver block of the ride channel's driver_assigned, in its order. */
const DRIVER_CARD_KEYS = [
  'driver_name',
  'driver_rating',
  'driver_phone',
  'driver_photo_url',
  'vehicle_make',
  'vehicle_model',
  'vehicle_color',
  'vehicle_license_plate',
  'vehicle_info',
];

/**
 * Writes the status column alone. A ride set to 'completed' this way keeps its other columns,
 * including completed_at, as the fixture left them.
 */
const setRideStatus = (status: string) =>
  t.app.db
    .updateTable('rides')
    .set({ status: status as RideRow['status'] })
    .where('id', '=', rideId)
    .execute();

/**
 * Signs in anew on each call that names a phone and sends no authorization header otherwise. The
 * id goes into the URL as it is, so callers must encode special characters themselves; the '%zz'
 * test relies on that.
 */
const getRide = async (id: string, phone?: string) => {
  const headers = phone ? bearer((await login(t.app, phone)).token) : {};
  return t.app.inject({ method: 'GET', url: `/api/v1/rides/${id}`, headers });
};

describe('GET /rides/:id', () => {
  it('gives the passenger every key of the ride with its values', async () => {
    const res = await getRide(rideId, DEMO_PASSENGER_PHONE);
    expect(res.statusCode).toBe(200);
    const ride = res.json();
    // The driver's card as well, the way the ride channel's driver_assigned names it.
    expect(Object.keys(ride)).toEqual([...RIDE_KEYS, ...DRIVER_CARD_KEYS]);
    // A first name without spaces, one character and a dot, as in "Max M.", so a full surname
    // would fail here.
    expect(ride.driver_name).toMatch(/^\S+ \S\.$/);
    // The rating is text, either with one decimal such as "4.9" or a dash in place of a number.
    expect(ride.driver_rating).toMatch(/^\d\.\d$|^–$/);
    const withoutCard = { ...ride };
    // The card's values come from the demo data and are checked in a later test. They have to go
    // before the exact comparison below, which accepts no extra keys.
    for (const key of DRIVER_CARD_KEYS) delete withoutCard[key];
    // The amounts fit together. Base, distance and time make 12.37, and a surge of 1.2 adds 2.47,
    // giving 14.84. Less the discount of 1 that is the quote_trip_total of 13.84. The booking fee
    // of 0.99 and carried fees of 5 bring it to the quote_total of 19.83, and the fare lock
    // discount of 0.5 leaves the total_fare of 19.33. Changing one fixture amount therefore means
    // adjusting the others.
    expect(withoutCard).toEqual({
      id: rideId,
      passenger_id: passengerId,
      driver_id: driverId,
      vehicle_id: vehicleId,
      city_id: 'berlin',
      status: 'in_progress',
      ride_mode: 'solo',
      vehicle_type: 'standard',
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      dropoff_address: 'Europaplatz 1, 10557 Berlin',
      estimated_distance_km: 3.4,
      estimated_duration_min: 11,
      actual_distance_km: 3.6,
      actual_duration_min: 12,
      base_fare: 3.5,
      distance_fare: 6.12,
      time_fare: 2.75,
      surge_multiplier: 1.2,
      surge_fare: 2.47,
      discount_amount: 1,
      vat_amount: 0.96,
      booking_fee: 0.99,
      carried_cancellation_fees: 5,
      vehicle_surcharge: 0,
      fare_lock_discount: 0.5,
      wallet_credit: 0,
      cancellation_fee: 0,
      total_fare: 19.33,
      commission_amount: 2.9,
      driver_earning: 11.44,
      currency: 'EUR',
      cancellation_reason: null,
      verification_pin: '0427',
      is_scheduled: true,
      scheduled_at: '2026-05-04T08:00:00.000Z',
      preferences: { quiet_ride: true, child_seat: false },
      pool_size: 1,
      pool_group_id: 'pool-1',
      pool_eta_delta_min: 0,
      accepted_at: '2026-05-04T07:52:00.000Z',
      arriving_at: '2026-05-04T07:52:30.000Z',
      arrived_at: '2026-05-04T07:58:00.000Z',
      started_at: '2026-05-04T08:01:00.000Z',
      completed_at: null,
      cancelled_at: null,
      created_at: '2026-05-04T07:51:00.000Z',
      route: {
        pickup_lat: 52.521918,
        pickup_lng: 13.413215,
        dropoff_lat: 52.525084,
        dropoff_lng: 13.369402,
      },
      requested_class: 'mietwagen',
      quote_id: null,
      quote_fingerprint: 'fp-9f2c',
      quoted_at: '2026-05-04T07:50:00.000Z',
      quote_expires_at: '2026-05-04T07:55:00.000Z',
      quote_total: 19.83,
      quote_trip_total: 13.84,
      quote_booking_fee: 0.99,
      quote_carried_cancellation_fees: 5,
      quote_policy_version: 'berlin-2026-01',
      cancellation_policy: {
        free_cancel_secs: 120,
        fee_after_grace: 5,
        currency: 'EUR',
        no_show_after_secs: 300,
        no_show_warn_after_secs: 180,
      },
      tip_amount: 0,
      route_polyline: 'o~q_Ic~ppA',
    });
  });

  it.each([
    ['in_progress', { driver_lat: 52.52, driver_lng: 13.41 }],
    ['arrived', { driver_lat: 52.52, driver_lng: 13.41 }],
    ['completed', {}],
    ['cancelled', {}],
  ])(
    'names where the car is to the passenger only while the driver serves a ride %s',
    async (status, car) => {
      // The position is held in all four cases, so when coordinates are absent after 'completed'
      // or 'cancelled', the ride's status is the reason and not an unknown car.
      holdDriverAt(t.app, driverId, 52.52, 13.41);
      await setRideStatus(status);
      const passengerView = (await getRide(rideId, DEMO_PASSENGER_PHONE)).json();
      // Both keys are picked by hand, so an absent one reads as undefined. The expected object
      // starts from two undefined values, and the case's coordinates overwrite them when there are
      // some; the empty object leaves them as they are.
      expect({
        driver_lat: passengerView.driver_lat,
        driver_lng: passengerView.driver_lng,
      }).toEqual({ driver_lat: undefined, driver_lng: undefined, ...car });
      // The driver is never sent the car's position, not even in the statuses where the passenger
      // gets it.
      const driverView = (await getRide(rideId, DEMO_DRIVER_PHONE)).json();
      expect(driverView).not.toHaveProperty('driver_lat');
    },
  );

  it.each([
    ['accepted', DRIVER_CARD_KEYS],
    ['arrived', DRIVER_CARD_KEYS],
    ['completed', ['driver_name', 'driver_rating']],
    ['cancelled', ['driver_name', 'driver_rating']],
  ])('gives the passenger the driver card of a ride %s', async (status, keys) => {
    await setRideStatus(status);
    const ride = (await getRide(rideId, DEMO_PASSENGER_PHONE)).json();
    // Filtering keeps the order of the response, so this checks the order of the card's keys along
    // with their presence.
    expect(Object.keys(ride).filter((k) => DRIVER_CARD_KEYS.includes(k))).toEqual(keys);
    // More than two keys means the full card. Its values are compared with the rows in the
    // database, so the test holds whatever vehicle the demo data gives the driver.
    if (keys.length > 2) {
      const car = await t.app.db
        .selectFrom('vehicles')
        .selectAll()
        .where('id', '=', vehicleId)
        .executeTakeFirstOrThrow();
      const driver = await t.app.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', driverId)
        .executeTakeFirstOrThrow();
      expect(ride).toMatchObject({
        driver_phone: driver.phone,
        vehicle_make: car.make,
        vehicle_model: car.model,
        vehicle_color: car.color,
        vehicle_license_plate: car.license_plate,
        vehicle_info: `${car.color} ${car.make} ${car.model}`,
      });
    }
    // The card is for the passenger; the same ride read by its driver must carry none of these
    // keys in any of the four statuses.
    const driverView = (await getRide(rideId, DEMO_DRIVER_PHONE)).json();
    expect(Object.keys(driverView).filter((k) => DRIVER_CARD_KEYS.includes(k))).toEqual([]);
  });

  it('gives the driver the ride without the PIN the passenger must tell them', async () => {
    const res = await getRide(rideId, DEMO_DRIVER_PHONE);
    expect(res.statusCode).toBe(200);
    const ride = res.json();
    // The exact list shows two things: no card keys are added for the driver, and verification_pin
    // stays in the answer as a null instead of vanishing.
    expect(Object.keys(ride)).toEqual(RIDE_KEYS);
    expect(ride.verification_pin).toBeNull();
    expect(ride.driver_earning).toBe(11.44);
  });

  // Amounts passed as null must come back as null, meaning not priced yet. The surge fare and the
  // quote's booking fee are passed as undefined instead and must come back as 0. With all four of
  // its columns null, the cancellation policy becomes null as a whole, not an object full of
  // nulls.
  it('writes a fresh ride with nothing priced yet as nulls and zeros, keys all present', async () => {
    const fresh = await insertRide(t.app.db, passengerId, {
      status: 'matching',
      estimated_distance_km: null,
      estimated_duration_min: null,
      actual_distance_km: null,
      actual_duration_min: null,
      base_fare_cents: null,
      distance_fare_cents: null,
      time_fare_cents: null,
      surge_fare_cents: undefined,
      total_fare_cents: null,
      commission_amount_cents: null,
      driver_earning_cents: null,
      preferences: null,
      pool_size: null,
      pool_group_id: null,
      pool_eta_delta_min: null,
      verification_pin: null,
      is_scheduled: 0,
      scheduled_at: null,
      quote_total_cents: null,
      quote_trip_total_cents: null,
      quote_booking_fee_cents: undefined,
      quote_carried_cancellation_fees_cents: undefined,
      free_cancel_secs: null,
      fee_after_grace_cents: null,
      no_show_warn_after_secs: null,
      no_show_after_secs: null,
      accepted_at: null,
      arriving_at: null,
      arrived_at: null,
      started_at: null,
    });
    // The ride has no driver yet, so even the passenger gets the plain ride keys without a card.
    const ride = (await getRide(fresh, DEMO_PASSENGER_PHONE)).json();
    expect(Object.keys(ride)).toEqual(RIDE_KEYS);
    expect(ride).toMatchObject({
      status: 'matching',
      driver_id: null,
      base_fare: null,
      total_fare: null,
      surge_fare: 0,
      quote_booking_fee: 0,
      is_scheduled: false,
      scheduled_at: null,
      preferences: null,
      accepted_at: null,
      cancellation_policy: null,
    });
  });

  it('answers a stranger exactly like an unknown id', async () => {
    await insertUser(t.app.db, STRANGER_PHONE, await hashPassword('fremd-1234'));
    const strangerToken = (await login(t.app, STRANGER_PHONE, 'fremd-1234')).token;
    // Both requests carry the same token and differ in the id alone. Equal status and body mean a
    // stranger cannot tell from the answer whether a ride exists.
    const stranger = await t.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${rideId}`,
      headers: bearer(strangerToken),
    });
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/api/v1/rides/6f1c2d7e-0000-4000-8000-000000000000',
      headers: bearer(strangerToken),
    });
    for (const res of [stranger, unknown]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Fahrt nicht gefunden.' });
    }
  });

  it.each([
    ['a quote', "x' OR '1'='1"],
    ['SQL comment', '1;--'],
    ['an overlong id', 'a'.repeat(500)],
  ])('answers 404 for an id with %s', async (_case, id) => {
    // Encoding keeps quotes, spaces and semicolons inside one path segment. Unlike the stranger
    // test, this one asks only for some text as the message and not for the ride's own wording.
    const res = await getRide(encodeURIComponent(id), DEMO_PASSENGER_PHONE);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  // The id is passed without encoding on purpose: "%zz" is no valid percent escape, so the path
  // cannot be decoded and the answer is 400, not 404.
  it('answers 400 with a message for a path that is no valid URL encoding', async () => {
    const res = await getRide('%zz', DEMO_PASSENGER_PHONE);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('needs a signed-in caller', async () => {
    // Leaving out the phone makes getRide send no token, although the ride itself exists.
    const res = await getRide(rideId);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Bitte erneut anmelden.' });
  });
});
