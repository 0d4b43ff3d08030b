/*
 * Type declarations for listing the stored cities and checking a city id.
 */
import type { Db } from './db.js';
import type { CityRow } from './schema.js';
export declare function listCities(db: Db): Promise<CityRow[]>;
export declare function cityExists(db: Db, id: string): Promise<boolean>;
