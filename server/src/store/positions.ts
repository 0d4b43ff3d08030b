import { CompiledQuery, type Insertable, type Transaction } from 'kysely';
import type { Db } from './db.js';
import type { Database, RidePositionsTable } from './schema.js';
import { backgroundWriterOf } from './walCheckpoint.js';

/** The position the store last kept of a driver (copied from memory every few seconds). */
export async function storedDriverPosition(
  db: Db,
  driverId: string,
): Promise<{ lat: number; lng: number } | null> {
  const row = await db
    .selectFrom('driver_profiles')
    .select(['last_lat', 'last_lng'])
    .where('user_id', '=', driverId)
    .executeTakeFirst();
  return row?.last_lat != null && row.last_lng != null
    ? { lat: row.last_lat, lng: row.last_lng }
    : null;
}

export interface StoredDriverPosition {
  driverId: string;
  lat: number;
  lng: number;
  heading: number | null;
  speed: number | null;
  isMocked: boolean;
  atMs: number;
}

/** Copies the drivers' latest positions to their profiles, all in one transaction. */
export async function storeDriverPositions(
  db: Db,
  positions: readonly StoredDriverPosition[],
): Promise<void> {
  if (positions.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const p of positions) {
      await trx
        .updateTable('driver_profiles')
        .set({
          last_lat: p.lat,
          last_lng: p.lng,
          last_heading: p.heading,
          last_speed: p.speed,
          last_is_mocked: p.isMocked ? 1 : 0,
          last_location_at: new Date(p.atMs).toISOString(),
        })
        .where('user_id', '=', p.driverId)
        .execute();
    }
  });
}

/** Ends an online driver's shift; false when the driver was not online. */
export async function takeDriverOffline(db: Db, driverId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('driver_profiles')
    .set({ is_online: 0, online_since: null, updated_at: now })
    .where('user_id', '=', driverId)
    .where('is_online', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export type TrailPoint = Insertable<RidePositionsTable>;

/** Rows per INSERT, largest first: a few fixed statement texts, each prepared once. */
const CHUNKS = [64, 16, 4, 1];

const COLUMNS = [
  'ride_id',
  'status',
  'lat',
  'lng',
  'speed',
  'heading',
  'is_mocked',
  'recorded_at',
] as const satisfies readonly (keyof TrailPoint)[];

// The INSERT of n points as the store's own dialect writes it, compiled once per size.
const insertSql = new WeakMap<Db, Map<number, string>>();

function insertOf(db: Db, n: number): string {
  let sizes = insertSql.get(db);
  if (!sizes) insertSql.set(db, (sizes = new Map()));
  let text = sizes.get(n);
  if (text === undefined) {
    const row = Object.fromEntries(COLUMNS.map((c) => [c, null])) as unknown as TrailPoint;
    text = db
      .insertInto('ride_positions')
      .values(Array.from({ length: n }, () => row))
      .compile().sql;
    sizes.set(n, text);
  }
  return text;
}

function chunkParameters(points: TrailPoint[]): unknown[] {
  const parameters: unknown[] = [];
  for (const p of points) for (const c of COLUMNS) parameters.push(p[c] ?? null);
  return parameters;
}

/** The INSERTs of the points, in their order: the largest chunks first. */
function trailStatements(db: Db, points: TrailPoint[]): [string, unknown[]][] {
  const statements: [string, unknown[]][] = [];
  let at = 0;
  for (const size of CHUNKS) {
    for (; points.length - at >= size; at += size) {
      statements.push([insertOf(db, size), chunkParameters(points.slice(at, at + size))]);
    }
  }
  return statements;
}

const run = (db: Db | Transaction<Database>, [sql, parameters]: [string, unknown[]]) =>
  db.executeQuery(CompiledQuery.raw(sql, parameters));

/**
 * Appends the points to their rides' trails in the order given: one transaction, few statements.
 * A SQLite store writes them on its worker connection, off the event loop.
 */
export async function insertTrailPoints(db: Db, points: TrailPoint[]): Promise<void> {
  const statements = trailStatements(db, points);
  const background = backgroundWriterOf(db);
  if (background) return background.write(statements);
  if (statements.length === 1) {
    await run(db, statements[0]);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const statement of statements) await run(trx, statement);
  });
}
