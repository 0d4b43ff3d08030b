import { autoIncrementKey } from '../dialect.js';
import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The positions a driver pushed while serving a ride: the driven distance and the live map.
  await db.schema
    .createTable('ride_positions')
    .addColumn('id', 'integer', autoIncrementKey(db))
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('speed', 'double precision')
    .addColumn('heading', 'double precision')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ride_positions_ride_idx')
    .on('ride_positions')
    .columns(['ride_id', 'id'])
    .execute();
  // The passenger is warned once per ride that a no-show may soon be reported.
  await db.schema.alterTable('rides').addColumn('no_show_warned_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ride_positions').execute();
  await db.schema.alterTable('rides').dropColumn('no_show_warned_at').execute();
}
