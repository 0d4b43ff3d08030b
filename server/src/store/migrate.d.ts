/*
 * Types the migration entry point; it resolves without a value.
 */
import { type Kysely } from 'kysely';
import type { Database } from './schema.js';
export declare function migrateToLatest(db: Kysely<Database>): Promise<void>;
