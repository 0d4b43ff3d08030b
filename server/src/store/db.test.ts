import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db.js';

const mode = (file: string) => statSync(file).mode & 0o777;

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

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
