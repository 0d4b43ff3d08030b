import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SIGNING_SECRET_FILE } from '../domain/signingSecret.js';

/** The store cannot be trusted; the backend does not start on it. */
export class StoreRefused extends Error {
  override name = 'StoreRefused';
}

/** What in the data folder shows it has been in use: anything but caches that are rebuilt. */
function signsOfUse(dir: string, file: string): string[] {
  const found: string[] = [];
  if (existsSync(path.join(dir, SIGNING_SECRET_FILE))) found.push('the token signing secret');
  if (existsSync(`${file}-wal`)) found.push(`${path.basename(file)}-wal`);
  const documents = path.join(dir, 'documents');
  if (existsSync(documents) && readdirSync(documents).length > 0) found.push('driver documents');
  return found;
}

/**
 * Checked before the store is opened (and migrated, and seeded): a data folder in use whose
 * database is missing or empty would otherwise start afresh with the demo accounts, and a
 * damaged file would run on until it hurts. Both refuse with what to do.
 */
export function checkStoreBeforeOpening(file: string): void {
  if (file === ':memory:') return;
  const dir = path.dirname(file);
  const size = existsSync(file) ? statSync(file).size : -1;
  if (size <= 0) {
    const used = existsSync(dir) ? signsOfUse(dir, file) : [];
    if (used.length === 0) return;
    throw new StoreRefused(
      `The database ${file} is ${size < 0 ? 'missing' : 'empty'}, but its data folder already ` +
        `holds ${used.join(', ')}. Refusing to start on a fresh database: restore the ` +
        `database from a backup, or move the data folder away to start anew.`,
    );
  }
  let problems: string[];
  try {
    const sqlite = new SqliteDatabase(file, { fileMustExist: true });
    try {
      problems = (sqlite.pragma('quick_check', { simple: false }) as { quick_check: string }[])
        .map((row) => row.quick_check)
        .filter((line) => line !== 'ok');
    } finally {
      sqlite.close();
    }
  } catch (err) {
    problems = [(err as Error).message];
  }
  if (problems.length > 0) {
    throw new StoreRefused(
      `The database ${file} failed its integrity check (${problems.slice(0, 3).join('; ')}). ` +
        `Refusing to start on it: restore it from a backup.`,
    );
  }
}
