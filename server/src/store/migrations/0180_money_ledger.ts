/*
 * Adds the books for money going out: a ledger of driver earnings, daily payouts and refunds on
 * card charges, plus columns on existing tables for wallet credit, quotes and settlement. Ledger
 * rows point to rides, bookings and payouts by plain text ids without foreign keys, so deleting a
 * ride leaves its entries in place; deleting the driver removes them. Unique keys on references,
 * on driver and day, and on refund idempotency keys make the database refuse a second booking.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every cent a driver is owed or was paid: fares, tips, fees and seats in, payouts out.
  // `reference` names the event, so booking the same event twice books it once.
  await db.schema
    .createTable('driver_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('ride_id', 'text')
    .addColumn('intercity_booking_id', 'text')
    .addColumn('payout_id', 'text')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reading one driver's entries by time.
  await db.schema
    .createIndex('driver_ledger_driver_idx')
    .on('driver_ledger')
    .columns(['driver_id', 'created_at'])
    .execute();

  // One payout a driver and Berlin day; a failed one is tried again under its next attempt.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('run_day', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempt_no', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_payout_id', 'text')
    .addColumn('failure_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // A second insert for the same driver and day fails, so a retry has to update the existing row
  // and raise its `attempt_no`, say from 1 to 2, instead of adding another.
  await db.schema
    .createIndex('payouts_driver_day_idx')
    .on('payouts')
    .columns(['driver_id', 'run_day'])
    .unique()
    .execute();

  // Money given back on a charge, in whole or in part.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('collection_id', 'text', (c) =>
      c.notNull().references('payment_collections.id').onDelete('cascade'),
    )
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('provider_refund_id', 'text')
    .addColumn('dispute_id', 'text')
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Rows booked earlier get null here, so the column cannot be required.
  await db.schema.alterTable('wallet_transactions').addColumn('reference', 'text').execute();
  // Only rows with a reference are indexed: any number may have null, but a given reference exists
  // once. An upsert that names this column as its conflict target must repeat the `is not null`
  // condition, or the partial index won't match.
  await db.schema
    .createIndex('wallet_transactions_reference_idx')
    .on('wallet_transactions')
    .column('reference')
    .unique()
    .where(sql.ref('reference'), 'is not', null)
    .execute();
  // The default fills existing rides; a NOT NULL column cannot be added to a table with rows
  // without one.
  await db.schema
    .alterTable('rides')
    .addColumn('wallet_credit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Null means no quote was stored, which differs from a quote of 0 cents.
  await db.schema.alterTable('rides').addColumn('end_early_quote_cents', 'integer').execute();
  await db.schema.alterTable('rides').addColumn('end_early_quoted_at', 'text').execute();
  await db.schema.alterTable('cancellation_fees').addColumn('settled_at', 'text').execute();
  await db.schema.alterTable('intercity_bookings').addColumn('payment_status', 'text').execute();
  await db.schema
    .alterTable('intercity_bookings')
    .addColumn('provider_intent_id', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Refunds reference `payment_collections`, so this table must be gone before the card payment
  // migration is undone.
  await db.schema.dropTable('payment_refunds').execute();
  await db.schema.dropTable('payouts').execute();
  await db.schema.dropTable('driver_ledger').execute();
}
