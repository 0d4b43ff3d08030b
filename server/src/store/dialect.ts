import {
  type ColumnDefinitionBuilder,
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
