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
