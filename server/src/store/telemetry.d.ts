import type { Db } from './db.js';
import type { NewTelemetryEvent, TelemetryEventRow } from './schema.js';
export declare function insertTelemetryEvents(db: Db, events: NewTelemetryEvent[]): Promise<void>;
/** Stored events in the order they arrived, optionally of one app session. */
export declare function listTelemetryEvents(db: Db, sessionId?: string): Promise<TelemetryEventRow[]>;
