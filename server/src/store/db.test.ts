import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { testSchemaFor } from '../test/testApp.js';
import { CachedStatements, DATABASE_FILE, openDatabase, openPostgres } from './db.js';

const mode = (file: string) => statSync(file).mode & 0o777;

let root: string;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the data folder for the owner alone and the store files readable by the owner only', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'kilvo-db-'));
    const dir = path.join(root, 'data');
    const file = path.join(dir, DATABASE_FILE);
    const previous = process.umask(0o022);
    try {
      const db = await openDatabase(file);
      await db.selectFrom('users').select('id').execute();
      expect(mode(dir)).toBe(0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
      await db.destroy();
    } finally {
      process.umask(previous);
    }
  });

  it('tightens a folder and store made readable by everyone before', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'kilvo-db-'));
    const dir = path.join(root, 'data');
    mkdirSync(dir);
    const file = path.join(dir, DATABASE_FILE);
    await (await openDatabase(file)).destroy();
    chmodSync(dir, 0o755);
    chmodSync(file, 0o644);
    const db = await openDatabase(file);
    expect(mode(dir)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    await db.destroy();
  });
});

describe('CachedStatements', () => {
  function counted() {
    const sqlite = new SqliteDatabase(':memory:');
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof sqlite.prepare;
    const db = new Kysely<{ t: { a: number; b?: number } }>({
      dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }),
    });
    return { db, prepared };
  }

  it('prepares each SQL text once, whatever the parameters', async () => {
    const { db, prepared } = counted();
    await sql`create table t (a integer)`.execute(db);
    for (let a = 0; a < 5; a++) await db.insertInto('t').values({ a }).execute();
    for (let a = 0; a < 3; a++) await db.selectFrom('t').selectAll().where('a', '=', a).execute();
    const rows = await db.selectFrom('t').select('a').where('a', '>', 2).execute();
    expect(rows).toEqual([{ a: 3 }, { a: 4 }]);
    const counts = new Map<string, number>();
    for (const s of prepared) counts.set(s, (counts.get(s) ?? 0) + 1);
    expect([...counts.values()]).toEqual([1, 1, 1, 1]);
    await db.destroy();
  });

  it('answers with the new columns after a migration changes a table', async () => {
    const { db } = counted();
    await sql`create table t (a integer)`.execute(db);
    await db.insertInto('t').values({ a: 1 }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1 }]);
    await sql`alter table t add column b integer default 7`.execute(db);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 7 }]);
    await db.destroy();
  });

  it('keeps transactions working through the cache', async () => {
    const { db } = counted();
    await sql`create table t (a integer)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ a: 1 }).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await db.transaction().execute((trx) => trx.insertInto('t').values({ a: 2 }).execute());
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 2 }]);
    await db.destroy();
  });
});

const postgresUrl = process.env.KILVO_TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('openPostgres', () => {
  it('survives the server dropping an idle connection and serves the next query', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'kilvo-db-'));
    const store = (await testSchemaFor(root))!;
    const lost: Error[] = [];
    const db = await openPostgres(store.url, (err) => lost.push(err));
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      // As a database restart or an administrator would: the pool holds the connection idle.
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      await admin.end();
      await expect.poll(() => lost.length).toBe(1);
      expect(await db.selectFrom('users').select('id').execute()).toEqual(expect.any(Array));
    } finally {
      await db.destroy();
      await store.drop();
    }
  });
});
