import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'kilvo.sqlite';

/** Where the store lives: a PostgreSQL address when one is set, else the SQLite file in the data folder. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export function openStore(location: StoreLocation): Promise<Db> {
  return location.databaseUrl
    ? openPostgres(location.databaseUrl)
    : openDatabase(path.join(location.dataDir, DATABASE_FILE));
}

// Counts and sums come back from PostgreSQL as bigint/numeric text; the code reads numbers, as
// SQLite gives them. Amounts are integer cents, far inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Connects to PostgreSQL (`postgres://…`; `?options=-c search_path=…` picks a schema) and migrates it. */
export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // Processes starting together: the migrator holds an advisory lock, so one of them migrates.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    await migrateToLatest(db, rows[0]?.schema ?? 'public');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Opens (creating when needed) the SQLite store in WAL mode and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') createPrivately(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // SQLite gives its -wal and -shm files the main file's mode; older ones are tightened here.
  if (file !== ':memory:') for (const extra of ['-wal', '-shm']) restrict(file + extra, 0o600);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * The store holds phone numbers and password hashes: its folder is the owner's alone (700) and
 * the file readable by the owner only (600), whatever the umask, also for a store made before.
 */
function createPrivately(file: string): void {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  restrict(file, 0o600);
}

function restrict(target: string, mode: number): void {
  if (!existsSync(target)) return;
  try {
    chmodSync(target, mode);
  } catch {
    // best effort on file systems without modes
  }
}
