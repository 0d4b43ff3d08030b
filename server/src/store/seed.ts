/*
 * Fills a store with the city list and two demo accounts, a passenger and a driver, the driver
 * complete with profile, vehicle and payout account. Phone numbers already stored are read first
 * and decide which passwords get hashed and which accounts get inserted. Cities and accounts are
 * then written in one transaction, and once it has committed, control passes to the booking seed
 * on the same database.
 */
import type { Clock } from '../domain/clock.js';
import { newId } from '../domain/ids.js';
import { hashPassword } from '../domain/passwords.js';
import { seedBookingData } from './bookingSeed.js';
import { DEMO_BASE } from './migrations/0185_operator_base.js';
import type { Db } from './db.js';
import type { CitiesTable } from './schema.js';

/**
 * The four omitted columns are filled in at insert time: country and time zone are the same for
 * the whole list, and the sort order comes from the array position.
 */
type SeedCity = Omit<CitiesTable, 'country_code' | 'country_name' | 'timezone' | 'sort_order'>;

// Ids equal the slugs so they stay the same across installs.
export const SEED_CITIES: SeedCity[] = [
  {
    id: 'berlin',
    slug: 'berlin',
    name: 'Berlin',
    center_lat: 52.520008,
    center_lng: 13.404954,
    service_radius_km: 30,
  },
  {
    id: 'hamburg',
    slug: 'hamburg',
    name: 'Hamburg',
    center_lat: 53.551086,
    center_lng: 9.993682,
    service_radius_km: 25,
  },
  {
    id: 'muenchen',
    slug: 'muenchen',
    name: 'München',
    center_lat: 48.137154,
    center_lng: 11.576124,
    service_radius_km: 25,
  },
  {
    id: 'koeln',
    slug: 'koeln',
    name: 'Köln',
    center_lat: 50.937531,
    center_lng: 6.960279,
    service_radius_km: 20,
  },
  {
    id: 'frankfurt-am-main',
    slug: 'frankfurt-am-main',
    name: 'Frankfurt am Main',
    center_lat: 50.110924,
    center_lng: 8.682127,
    service_radius_km: 20,
  },
  {
    id: 'stuttgart',
    slug: 'stuttgart',
    name: 'Stuttgart',
    center_lat: 48.775846,
    center_lng: 9.182932,
    service_radius_km: 20,
  },
  {
    id: 'duesseldorf',
    slug: 'duesseldorf',
    name: 'Düsseldorf',
    center_lat: 51.227741,
    center_lng: 6.773456,
    service_radius_km: 20,
  },
  {
    id: 'leipzig',
    slug: 'leipzig',
    name: 'Leipzig',
    center_lat: 51.339695,
    center_lng: 12.373075,
    service_radius_km: 20,
  },
  {
    id: 'dortmund',
    slug: 'dortmund',
    name: 'Dortmund',
    center_lat: 51.513587,
    center_lng: 7.465298,
    service_radius_km: 20,
  },
  {
    id: 'essen',
    slug: 'essen',
    name: 'Essen',
    center_lat: 51.455643,
    center_lng: 7.011555,
    service_radius_km: 20,
  },
  {
    id: 'bremen',
    slug: 'bremen',
    name: 'Bremen',
    center_lat: 53.079296,
    center_lng: 8.801694,
    service_radius_km: 20,
  },
  {
    id: 'dresden',
    slug: 'dresden',
    name: 'Dresden',
    center_lat: 51.050409,
    center_lng: 13.737262,
    service_radius_km: 20,
  },
  {
    id: 'hannover',
    slug: 'hannover',
    name: 'Hannover',
    center_lat: 52.375892,
    center_lng: 9.73201,
    service_radius_km: 20,
  },
  {
    id: 'nuernberg',
    slug: 'nuernberg',
    name: 'Nürnberg',
    center_lat: 49.45203,
    center_lng: 11.07675,
    service_radius_km: 20,
  },
  // The demo city: the bundled map data covers it whole (about 7.5 × 4.3 km around this centre).
  {
    id: 'kaiserslautern',
    slug: 'kaiserslautern',
    name: 'Kaiserslautern',
    center_lat: 49.4377,
    center_lng: 7.769,
    service_radius_km: 4,
  },
];

/**
 * Must match an id in SEED_CITIES, because both demo accounts and the driver's home city point to
 * it.
 */
export const DEMO_CITY_ID = 'kaiserslautern';

/**
 * The phone number is how a later run recognises the account. Change it and the next run takes the
 * account for missing and tries to insert it anew.
 */
export const DEMO_PASSENGER_PHONE = '+4915100000001';
export const DEMO_DRIVER_PHONE = '+4915100000002';

/** Cities and the two demo accounts; each is added only when missing, so every start may run it. */
export async function seedDemoData(db: Db, demoPassword: string, clock: Clock): Promise<void> {
  // One timestamp serves the rows written here, so created, updated and verified times agree
  // exactly.
  const now = clock.now().toISOString();
  // Papers run relative to the seeding day, so the demo driver does not expire with the calendar.
  const inTwoYears = new Date(clock.now().getTime() + 730 * 24 * 3600 * 1000).toISOString();
  // Only the phone is compared. An account marked deleted whose row still holds the number counts
  // as present and is not created again.
  const existing = await db
    .selectFrom('users')
    .select('phone')
    .where('phone', 'in', [DEMO_PASSENGER_PHONE, DEMO_DRIVER_PHONE])
    .execute();
  // This set drives both the hashing and the inserts below, so a hash is computed exactly when its
  // insert will run.
  const have = new Set(existing.map((u) => u.phone));
  // Hashing is slow on purpose; only do it for accounts that are about to be created.
  const passengerHash = have.has(DEMO_PASSENGER_PHONE) ? '' : await hashPassword(demoPassword);
  // Both accounts take the same password but are hashed separately, ahead of the transaction, so
  // the slow work does not hold it open.
  const driverHash = have.has(DEMO_DRIVER_PHONE) ? '' : await hashPassword(demoPassword);
  // The driver's four rows must land together. Were the user row stored alone after a failure, the
  // next run would find the phone, skip the whole block and leave a driver without profile,
  // vehicle or payout account.
  await db.transaction().execute(async (trx) => {
    // A slug already stored keeps its row untouched, so editing a radius or centre in the list
    // does not reach an existing store. Sort order is the array index: Berlin gets 0 and
    // Kaiserslautern 14. A city added in the middle shifts the numbers only for rows not yet
    // stored.
    await trx
      .insertInto('cities')
      .values(
        SEED_CITIES.map((city, i) => ({
          ...city,
          country_code: 'DE',
          country_name: 'Deutschland',
          timezone: 'Europe/Berlin',
          sort_order: i,
        })),
      )
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute();

    if (!have.has(DEMO_PASSENGER_PHONE)) {
      await trx
        .insertInto('users')
        .values({
          id: newId(),
          phone: DEMO_PASSENGER_PHONE,
          email: 'lena.fischer@example.com',
          first_name: 'Lena',
          last_name: 'Fischer',
          avatar_url: null,
          role: 'passenger',
          is_phone_verified: 1,
          is_email_verified: 1,
          preferred_language: 'de',
          gender: 'female',
          password_hash: passengerHash,
          city_id: DEMO_CITY_ID,
          created_at: now,
          updated_at: now,
          deleted_at: null,
        })
        .execute();
    }

    if (!have.has(DEMO_DRIVER_PHONE)) {
      // Kept in a variable because the profile, vehicle and payout rows below all refer to it.
      const driverId = newId();
      await trx
        .insertInto('users')
        .values({
          id: driverId,
          phone: DEMO_DRIVER_PHONE,
          email: 'jonas.becker@example.com',
          first_name: 'Jonas',
          last_name: 'Becker',
          avatar_url: null,
          role: 'driver',
          is_phone_verified: 1,
          is_email_verified: 1,
          preferred_language: 'de',
          gender: 'male',
          password_hash: driverHash,
          city_id: DEMO_CITY_ID,
          created_at: now,
          updated_at: now,
          deleted_at: null,
        })
        .execute();
      // The profile starts out approved, without a concession and with no position or online time.
      // Its base comes from the constant the operator base migration exports, so both use the same
      // place.
      await trx
        .insertInto('driver_profiles')
        .values({
          user_id: driverId,
          license_number: 'B072RRE2I55',
          license_expiry: '2032-06-30',
          license_country: 'DE',
          driver_type: 'private',
          ride_class: 'mietwagen',
          konzession_id: null,
          konzession_city_id: null,
          konzession_expires_at: null,
          konzession_verified_at: null,
          verification_status: 'approved',
          verification_notes: null,
          verified_at: now,
          rating: 4.9,
          total_rides: 0,
          acceptance_rate: null,
          home_city_id: DEMO_CITY_ID,
          online_since: null,
          last_lat: null,
          last_lng: null,
          last_heading: null,
          last_speed: null,
          last_location_at: null,
          base_address: DEMO_BASE.address,
          base_lat: DEMO_BASE.lat,
          base_lng: DEMO_BASE.lng,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Inspection and insurance end 730 days after seeding: a store seeded on 1 March 2025 gets 1
      // March 2027.
      await trx
        .insertInto('vehicles')
        .values({
          id: newId(),
          driver_id: driverId,
          make: 'Volkswagen',
          model: 'Passat Variant',
          year: 2021,
          color: 'Schwarz',
          license_plate: 'B-KV 2024',
          vehicle_type: 'standard',
          capacity: 4,
          is_active: 1,
          is_verified: 1,
          verification_status: 'approved',
          inspection_expires_at: inTwoYears,
          insurance_expires_at: inTwoYears,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The account id is built from the driver id by dropping the hyphens and keeping 16
      // characters: 3f2a9c10-5b7e-4d21-… becomes acct_test_3f2a9c105b7e4d21. The open requirements
      // are an empty JSON list, stored as text.
      await trx
        .insertInto('payout_accounts')
        .values({
          driver_id: driverId,
          provider: 'test',
          account_id: `acct_test_${driverId.replaceAll('-', '').slice(0, 16)}`,
          account_type: 'express',
          details_submitted: 1,
          payouts_enabled: 1,
          transfers_capability: 'active',
          requirements_due: '[]',
          disabled_reason: null,
          legacy_account: 0,
          payout_ready: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
  });
  // Runs on every call, even when both accounts already existed. It uses the plain connection
  // after the commit, so a failure here leaves the cities and accounts in place.
  await seedBookingData(db, clock);
}
