/*
 * Checks that a query compiled once gives the right rows for changing arguments, and that a
 * builder ignoring an argument is refused. Each test opens its own in-memory database, so nothing
 * compiled for one serves another.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiledQuery } from './compiledQuery.js';

interface T {
  t: { a: number; b: string | null };
}

function store() {
  const db = new Kysely<T>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
  });
  return db;
}

describe('compiledQuery', () => {
  it('answers like the built query for each call, constants of the query kept', async () => {
    const db = store();
    await db.schema.createTable('t').addColumn('a', 'integer').addColumn('b', 'text').execute();
    await db
      .insertInto('t')
      .values([
        { a: 1, b: 'x' },
        { a: 2, b: 'y' },
        { a: 3, b: null },
      ])
      .execute();
    let built = 0;
    // `built` counts the builder's runs: three calls on one database must leave it at 1.
    const byRange = compiledQuery((k: Kysely<T>, low: number, b: string | null) => {
      built += 1;
      return k
        .selectFrom('t')
        .select('a')
        .where('a', '>=', low)
        .where((eb) => eb.or([eb('b', '=', b), eb('b', 'is', null)]))
        .orderBy('a')
        .limit(5);
    });
    // Row 3 matches through the `is null` branch whatever `b` is; row 2 has `y` and drops out.
    expect((await byRange(db, 1, 'x')).map((r) => r.a)).toEqual([1, 3]);
    expect((await byRange(db, 2, 'y')).map((r) => r.a)).toEqual([2, 3]);
    expect((await byRange(db, 4, null)).map((r) => r.a)).toEqual([]);
    expect(built).toBe(1);
    await db.destroy();
  });

  it('refuses a builder that leaves an argument out of the bound values', async () => {
    const db = store();
    // Creating the query does not throw; the missing argument shows at the first call, when the
    // builder runs.
    const broken = compiledQuery((k: Kysely<T>, _unused: number) => k.selectFrom('t').select('a'));
    await expect(broken(db, 1)).rejects.toThrow(/bound value/);
    await db.destroy();
  });
});
