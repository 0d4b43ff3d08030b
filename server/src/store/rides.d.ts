/*
 * Types a ride lookup by id that may yield undefined.
 */
import type { Db } from './db.js';
import type { RideRow } from './schema.js';
export declare function findRideById(db: Db, id: string): Promise<RideRow | undefined>;
