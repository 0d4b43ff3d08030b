/*
 * Inserts users, rides and cards directly into the database and places a driver in the running
 * app's memory. The insert helpers create the id themselves and return it, so a test can link the
 * next row to it. Their timestamps are fixed rather than read from the app's clock, which matters
 * to tests that depend on the age of a row.
 */
import type { FastifyInstance } from 'fastify';
import { newId } from '../domain/ids.js';
import type { Db } from '../store/db.js';
import type { NewRide } from '../store/schema.js';

/**
 * Rejects when no user has the number, so a mistyped phone fails here and not in a later
 * assertion.
 */
export async function userIdByPhone(db: Db, phone: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Inserts a user who can sign in with `password` (hash passed in: hashing is slow). */
export async function insertUser(
  db: Db,
  phone: string,
  passwordHash: string,
  role: 'passenger' | 'driver' = 'passenger',
): Promise<string> {
  const id = newId();
  // Lies three days before the default ride, so the account is older than its trips.
  const now = '2026-05-01T09:00:00.000Z';
  // With role 'driver' this still writes only the user row; `insertDriver` adds the profile,
  // vehicle and payout account as well.
  await db
    .insertInto('users')
    .values({
      id,
      phone,
      email: null,
      first_name: 'Mara',
      last_name: 'Schulz',
      avatar_url: null,
      role,
      password_hash: passwordHash,
      gender: null,
      city_id: 'berlin',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .execute();
  return id;
}

/** A ride in progress from Alexanderplatz to the Hauptbahnhof with every column filled. */
export async function insertRide(
  db: Db,
  passengerId: string,
  overrides: Partial<NewRide> = {},
): Promise<string> {
  // Don't pass `id` in the overrides: they would win in the row, while the caller still gets this
  // one back.
  const id = newId();
  // The amounts fit together, so change them as a set. Base, distance and time make 350 + 612 +
  // 275 = 1237; surge at 1.2 adds 247 and the discount takes 100, which gives the quoted trip
  // total of 1384. Booking fee 99 and carried fees 500 bring the quote to 1983, and the fare
  // lock's 50 off leaves 1933. Overrides are spread last and replace single columns without
  // recomputing the others.
  await db
    .insertInto('rides')
    .values({
      id,
      passenger_id: passengerId,
      driver_id: null,
      vehicle_id: null,
      city_id: 'berlin',
      status: 'in_progress',
      ride_mode: 'solo',
      vehicle_type: 'standard',
      requested_class: 'mietwagen',
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      pickup_lat: 52.521918,
      pickup_lng: 13.413215,
      dropoff_address: 'Europaplatz 1, 10557 Berlin',
      dropoff_lat: 52.525084,
      dropoff_lng: 13.369402,
      route_polyline: 'o~q_Ic~ppA',
      estimated_distance_km: 3.4,
      estimated_duration_min: 11,
      actual_distance_km: 3.6,
      actual_duration_min: 12,
      currency: 'EUR',
      base_fare_cents: 350,
      distance_fare_cents: 612,
      time_fare_cents: 275,
      surge_multiplier: 1.2,
      surge_fare_cents: 247,
      discount_amount_cents: 100,
      vat_amount_cents: 96,
      booking_fee_cents: 99,
      carried_cancellation_fees_cents: 500,
      vehicle_surcharge_cents: 0,
      fare_lock_discount_cents: 50,
      total_fare_cents: 1933,
      commission_amount_cents: 290,
      driver_earning_cents: 1144,
      preferences: JSON.stringify({ quiet_ride: true, child_seat: false }),
      pool_size: 1,
      pool_group_id: 'pool-1',
      pool_eta_delta_min: 0,
      verification_pin: '0427',
      is_scheduled: 1,
      scheduled_at: '2026-05-04T08:00:00.000Z',
      quote_id: null,
      quote_fingerprint: 'fp-9f2c',
      quoted_at: '2026-05-04T07:50:00.000Z',
      quote_expires_at: '2026-05-04T07:55:00.000Z',
      quote_total_cents: 1983,
      quote_trip_total_cents: 1384,
      quote_booking_fee_cents: 99,
      quote_carried_cancellation_fees_cents: 500,
      quote_policy_version: 'berlin-2026-01',
      free_cancel_secs: 120,
      fee_after_grace_cents: 500,
      no_show_warn_after_secs: 180,
      no_show_after_secs: 300,
      cancellation_reason: null,
      created_at: '2026-05-04T07:51:00.000Z',
      accepted_at: '2026-05-04T07:52:00.000Z',
      arriving_at: '2026-05-04T07:52:30.000Z',
      arrived_at: '2026-05-04T07:58:00.000Z',
      started_at: '2026-05-04T08:01:00.000Z',
      completed_at: null,
      cancelled_at: null,
      updated_at: '2026-05-04T08:01:00.000Z',
      ...overrides,
    })
    .execute();
  return id;
}

/** A saved test card of the local provider: `pm_card_visa` pays, `pm_card_chargeDeclined` is refused. */
export async function insertCard(
  db: Db,
  userId: string,
  methodRef = 'pm_card_visa',
): Promise<string> {
  const id = newId();
  // Only `pm_card_visa` gets the ending 4242; any other reference gets 0002. Each card is stored
  // as the default, so a second one for the same user is marked default too.
  await db
    .insertInto('payment_methods')
    .values({
      id,
      user_id: userId,
      provider: 'test',
      provider_method_id: methodRef,
      card_brand: 'visa',
      card_last4: methodRef === 'pm_card_visa' ? '4242' : '0002',
      card_exp_month: 12,
      card_exp_year: 2030,
      is_default: 1,
      created_at: '2026-05-01T09:00:00.000Z',
      deleted_at: null,
    })
    .execute();
  return id;
}

/** The driver's last fix as the position channel keeps it in memory, standing still. */
export function holdDriverAt(app: FastifyInstance, driverId: string, lat: number, lng: number) {
  // Sets the position without a request, so no token is needed and the checks of the location
  // endpoint don't run.
  app.driverPositions.update(driverId, { lat, lng, heading: null, speed: null, isMocked: false });
}
