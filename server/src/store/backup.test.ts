/*
 * Checks a backup against a plain file copy while the source store is still open with rows in its
 * `-wal` file.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { backupDatabase } from './backup.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const count = (file: string) => {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

it('copies what is still in the -wal of a store in use, where a copy of the main file loses it', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kilvo-backup-'));
  const live = path.join(dir, 'live.sqlite');
  const db = new SqliteDatabase(live);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER)');
  // Moves the empty table into the main file; otherwise the plain copy would have no table `t` and
  // counting would throw instead of giving 0.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (let i = 0; i < 31; i += 1) insert.run(i);

  copyFileSync(live, path.join(dir, 'copied.sqlite'));
  await backupDatabase(live, path.join(dir, 'backup.sqlite'));
  // Closed only after both copies, because closing the last connection moves the `-wal` content
  // into the main file.
  db.close();

  expect(count(path.join(dir, 'copied.sqlite'))).toBe(0);
  expect(count(path.join(dir, 'backup.sqlite'))).toBe(31);
  await expect(backupDatabase(live, path.join(dir, 'backup.sqlite'))).rejects.toThrow(/exists/);
});
