import type { Db } from './db.js';
import type { DriverProfileRow, VehicleRow } from './schema.js';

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
