import { autoIncrementKey } from '../dialect.js';
import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Short texts between a ride's passenger and its driver.
  await db.schema
    .createTable('ride_messages')
    // The order of sending, also for messages stamped in the same millisecond.
    .addColumn('seq', 'integer', autoIncrementKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ride_messages_ride_idx')
    .on('ride_messages')
    .columns(['ride_id', 'seq'])
    .execute();

  // An invitation to share a ride; only the token's hash is kept, and it is used once.
  await db.schema
    .createTable('ride_invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('split_mode', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('accepted_by', 'text', (c) => c.references('users.id'))
    .addColumn('accepted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Who joined a ride through an invitation, and the share they carry.
  await db.schema
    .createTable('ride_co_riders')
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('invite_id', 'text', (c) => c.notNull().references('ride_invites.id'))
    .addColumn('split_mode', 'text', (c) => c.notNull())
    .addColumn('share_cents', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ride_co_riders_pk', ['ride_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ride_co_riders').execute();
  await db.schema.dropTable('ride_invites').execute();
  await db.schema.dropTable('ride_messages').execute();
}
