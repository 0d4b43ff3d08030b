import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'kilvo.sqlite';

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
