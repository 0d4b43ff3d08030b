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
