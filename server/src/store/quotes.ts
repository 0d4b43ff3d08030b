import type { Db } from './db.js';
import type { Insertable, Selectable } from 'kysely';
import type { QuoteEventsTable, QuotesTable, RideStopQuotesTable } from './schema.js';

/** Rows written in one statement at most; SQLite binds at most 32,766 values in all. */
const ROWS_PER_WRITE = 50;

interface Waiting {
  row: Selectable<QuotesTable>;
  done: (err?: unknown) => void;
}

const waiting = new WeakMap<Db, Waiting[]>();

/**
 * Stores a quote; resolves once it is in the store. Quotes priced at about the same moment are
 * written together in one statement (one commit for all), since each commit costs far more than
 * the row.
 */
export function insertQuote(db: Db, row: Selectable<QuotesTable>): Promise<void> {
  return new Promise((resolve, reject) => {
    let queue = waiting.get(db);
    if (!queue) {
      queue = [];
      waiting.set(db, queue);
      setImmediate(() => void flush(db));
    }
    queue.push({ row, done: (err) => (err === undefined ? resolve() : reject(err)) });
  });
}

async function flush(db: Db): Promise<void> {
  const queue = waiting.get(db) ?? [];
  waiting.delete(db);
  for (let i = 0; i < queue.length; i += ROWS_PER_WRITE) {
    const part = queue.slice(i, i + ROWS_PER_WRITE);
    try {
      await db
        .insertInto('quotes')
        .values(part.map((w) => w.row))
        .execute();
      for (const w of part) w.done();
    } catch (err) {
      for (const w of part) w.done(err);
    }
  }
}

/** Books the quote for the ride; false when another ride booked it first. */
export async function useQuote(db: Db, quoteId: string, rideId: string): Promise<boolean> {
  const used = await db
    .updateTable('quotes')
    .set({ used_by_ride_id: rideId })
    .where('id', '=', quoteId)
    .where('used_by_ride_id', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function insertStopQuote(db: Db, row: Selectable<RideStopQuotesTable>): Promise<void> {
  await db.insertInto('ride_stop_quotes').values(row).execute();
}

export async function quoteExists(db: Db, quoteId: string): Promise<boolean> {
  const row = await db
    .selectFrom('quotes')
    .select('id')
    .where('id', '=', quoteId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findStopQuote(db: Db, id: string) {
  return db.selectFrom('ride_stop_quotes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Spends the stop quote; false when it was spent already. */
export async function useStopQuote(db: Db, id: string, now: string): Promise<boolean> {
  const res = await db
    .updateTable('ride_stop_quotes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export function findQuote(db: Db, id: string) {
  return db.selectFrom('quotes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Stores the event once per idempotency key; false when the key was stored already. */
export async function recordQuoteEvent(
  db: Db,
  event: Insertable<QuoteEventsTable>,
): Promise<boolean> {
  const res = await db
    .insertInto('quote_events')
    .values(event)
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}
