import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for the n-th argument while the query is compiled; never a real value. */
const placeholder = (n: number) => `\u0000arg${n}\u0000`;

interface Template {
  query: CompiledQuery;
  /** Per compiled parameter: the argument it takes, or -1 for a constant of the query. */
  slots: number[];
}

/**
 * A query on a hot path, compiled to SQL once per database instead of on every call: the
 * builder runs once with placeholder arguments, later calls only put the arguments in. The SQL
 * comes from the database's own dialect, so the query stays as portable as any other. The
 * builder must pass each argument as a bound value (no `in` lists, whose length changes the SQL).
 */
export function compiledQuery<DB, A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const templates = new WeakMap<Kysely<DB>, Template>();
  return async (db, ...args) => {
    let template = templates.get(db);
    if (!template) {
      const marks = args.map((_, i) => placeholder(i));
      const query = build(db, ...(marks as unknown as A)).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1));
      if (!marks.every((_, i) => slots.includes(i))) {
        throw new Error('compiledQuery: every argument must be a bound value of the query');
      }
      template = { query, slots };
      templates.set(db, template);
    }
    const { query, slots } = template;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : query.parameters[i]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
