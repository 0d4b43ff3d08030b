import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  const bookings = () => db.schema.alterTable('intercity_bookings');
  // A seat charge the bank holds: its secret for the app and the time the seats are kept.
  await bookings().addColumn('client_secret', 'text').execute();
  await bookings().addColumn('payment_due_by', 'text').execute();
  // What is owed back of the charge and what has gone back; a sweep carries the difference.
  await bookings()
    .addColumn('refund_due_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await bookings()
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await bookings().addColumn('provider_refund_id', 'text').execute();
  await bookings().addColumn('cancelled_at', 'text').execute();
  /** "passenger", "driver" or "payment" (the bank did not confirm in time). */
  await bookings().addColumn('cancelled_by', 'text').execute();
  await db.schema
    .createIndex('intercity_bookings_intent_idx')
    .on('intercity_bookings')
    .column('provider_intent_id')
    .execute();
  await db.schema
    .createIndex('intercity_bookings_passenger_idx')
    .on('intercity_bookings')
    .columns(['passenger_id', 'created_at'])
    .execute();
  await db.schema.alterTable('intercity_routes').addColumn('cancelled_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('intercity_bookings_passenger_idx').ifExists().execute();
  await db.schema.dropIndex('intercity_bookings_intent_idx').ifExists().execute();
  for (const column of [
    'client_secret',
    'payment_due_by',
    'refund_due_cents',
    'refunded_cents',
    'provider_refund_id',
    'cancelled_at',
    'cancelled_by',
  ]) {
    await db.schema.alterTable('intercity_bookings').dropColumn(column).execute();
  }
  await db.schema.alterTable('intercity_routes').dropColumn('cancelled_at').execute();
}
