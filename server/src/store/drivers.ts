/*
 * Reads and writes driver profiles and vehicles for the rest of the server: registration,
 * verification, online state, dispatch and the return to base. The functions share the
 * driver_profiles and vehicles tables and hold no state of their own. Flags are stored as 0 or 1,
 * and a null timestamp means that the state it dates does not hold. Most are single statements;
 * adding a vehicle reads before it writes and therefore runs in a transaction.
 */
import type { Db } from './db.js';
import type { Insertable, Updateable } from 'kysely';
import type { DriverProfileRow, DriverProfilesTable, VehicleRow, VehiclesTable } from './schema.js';

export async function findDriverProfile(
  db: Db,
  userId: string,
): Promise<DriverProfileRow | undefined> {
  return db
    .selectFrom('driver_profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The driver's vehicles, the active one first, then in the order they were added. */
export async function listVehicles(db: Db, driverId: string): Promise<VehicleRow[]> {
  // The flag is 0 or 1, so descending order puts the active vehicle on top. The id settles ties
  // between vehicles created at the same instant.
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('is_active', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function findVehicle(db: Db, id: string): Promise<VehicleRow | undefined> {
  return db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Counts vehicles in any state, active or not, verified or not.
 */
export async function hasVehicle(db: Db, driverId: string): Promise<boolean> {
  const row = await db
    .selectFrom('vehicles')
    .select('id')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function updateDriverProfile(
  db: Db,
  userId: string,
  changes: Updateable<DriverProfilesTable>,
): Promise<void> {
  // Only the columns present in `changes` are written. updated_at is not set here, so the caller
  // includes it when it should move.
  await db.updateTable('driver_profiles').set(changes).where('user_id', '=', userId).execute();
}

export async function updateVehicle(
  db: Db,
  id: string,
  changes: Updateable<VehiclesTable>,
): Promise<void> {
  await db.updateTable('vehicles').set(changes).where('id', '=', id).execute();
}

export async function insertDriverProfile(
  db: Db,
  profile: Insertable<DriverProfilesTable>,
): Promise<void> {
  await db.insertInto('driver_profiles').values(profile).execute();
}

/** Adds the vehicle; the driver's first one becomes the one in use. */
export async function addVehicle(
  db: Db,
  vehicle: Omit<Insertable<VehiclesTable>, 'is_active'>,
): Promise<void> {
  // The look for an active vehicle and the insert belong to one transaction, so the flag is
  // decided and stored together.
  await db.transaction().execute(async (trx) => {
    const active = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', vehicle.driver_id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    // With no active vehicle the new one gets 1, otherwise 0. The test is for an active vehicle,
    // not for any vehicle: a driver whose vehicles are all inactive gets the new one as active.
    await trx
      .insertInto('vehicles')
      .values({ ...vehicle, is_active: active ? 0 : 1 })
      .execute();
  });
}

/** The driver's ride count ("Fahrten" on the profile) grows with every completed ride. */
export async function countCompletedRide(db: Db, driverId: string): Promise<void> {
  // The database adds the one itself, so two completions at the same time both count; reading 41
  // and writing back 42 twice would lose one.
  await db
    .updateTable('driver_profiles')
    .set((eb) => ({ total_rides: eb('total_rides', '+', 1) }))
    .where('user_id', '=', driverId)
    .execute();
}

/**
 * Null when the driver has no vehicle or none in use.
 */
export async function activeVehicleId(db: Db, driverId: string): Promise<string | null> {
  const vehicle = await db
    .selectFrom('vehicles')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return vehicle?.id ?? null;
}

/** The driver's name, number, photo and rating, as a passenger's ride shows them. */
export function driverCardOf(db: Db, driverId: string) {
  // The left join keeps the card for an account without a driver profile; the profile's columns
  // are then null. Undefined means that the account itself does not exist.
  return db
    .selectFrom('users')
    .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select(['first_name', 'last_name', 'phone', 'avatar_url', 'rating'])
    .where('users.id', '=', driverId)
    .executeTakeFirst();
}

export function profileKonzession(db: Db, driverId: string) {
  return db
    .selectFrom('driver_profiles')
    .select(['user_id', 'konzession_id'])
    .where('user_id', '=', driverId)
    .executeTakeFirst();
}

export async function setVerification(
  db: Db,
  driverId: string,
  changes: Partial<
    Pick<
      DriverProfileRow,
      | 'verification_status'
      | 'verification_notes'
      | 'verified_at'
      | 'konzession_verified_at'
      | 'updated_at'
    >
  >,
): Promise<void> {
  // Touches the driver's profile only; vehicles and documents are approved by their own functions.
  await db.updateTable('driver_profiles').set(changes).where('user_id', '=', driverId).execute();
}

/** The driver's vehicles are approved with the driver, except those rejected on their own. */
export async function approveVehiclesOf(db: Db, driverId: string, now: string): Promise<void> {
  // Sets the flag and the status together, since readers use both. A rejected vehicle stays
  // rejected until it is changed by itself.
  await db
    .updateTable('vehicles')
    .set({ is_verified: 1, verification_status: 'approved', updated_at: now })
    .where('driver_id', '=', driverId)
    .where('verification_status', '!=', 'rejected')
    .execute();
}

/** Drivers waiting for review, or with documents waiting, the longest waiting first. */
export function driversAwaitingReview(db: Db) {
  // An approved driver comes back into the list when a document is pending. The exists test,
  // unlike a join, lists a driver with three pending documents once. The order follows the
  // profile's creation, not the time a document was handed in.
  return db
    .selectFrom('driver_profiles')
    .innerJoin('users', 'users.id', 'driver_profiles.user_id')
    .select([
      'driver_profiles.user_id',
      'users.first_name',
      'users.last_name',
      'driver_profiles.verification_status',
      'driver_profiles.verification_notes',
      'driver_profiles.created_at',
    ])
    .where((eb) =>
      eb.or([
        eb('driver_profiles.verification_status', 'in', ['pending', 'under_review']),
        eb.exists(
          eb
            .selectFrom('driver_documents')
            .select('driver_documents.id')
            .whereRef('driver_documents.driver_id', '=', 'driver_profiles.user_id')
            .where('driver_documents.review_status', '=', 'pending'),
        ),
      ]),
    )
    .orderBy('driver_profiles.created_at')
    .execute();
}

/** Online from now on; a driver already online keeps the time they went online. */
export async function setOnline(db: Db, driverId: string, now: string): Promise<void> {
  // The coalesce keeps a time already stored: a driver online since 08:00 who reports again at
  // 09:30 stays at 08:00, while updated_at moves to 09:30.
  await db
    .updateTable('driver_profiles')
    .set((eb) => ({
      is_online: 1,
      online_since: eb.fn.coalesce('online_since', eb.val(now)),
      updated_at: now,
    }))
    .where('user_id', '=', driverId)
    .execute();
}

export async function setOffline(db: Db, driverId: string, now: string): Promise<void> {
  // Clearing online_since matters for the next shift: setOnline keeps any time it finds, so a
  // leftover one would count the break as time online.
  await db
    .updateTable('driver_profiles')
    .set({ is_online: 0, online_since: null, updated_at: now })
    .where('user_id', '=', driverId)
    .execute();
}

/** The online drivers with their last stored positions. */
export function onlineDrivers(db: Db) {
  // Positions come as last stored and may be old or null; last_location_at lets the caller judge
  // their age.
  return db
    .selectFrom('driver_profiles')
    .select([
      'user_id',
      'last_lat',
      'last_lng',
      'last_heading',
      'last_speed',
      'last_is_mocked',
      'last_location_at',
    ])
    .where('is_online', '=', 1)
    .execute();
}

/** The profile fields dispatch decides on, with whether payouts are ready. */
export function dispatchProfile(db: Db, driverId: string) {
  // The left join keeps drivers without a payout account; payout_ready is then null, which a
  // caller has to treat as not ready.
  return db
    .selectFrom('driver_profiles')
    .leftJoin('payout_accounts', 'payout_accounts.driver_id', 'driver_profiles.user_id')
    .select([
      'driver_profiles.user_id',
      'driver_profiles.is_online',
      'driver_profiles.verification_status',
      'driver_profiles.verification_notes',
      'driver_profiles.license_expiry',
      'driver_profiles.konzession_verified_at',
      'driver_profiles.konzession_expires_at',
      'driver_profiles.ride_class',
      'payout_accounts.payout_ready',
    ])
    .where('driver_profiles.user_id', '=', driverId)
    .executeTakeFirst();
}

/** The driver's active vehicle, a verified one before one still waiting, with its papers. */
export function activeVehiclePapers(db: Db, driverId: string) {
  // Should more than one vehicle be active, the descending flag picks a verified one. The expiry
  // dates are returned as stored, not checked here, and undefined means no active vehicle.
  return db
    .selectFrom('vehicles')
    .select([
      'id',
      'vehicle_type',
      'capacity',
      'is_verified',
      'verification_status',
      'inspection_expires_at',
      'insurance_expires_at',
    ])
    .where('driver_id', '=', driverId)
    .where('is_active', '=', 1)
    .orderBy('is_verified', 'desc')
    .executeTakeFirst();
}

/** The driver's base and since when the driver has been asked to return to it. */
export function baseOf(db: Db, driverId: string) {
  return db
    .selectFrom('driver_profiles')
    .select(['base_address', 'base_lat', 'base_lng', 'return_to_base_since'])
    .where('user_id', '=', driverId)
    .executeTakeFirst();
}

/** Asks a rental-car driver with a base to return, once; false when nothing changed. */
export async function askReturnToBase(db: Db, driverId: string, now: string): Promise<boolean> {
  // All conditions sit in the update, so a driver of another class, one without both base
  // coordinates, or one already asked matches no row. A second call a minute later answers false
  // and leaves the first time standing, so a caller can act on true just once per request.
  const res = await db
    .updateTable('driver_profiles')
    .set({ return_to_base_since: now })
    .where('user_id', '=', driverId)
    .where('ride_class', '=', 'mietwagen')
    .where('base_lat', 'is not', null)
    .where('base_lng', 'is not', null)
    .where('return_to_base_since', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function clearReturnToBase(db: Db, driverId: string): Promise<void> {
  // Once cleared, askReturnToBase can match the driver again. A driver who was not asked is left
  // untouched.
  await db
    .updateTable('driver_profiles')
    .set({ return_to_base_since: null })
    .where('user_id', '=', driverId)
    .where('return_to_base_since', 'is not', null)
    .execute();
}
