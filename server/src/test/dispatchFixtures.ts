/*
 * Writes drivers, rides and offers straight into the test database and calls the driver endpoints
 * through injected requests. A test first stores a driver, then hands the returned id and token to
 * the request helpers. Rides and offers skip the dispatch code, so a test can begin from an exact
 * state. Driver rows take their time from the app's clock, while rides and offers take it from the
 * caller, who has to keep the two in step.
 */
import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.js';
import type { Db } from '../store/db.js';
import { insertRide } from './fixtures.js';
import { bearer, postJson } from './testApp.js';

/**
 * The same point as the default pickup of `insertRide`, which `insertMatchingRide` leaves as it
 * is. Change both together, or distances measured from here no longer match the stored ride.
 */
export const PICKUP = { lat: 52.521918, lng: 13.413215 };
/** About `km` north of the pickup. */
export const northOfPickup = (km: number) => ({ lat: PICKUP.lat + km / 111.2, lng: PICKUP.lng });

/**
 * An option left out gives a driver who is fully set up; only an explicit `false` switches a flag
 * off.
 */
export interface DriverOptions {
  verified?: boolean;
  payoutReady?: boolean;
  vehicleVerified?: boolean;
  vehicleType?: string;
}

export interface TestDriver {
  id: string;
  token: string;
}

/**
 * Shared by all drivers made in this module instance and never reset, so phones, plates and
 * account ids differ. The first driver gets phone +491700900001, plate `B-T 1` and account
 * `acct_test_1`.
 */
let seq = 0;

/** A driver account with profile, vehicle and payout account, and an access token. */
export async function insertDriver(
  app: FastifyInstance,
  opts: DriverOptions = {},
): Promise<TestDriver> {
  const id = newId();
  const now = app.clock.now().toISOString();
  // Await one call before starting the next: the counter is read again after the first insert, and
  // an overlapping call would have moved it on.
  seq += 1;
  // The other three rows carry this user's id. The password hash is a mere filler, because the
  // token is issued directly and no login takes place.
  await app.db
    .insertInto('users')
    .values({
      id,
      phone: `+49170${String(900000 + seq).padStart(7, '0')}`,
      email: null,
      first_name: `Fahrer${seq}`,
      last_name: 'Test',
      avatar_url: null,
      role: 'driver',
      is_phone_verified: 1,
      password_hash: 'x',
      gender: null,
      city_id: 'berlin',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .execute();
  // The driver starts without an online time or a position; `goOnlineAt` supplies both through the
  // endpoints.
  await app.db
    .insertInto('driver_profiles')
    .values({
      user_id: id,
      license_number: 'B1',
      license_expiry: '2032-01-01',
      license_country: 'DE',
      driver_type: 'private',
      ride_class: 'mietwagen',
      konzession_id: null,
      konzession_city_id: null,
      konzession_expires_at: null,
      konzession_verified_at: null,
      verification_status: opts.verified === false ? 'pending' : 'approved',
      verification_notes: null,
      verified_at: null,
      rating: 4.8,
      acceptance_rate: null,
      home_city_id: 'berlin',
      online_since: null,
      last_lat: null,
      last_lng: null,
      last_heading: null,
      last_speed: null,
      last_location_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // `vehicleVerified: false` clears only `is_verified`; `verification_status` stays 'approved'
  // either way.
  await app.db
    .insertInto('vehicles')
    .values({
      id: newId(),
      driver_id: id,
      make: 'Skoda',
      model: 'Octavia',
      year: 2022,
      color: 'Grau',
      license_plate: `B-T ${seq}`,
      vehicle_type: opts.vehicleType ?? 'standard',
      capacity: 4,
      is_active: 1,
      is_verified: opts.vehicleVerified === false ? 0 : 1,
      verification_status: 'approved',
      inspection_expires_at: null,
      insurance_expires_at: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // One flag sets four columns, so the account is either ready in all of them or in none.
  const ready = opts.payoutReady !== false;
  await app.db
    .insertInto('payout_accounts')
    .values({
      driver_id: id,
      provider: 'test',
      account_id: `acct_test_${seq}`,
      account_type: 'express',
      details_submitted: ready ? 1 : 0,
      payouts_enabled: ready ? 1 : 0,
      transfers_capability: ready ? 'active' : 'inactive',
      requirements_due: '[]',
      disabled_reason: null,
      legacy_account: 0,
      payout_ready: ready ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return { id, token: await app.tokens.issueAccessToken({ id, role: 'driver' }) };
}

/**
 * `url` is the part after `/api/v1`. The response comes back unchecked, so a test can also assert
 * refusals.
 */
export const driverPost = (
  app: FastifyInstance,
  driver: TestDriver,
  url: string,
  body: unknown = {},
) => postJson(app, `/api/v1${url}`, body, bearer(driver.token));

export const driverGet = (app: FastifyInstance, driver: TestDriver, url: string) =>
  app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(driver.token) });

/** Sends a position and goes online; fails the test when either is refused. */
export async function goOnlineAt(
  app: FastifyInstance,
  driver: TestDriver,
  at: { lat: number; lng: number },
): Promise<void> {
  // The position goes first because a freshly inserted driver has none. Each answer is checked at
  // once, so the error names the step that failed and shows its body.
  const located = await driverPost(app, driver, '/driver/location', at);
  if (located.statusCode !== 200) throw new Error(`location: ${located.body}`);
  const online = await driverPost(app, driver, '/driver/go-online');
  if (online.statusCode !== 200) throw new Error(`go-online: ${online.body}`);
}

/** A ride waiting for a driver at the pickup. */
export async function insertMatchingRide(
  db: Db,
  passengerId: string,
  created: string,
): Promise<string> {
  // Clears what the default ride in progress has already reached: PIN, progress times, schedule
  // and pool group. Fares, addresses and quote keep the defaults.
  return insertRide(db, passengerId, {
    status: 'matching',
    verification_pin: null,
    accepted_at: null,
    arriving_at: null,
    arrived_at: null,
    started_at: null,
    is_scheduled: 0,
    scheduled_at: null,
    pool_group_id: null,
    created_at: created,
    matching_started_at: created,
    updated_at: created,
  });
}

/** A pending offer of the ride to the driver, as dispatch would store it. */
export async function insertOffer(
  db: Db,
  rideId: string,
  driverId: string,
  offeredAt: Date,
  secs = 15,
) {
  // With the default 15 seconds, an offer made at 08:30:00 expires at 08:30:15.
  await db
    .insertInto('ride_offers')
    .values({
      id: newId(),
      ride_id: rideId,
      driver_id: driverId,
      status: 'pending',
      is_chained: 0,
      offered_at: offeredAt.toISOString(),
      expires_at: new Date(offeredAt.getTime() + secs * 1000).toISOString(),
      responded_at: null,
    })
    .execute();
}
