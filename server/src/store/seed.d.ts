import type { Clock } from '../domain/clock.js';
import type { Db } from './db.js';
import type { CitiesTable } from './schema.js';
type SeedCity = Omit<CitiesTable, 'country_code' | 'country_name' | 'timezone' | 'sort_order'>;
export declare const SEED_CITIES: SeedCity[];
export declare const DEMO_PASSENGER_PHONE = "+4915100000001";
export declare const DEMO_DRIVER_PHONE = "+4915100000002";
/** Cities and the two demo accounts; each is added only when missing, so every start may run it. */
export declare function seedDemoData(db: Db, demoPassword: string, clock: Clock): Promise<void>;
export {};
