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
  await db.transaction().execute(async (trx) => {
    const active = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', vehicle.driver_id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    await trx
      .insertInto('vehicles')
      .values({ ...vehicle, is_active: active ? 0 : 1 })
      .execute();
  });
}
