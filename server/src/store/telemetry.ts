import { sql } from 'kysely';
import type { Db } from './db.js';
import type { NewTelemetryEvent, TelemetryEventRow } from './schema.js';

export async function insertTelemetryEvents(db: Db, events: NewTelemetryEvent[]): Promise<void> {
  if (events.length === 0) return;
  // SQLite allows 32766 bound values per statement; 100 rows of 9 columns stay far below.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < events.length; i += 100) {
      await trx
        .insertInto('telemetry_events')
        .values(events.slice(i, i + 100))
        .execute();
    }
  });
}

/** Stored events in the order they arrived, optionally of one app session. */
export async function listTelemetryEvents(
  db: Db,
  sessionId?: string,
): Promise<TelemetryEventRow[]> {
  let query = db.selectFrom('telemetry_events').selectAll().orderBy('id', 'asc');
  if (sessionId !== undefined) query = query.where('session_id', '=', sessionId);
  return query.execute();
}

/** Deletes the events received before the time; answers how many. */
export async function deleteTelemetryReceivedBefore(db: Db, isoTime: string): Promise<number> {
  const result = await db
    .deleteFrom('telemetry_events')
    .where('received_at', '<', isoTime)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const storedSize = sql<number>`length(event) + coalesce(length(props), 0)`;

/** What the stored events take, names and properties, in characters of JSON. */
export async function storedTelemetryBytes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('telemetry_events')
    .select(sql<number>`coalesce(sum(${storedSize}), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Deletes the oldest events until what is left takes at most `maxBytes`; answers what is left.
 */
export async function trimTelemetryTo(db: Db, maxBytes: number): Promise<number> {
  let total = await storedTelemetryBytes(db);
  let afterId = 0;
  while (total > maxBytes) {
    const rows = await db
      .selectFrom('telemetry_events')
      .select(['id', storedSize.as('size')])
      .where('id', '>', afterId)
      .orderBy('id', 'asc')
      .limit(1000)
      .execute();
    if (rows.length === 0) break;
    let cut = afterId;
    for (const row of rows) {
      if (total <= maxBytes) break;
      total -= Number(row.size);
      cut = row.id;
    }
    await db.deleteFrom('telemetry_events').where('id', '<=', cut).execute();
    afterId = cut;
  }
  return total;
}
