import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The little of SQLite the app needs: statements with bound values and row queries. */
export interface SqlDatabase {
  /** Runs one or more statements without values (schema). */
  execute(sql: string): Promise<void>;
  run(sql: string, values?: readonly SqlValue[]): Promise<void>;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

let connections: SQLiteConnection | null = null;

/** The phone's SQLite through the community plugin; one named database file in the app's data. */
export async function openCapacitorDatabase(name: string): Promise<SqlDatabase> {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connections;
  // After a reload of the web view the native side may still hold the connection.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const exists = (await sqlite.isConnection(name, false)).result === true;
  const db: SQLiteDBConnection =
    consistent && exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return {
    async execute(sql) {
      await db.execute(sql, false);
    },
    async run(sql, values = []) {
      await db.run(sql, [...values], false);
    },
    async query(sql, values = []) {
      return ((await db.query(sql, [...values])).values ?? []) as SqlRow[];
    },
    async close() {
      await sqlite.closeConnection(name, false);
    },
  };
}
