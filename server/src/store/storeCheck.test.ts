/*
 * Tests that the backend refuses a missing or damaged database in a folder used before, and that
 * the health route follows whether the store accepts writes. Each test first starts and closes an
 * app on a temporary folder, then harms or reopens what it left behind.
 */
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  truncateSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_NOT_WRITABLE } from '../app.js';
import { startTestApp } from '../test/testApp.js';
import { DATABASE_FILE } from './db.js';

let dataDir: string;
// Relies on each test calling usedDataFolder, which sets the folder removed here.
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A data folder that has run once: database, signing secret and all. */
async function usedDataFolder(): Promise<string> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-store-'));
  const t = await startTestApp({}, dataDir);
  await t.app.close();
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Gives -1 for a missing file, so it stays distinct from an empty one of size 0.
 */
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);

// Overwrites one page in the middle of the file with garbage, as a bad sector would.
function damagePage(file: string): void {
  const pageSize = 4096;
  const pages = Math.floor(statSync(file).size / pageSize);
  const fd = openSync(file, 'r+');
  // With 40 pages, page 20 is overwritten at offset 81920. The file header and the size stay as
  // they were.
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, Math.floor(pages / 2) * pageSize);
  closeSync(fd);
}

describe('the store is checked before the backend starts on it', () => {
  it.each([
    [
      'missing',
      (file: string) => unlinkSync(file),
      /is missing, but its data folder already holds the token signing secret/,
    ],
    [
      'empty',
      (file: string) => truncateSync(file, 0),
      /is empty, but its data folder already holds the token signing secret/,
    ],
    ['damaged', damagePage, /failed its integrity check/],
    [
      'not a database',
      (file: string) => {
        const fd = openSync(file, 'r+');
        // Overwrites the first 21 bytes, where SQLite keeps its header string, and leaves the
        // rest.
        writeSync(fd, Buffer.from('definitely not SQLite'), 0, 21, 0);
        closeSync(fd);
      },
      /failed its integrity check/,
    ],
  ])('%s, the database refuses to start with its reason', async (_form, harm, message) => {
    const file = await usedDataFolder();
    harm(file);
    // Measured after the harm, so a refused start must leave a missing file missing and an empty
    // one empty.
    const before = sizeOf(file);
    await expect(startTestApp({}, dataDir)).rejects.toThrow(message);
    // Nothing was seeded in its place.
    expect(sizeOf(file)).toBe(before);
  });

  // The counterpart to the refusals: an intact database beside its signing secret must open
  // normally.
  it('starts on a new data folder and again on the one it made', async () => {
    const file = await usedDataFolder();
    const again = await startTestApp({}, dataDir);
    expect((await again.app.inject({ url: '/api/v1/health' })).statusCode).toBe(200);
    await again.app.close();
    expect(statSync(file).size).toBeGreaterThan(0);
  });
});

describe('GET /health', () => {
  it('reports not ready while the store refuses writes, and ready again after', async () => {
    await usedDataFolder();
    const t = await startTestApp({}, dataDir);
    try {
      const health = () => t.app.inject({ url: '/api/v1/health' });
      expect((await health()).json()).toEqual({ ok: true });
      // The one connection turns read-only, as a full disk or a lost volume leaves it.
      await sql`PRAGMA query_only = 1`.execute(t.app.db);
      const down = await health();
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ ok: false, message: STORE_NOT_WRITABLE });
      await sql`PRAGMA query_only = 0`.execute(t.app.db);
      expect((await health()).statusCode).toBe(200);
    } finally {
      // Closes the app even when an expectation fails, before the hook deletes its folder.
      await t.app.close();
    }
  });
});
