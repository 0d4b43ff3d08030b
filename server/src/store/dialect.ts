import type { Database } from './schema.js';
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type QueryExecutor,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely';

/** The store runs on SQLite or PostgreSQL; the few statements that differ ask which. */
type HasExecutor = { getExecutor(): QueryExecutor };

export function isPostgres(db: HasExecutor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer key the database numbers itself, in the form each dialect spells it. */
export function autoIncrementKey(db: HasExecutor) {
  return (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** The order rows of a table were made in (the tables listed by the insertion-order migration). */
export function insertionOrder(db: HasExecutor, table?: string): RawBuilder<unknown> {
  const column = isPostgres(db) ? 'insertion_seq' : 'rowid';
  return sql.ref(table ? `${table}.${column}` : column);
}

/**
 * Holds the account's row until the transaction ends, so what it checked of the account's
 * rides stays true until its writes land. SQLite runs one write transaction at a time already;
 * PostgreSQL needs the row lock.
 */
export async function lockUser(trx: Kysely<Database>, userId: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * A write refused by a unique key of `table` (on `column`, when named), in either dialect's
 * words: SQLite names table and column in the message, PostgreSQL gives a code, the table and
 * the key's columns in the detail.
 */
export function isUniqueViolation(err: unknown, table?: string, column?: string): boolean {
  const pg = err as { code?: unknown; table?: unknown; detail?: unknown } | null;
  if (pg && pg.code === '23505') {
    if (table !== undefined && pg.table !== table) return false;
    return (
      column === undefined ||
      new RegExp(`^Key \\((?:[\\w, ]*\\b)?${column}\\b`).test(String(pg.detail))
    );
  }
  const hit = /UNIQUE constraint failed: ([\w., ]+)/.exec(String(err));
  if (!hit) return false;
  const keys = hit[1].split(', ');
  return keys.some(
    (key) =>
      (table === undefined || key.startsWith(`${table}.`)) &&
      (column === undefined || key === `${table ?? key.split('.')[0]}.${column}`),
  );
}
