import type { Db } from './db.js';
import type { DriverProfileRow, VehicleRow } from './schema.js';
export declare function findDriverProfile(db: Db, userId: string): Promise<DriverProfileRow | undefined>;
/** The driver's vehicles, the active one first, then in the order they were added. */
export declare function listVehicles(db: Db, driverId: string): Promise<VehicleRow[]>;
export declare function findVehicle(db: Db, id: string): Promise<VehicleRow | undefined>;
