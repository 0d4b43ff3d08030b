import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import {
  BackgroundCheckpoints,
  FALLBACK_CHECKPOINT_PAGES,
  backgroundWriterOf,
} from './walCheckpoint.js';

let dir: string;
let sqlite: SqliteDatabase.Database;
let checkpoints: BackgroundCheckpoints | null = null;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kilvo-wal-'));
  sqlite = new SqliteDatabase(path.join(dir, 'store.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (id integer primary key, body text)');
});
afterEach(() => {
  checkpoints?.stop();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (rows: number) => {
  const insert = sqlite.prepare('insert into t (body) values (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(500));
  })();
};

// Checkpoints only when asked, so a test sees each one.
const started = () =>
  new BackgroundCheckpoints(sqlite, path.join(dir, 'store.sqlite'), () => {}, 60_000);

describe('checkpoints on a thread of their own', () => {
  it('copy the whole log into the store while the main connection leaves it alone', async () => {
    checkpoints = started();
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(FALLBACK_CHECKPOINT_PAGES);
    // Far more than the 1,000 pages at which the main connection would checkpoint by default.
    for (let round = 0; round < 30; round++) write(400);
    const done = await checkpoints.now();
    expect(done.log).toBeGreaterThan(1000);
    expect(done.checkpointed).toBe(done.log);
    // What the other connection wrote into the file is what the main one reads.
    expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 12_000 });
  });

  it('report a store they cannot open, and leave the checkpoints to the main connection', async () => {
    const errors: string[] = [];
    const failed = new Promise<void>((resolve) => {
      checkpoints = new BackgroundCheckpoints(sqlite, path.join(dir, 'missing.sqlite'), (m) => {
        errors.push(m);
        resolve();
      });
    });
    await failed;
    expect(errors[0]).toMatch(/directory does not exist|unable to open/);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});

describe('writes on the worker connection', () => {
  it('run in one transaction: a statement that fails takes the others back with it', async () => {
    checkpoints = started();
    await checkpoints.write([
      ['insert into t (body) values (?)', ['a']],
      ['insert into t (body) values (?)', ['b']],
    ]);
    await expect(
      checkpoints.write([
        ['insert into t (body) values (?)', ['c']],
        ['insert into t (id, body) values (?, ?)', [1, 'clash']],
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(sqlite.prepare('select body from t order by id').pluck().all()).toEqual(['a', 'b']);
    checkpoints.stop();
    expect(checkpoints.writing).toBe(false);
  });

  it("leave the store's own transactions able to write after they read", async () => {
    const db = await openDatabase(path.join(dir, 'app.sqlite'));
    try {
      const background = backgroundWriterOf(db)!;
      await sql`create table probe (n integer)`.execute(db);
      let other: Promise<void> | null = null;
      // A transaction reads, the worker connection writes meanwhile, then the transaction writes.
      await db.transaction().execute(async (trx) => {
        await sql`select count(*) from probe`.execute(trx);
        other = background.write([['insert into probe (n) values (?)', [1]]]);
        await new Promise((r) => setTimeout(r, 50));
        await sql`insert into probe (n) values (2)`.execute(trx);
      });
      await other;
      const rows = await sql<{ n: number }>`select n from probe order by n`.execute(db);
      expect(rows.rows.map((r) => r.n)).toEqual([1, 2]);
    } finally {
      await db.destroy();
    }
  });
});
