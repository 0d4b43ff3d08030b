import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundCheckpoints, FALLBACK_CHECKPOINT_PAGES } from './walCheckpoint.js';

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

describe('checkpoints on a thread of their own', () => {
  it('copy the whole log into the store while the main connection leaves it alone', async () => {
    checkpoints = new BackgroundCheckpoints(
      sqlite,
      path.join(dir, 'store.sqlite'),
      () => {},
      60_000,
    );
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
