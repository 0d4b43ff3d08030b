import { Kysely } from 'kysely';
import type { Database } from './schema.js';
export type Db = Kysely<Database>;
export declare const DATABASE_FILE = "kilvo.sqlite";
/** Opens (creating when needed) the SQLite store in WAL mode and brings its schema up to date. */
export declare function openDatabase(file: string): Promise<Db>;
