import { existsSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';

/**
 * A consistent copy of the live store through SQLite's online backup: it includes what is still
 * in the `-wal` file (a copy of the main file alone does not) and runs beside a serving backend.
 */
export async function backupDatabase(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new Error(`No database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    const { totalPages } = await sqlite.backup(target);
    return totalPages;
  } finally {
    sqlite.close();
  }
}
