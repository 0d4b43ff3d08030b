import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrate.js';
import { RideWrites, registerRideWrites, watchRideWrites } from './rideWrites.js';
import { BackgroundCheckpoints, registerBackground } from './walCheckpoint.js';
import { checkStoreBeforeOpening } from './storeCheck.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'kilvo.sqlite';

/** Where the store lives: a PostgreSQL address when one is set, else the SQLite file in the data folder. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export function openStore(
  location: StoreLocation,
  onConnectionError?: (err: Error) => void,
): Promise<Db> {
  if (location.databaseUrl) return openPostgres(location.databaseUrl, onConnectionError);
  const file = path.join(location.dataDir, DATABASE_FILE);
  checkStoreBeforeOpening(file);
  return openDatabase(file);
}

// Counts and sums come back from PostgreSQL as bigint/numeric text; the code reads numbers, as
// SQLite gives them. Amounts are integer cents, far inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Connects to PostgreSQL (`postgres://…`; `?options=-c search_path=…` picks a schema) and migrates it. */
export async function openPostgres(
  url: string,
  onConnectionError: (err: Error) => void = () => {},
): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server drops (a restart, a terminated backend) is replaced on next
  // use; unheard, the pool's error event would end the process.
  pool.on('error', onConnectionError);
  const writes = new RideWrites();
  const db = new Kysely<Database>({
    dialect: watchRideWrites(new PostgresDialect({ pool }), writes),
  });
  registerRideWrites(db, writes);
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
  const checkpoints =
    file === ':memory:'
      ? null
      : new BackgroundCheckpoints(sqlite, file, (message) =>
          process.emitWarning(`store checkpoint failed: ${message}`),
        );
  const writes = new RideWrites();
  const db = new Kysely<Database>({
    dialect: watchRideWrites(
      new SqliteDialect({ database: new CachedStatements(sqlite, checkpoints) }),
      writes,
    ),
  });
  registerRideWrites(db, writes);
  if (checkpoints) registerBackground(db, checkpoints);
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Statements kept per connection; texts beyond this (rare, e.g. long `in` lists) push out the oldest. */
const STATEMENT_CACHE_SIZE = 500;

/** A schema change drops every kept statement, so none outlives the tables it was prepared for. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * The connection as Kysely sees it, preparing each SQL text once. Kysely runs one query at a time
 * per connection, so a cached statement is never in use twice at once.
 */
export class CachedStatements {
  private readonly statements = new Map<string, SqliteDatabase.Statement>();

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly checkpoints: BackgroundCheckpoints | null = null,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(sql: string): SqliteDatabase.Statement {
    // With a second connection writing, a transaction that read first could no longer write
    // (its snapshot went stale): each takes the write lock at its start instead.
    if (sql === 'begin' && this.checkpoints?.writing) sql = 'begin immediate';
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    if (SCHEMA_CHANGE.test(sql)) {
      this.statements.clear();
      return this.sqlite.prepare(sql);
    }
    const statement = this.sqlite.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE)
      this.statements.delete(this.statements.keys().next().value!);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.checkpoints?.stop();
    this.sqlite.close();
  }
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

/** Writes the probe row; throws while the store refuses writes (a full disk, a lost server). */
export async function probeWrite(db: Db, now: string): Promise<void> {
  await db.updateTable('health_probe').set({ checked_at: now }).where('id', '=', 1).execute();
}
