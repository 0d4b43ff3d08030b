import { CompiledQuery, type Insertable, type Transaction } from 'kysely';
import type { Db } from '../../store/db.js';
import type { Database, RidePositionsTable } from '../../store/schema.js';

export type TrailPoint = Insertable<RidePositionsTable>;

/** Rows per INSERT, largest first: a few fixed statement texts, each prepared once. */
const CHUNKS = [64, 16, 4, 1];

interface Queued {
  point: TrailPoint;
  done: () => void;
  failed: (err: unknown) => void;
}

/**
 * The rides' trails, every point kept, written in groups: the points taken in during one turn
 * of the event loop go to the store together at its end, one transaction instead of one per
 * point. The store keeps them in the order they came. A group that fails is written again point
 * by point, so one bad point does not take the others with it.
 */
export class TrailWriter {
  private pending: Queued[] = [];
  private scheduled = false;
  /** The last group's write: the next one starts after it, and readers wait for it. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** Queues the point; resolves once it is in the store, rejects when it could not be written. */
  add(point: TrailPoint): Promise<void> {
    const kept = new Promise<void>((done, failed) => this.pending.push({ point, done, failed }));
    if (!this.scheduled) {
      this.scheduled = true;
      const group = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        this.writePending(),
      );
      this.tail = this.tail.then(() => group);
    }
    return kept;
  }

  /** Resolves once every point added so far is written (or refused). */
  flush(): Promise<void> {
    return this.tail;
  }

  private async writePending(): Promise<void> {
    const queued = this.pending;
    this.pending = [];
    this.scheduled = false;
    try {
      await insertPoints(
        this.db,
        queued.map((q) => q.point),
      );
      for (const q of queued) q.done();
    } catch (err) {
      if (queued.length === 1) {
        queued[0].failed(err);
        return;
      }
      for (const q of queued) {
        try {
          await insertPoints(this.db, [q.point]);
          q.done();
        } catch (one) {
          q.failed(one);
        }
      }
    }
  }
}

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

async function insertChunk(db: Db | Transaction<Database>, sql: string, points: TrailPoint[]) {
  const parameters: unknown[] = [];
  for (const p of points) for (const c of COLUMNS) parameters.push(p[c] ?? null);
  await db.executeQuery(CompiledQuery.raw(sql, parameters));
}

async function insertPoints(db: Db, points: TrailPoint[]): Promise<void> {
  if (points.length === 1) {
    await insertChunk(db, insertOf(db, 1), points);
    return;
  }
  await db.transaction().execute(async (trx) => {
    let at = 0;
    for (const size of CHUNKS) {
      for (; points.length - at >= size; at += size) {
        await insertChunk(trx, insertOf(db, size), points.slice(at, at + size));
      }
    }
  });
}

// One writer per store (tests open many).
const writers = new WeakMap<Db, TrailWriter>();

export function rideTrail(db: Db): TrailWriter {
  let writer = writers.get(db);
  if (!writer) writers.set(db, (writer = new TrailWriter(db)));
  return writer;
}
