import type { Insertable } from 'kysely';
import { newId } from '../domain/ids.js';
import type { Db } from './db.js';
import type {
  DriverProfilesTable,
  NewRide,
  NewUser,
  RideStatus,
  UserRole,
  VehiclesTable,
} from './schema.js';

// What the test-only controls write and read: fixtures no product path makes this way.

export interface CompletedRideParams {
  passengerId: string;
  driverId: string;
  /** When the trip ended; the other times are set before it. */
  completedAt: string;
  cityId?: string;
  overrides?: Partial<NewRide>;
  review?: { rating: number; comment?: string | null; tipCents?: number };
}

const minutesBefore = (iso: string, minutes: number) =>
  new Date(Date.parse(iso) - minutes * 60_000).toISOString();

/**
 * A taxi trip across Berlin that was completed at `completedAt`, with fixed fares whose
 * parts add up: 19.33 € charged, of which 2.90 commission, 0.99 booking fee, 1.26 VAT, 14.18 net.
 */
export async function insertCompletedRide(db: Db, p: CompletedRideParams): Promise<string> {
  const id = newId();
  const created = minutesBefore(p.completedAt, 20);
  await db
    .insertInto('rides')
    .values({
      id,
      passenger_id: p.passengerId,
      driver_id: p.driverId,
      city_id: p.cityId ?? 'berlin',
      status: 'completed',
      ride_mode: 'solo',
      vehicle_type: 'standard',
      requested_class: 'taxi',
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      pickup_lat: 52.521918,
      pickup_lng: 13.413215,
      dropoff_address: 'Europaplatz 1, 10557 Berlin',
      dropoff_lat: 52.525084,
      dropoff_lng: 13.369402,
      estimated_distance_km: 3.4,
      estimated_duration_min: 11,
      actual_distance_km: 3.6,
      actual_duration_min: 12,
      currency: 'EUR',
      base_fare_cents: 350,
      distance_fare_cents: 1080,
      time_fare_cents: 300,
      surge_multiplier: 1.5,
      surge_fare_cents: 254,
      discount_amount_cents: 100,
      vat_amount_cents: 126,
      booking_fee_cents: 99,
      carried_cancellation_fees_cents: 0,
      vehicle_surcharge_cents: 0,
      fare_lock_discount_cents: 50,
      total_fare_cents: 1933,
      commission_amount_cents: 290,
      driver_earning_cents: 1418,
      payment_method_id: 'pm_test_visa',
      created_at: created,
      accepted_at: minutesBefore(p.completedAt, 19),
      arriving_at: minutesBefore(p.completedAt, 19),
      arrived_at: minutesBefore(p.completedAt, 14),
      started_at: minutesBefore(p.completedAt, 12),
      completed_at: p.completedAt,
      updated_at: p.completedAt,
      ...p.overrides,
    })
    .execute();
  if (p.review) {
    await db
      .insertInto('ride_reviews')
      .values({
        ride_id: id,
        author_id: p.passengerId,
        rating: p.review.rating,
        comment: p.review.comment ?? null,
        tip_cents: p.review.tipCents ?? 0,
        created_at: p.completedAt,
      })
      .execute();
  }
  return id;
}

/** The ids of the accounts holding the numbers (and the role, when given). */
export async function accountsByPhone(db: Db, phones: string[], role?: UserRole) {
  let query = db
    .selectFrom('users')
    .select(['id', 'phone', 'city_id'])
    .where('phone', 'in', phones);
  if (role) query = query.where('role', '=', role);
  return query.execute();
}

/** A driver ready to drive: account, approved profile and, when given, a verified vehicle. */
export async function insertReadyDriver(
  db: Db,
  user: NewUser,
  profile: Insertable<DriverProfilesTable>,
  vehicle: Insertable<VehiclesTable> | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(user).execute();
    await trx.insertInto('driver_profiles').values(profile).execute();
    if (vehicle) await trx.insertInto('vehicles').values(vehicle).execute();
  });
}

export async function insertRide(db: Db, ride: NewRide): Promise<void> {
  await db.insertInto('rides').values(ride).execute();
}

/** One more ride on the driver's count, as a completion gives it. */
export async function countDriverRide(db: Db, driverId: string): Promise<void> {
  await db
    .updateTable('driver_profiles')
    .set((eb) => ({ total_rides: eb('total_rides', '+', 1) }))
    .where('user_id', '=', driverId)
    .execute();
}

/** Cancels the passenger's rides in `statuses` by the system; answers the rides it ended. */
export async function cancelPassengersRides(
  db: Db,
  passengerId: string,
  statuses: readonly RideStatus[],
  now: string,
) {
  return db
    .updateTable('rides')
    .set({ status: 'cancelled', cancelled_by: 'system', cancelled_at: now, updated_at: now })
    .where('passenger_id', '=', passengerId)
    .where('status', 'in', statuses)
    .returning(['id', 'driver_id'])
    .execute();
}
