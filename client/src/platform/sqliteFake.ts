import initSqlJs from 'sql.js';
import type { SqlDatabase, SqlRow } from './sqlite';

/**
 * A real SQLite database held in memory, through sql.js. For tests under node, where sql.js
 * finds its WebAssembly file by itself; the phone uses `openCapacitorDatabase`.
 */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  let closed = false;
  const check = () => {
    if (closed) throw new Error('database is closed');
  };
  return {
    async execute(sql) {
      check();
      db.exec(sql);
    },
    async run(sql, values = []) {
      check();
      db.run(sql, [...values]);
    },
    async query(sql, values = []) {
      check();
      const stmt = db.prepare(sql);
      try {
        stmt.bind([...values]);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
        return rows;
      } finally {
        stmt.free();
      }
    },
    async close() {
      if (!closed) db.close();
      closed = true;
    },
  };
}
