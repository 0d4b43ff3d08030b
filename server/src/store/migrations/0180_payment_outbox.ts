import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An intent to charge, written in the same transaction as what owes it (a completion, a tip),
  // so a charge that fails or never runs is found again and carried to a collection.
  await db.schema
    .createTable('payment_outbox')
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('carried_at', 'text')
    .addPrimaryKeyConstraint('payment_outbox_pk', ['ride_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('payment_outbox_open_idx')
    .on('payment_outbox')
    .column('carried_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_outbox').execute();
}
