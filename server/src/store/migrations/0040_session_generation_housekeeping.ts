import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Raised whenever every session of the account must end; access tokens carry the value.
  await db.schema
    .alterTable('users')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The housekeeping deletes by age.
  await db.schema
    .createIndex('telemetry_events_received_idx')
    .on('telemetry_events')
    .column('received_at')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_expires_idx')
    .on('refresh_tokens')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refresh_tokens_expires_idx').ifExists().execute();
  await db.schema.dropIndex('telemetry_events_received_idx').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('session_generation').execute();
}
