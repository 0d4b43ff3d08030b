import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { format, resolveConfig } from 'prettier';
import { openDatabase } from './db.js';
import { COLUMN_TYPES } from './schema.js';

/** The checked-in table types, written by `npm run db:types -w server`. */
export const TABLE_TYPES_FILE = fileURLToPath(new URL('./tables.generated.ts', import.meta.url));

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

// SQLite's own affinity rules, in its order: the declared type names the stored kind.
function tsType(declared: string): string {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'number';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'string';
  if (t === '' || t.includes('BLOB')) return 'Buffer';
  return 'number';
}

const pascal = (table: string) =>
  table.replace(/(^|_)([a-z0-9])/g, (_m, _sep: string, c: string) => c.toUpperCase());

/**
 * The table types of a freshly migrated database: each column's kind from its declared type,
 * `| null` where it may be null, `Generated<…>` where the store fills it in (a default or an
 * integer primary key), and the finer types `COLUMN_TYPES` names.
 */
export async function generateTableTypes(): Promise<string> {
  const db = await openDatabase(':memory:');
  try {
    const { rows: tables } = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
      order by name`.execute(db);
    const refined = new Map<string, string>(Object.entries(COLUMN_TYPES));
    const used = new Set<string>();
    const out: string[] = [];
    for (const table of tables) {
      const { rows: columns } = await sql<ColumnInfo>`
        select name, type, "notnull", dflt_value, pk from pragma_table_info(${table.name})
        order by cid`.execute(db);
      const onlyKey = columns.filter((c) => c.pk > 0).length === 1;
      out.push(`export interface ${pascal(table.name)}Table {`);
      for (const c of columns) {
        const finer = refined.get(`${table.name}.${c.name}`);
        if (finer) used.add(`${table.name}.${c.name}`);
        let type = finer ?? tsType(c.type);
        // An INTEGER PRIMARY KEY is the row id: the store numbers it.
        const rowId = onlyKey && c.pk > 0 && c.type.toUpperCase() === 'INTEGER';
        if (!c.notnull && !rowId && c.pk === 0) type = `${type} | null`;
        if (rowId || (c.dflt_value !== null && c.dflt_value.toUpperCase() !== 'NULL')) {
          type = `Generated<${type}>`;
        }
        out.push(`  ${c.name}: ${type};`);
      }
      out.push('}', '');
    }
    const unused = [...refined.keys()].filter((k) => !used.has(k));
    if (unused.length > 0) throw new Error(`COLUMN_TYPES names no column: ${unused.join(', ')}`);
    const finerTypes = [...new Set(refined.values())].sort();
    const code = [
      '// Written by `npm run db:types -w server` from the migrated store; do not edit.',
      '',
      "import type { Generated } from 'kysely';",
      `import type { ${finerTypes.join(', ')} } from './schema.js';`,
      '',
      ...out,
      'export interface Database {',
      ...tables.map((t) => `  ${t.name}: ${pascal(t.name)}Table;`),
      '}',
      '',
    ].join('\n');
    const style = await resolveConfig(TABLE_TYPES_FILE);
    return format(code, { ...style, parser: 'typescript' });
  } finally {
    await db.destroy();
  }
}
