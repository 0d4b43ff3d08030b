/*
 * Creates the storage for card charges: the attempts made per ride, the customer record per
 * passenger and provider, and three tables in which a local test provider keeps its state. The
 * app's tables hang on rides and users through cascading keys, while the test tables have no
 * foreign keys at all, as records on a provider's side would be separate. Unique idempotency keys
 * on both sides tie one attempt to at most one test payment.
 */
import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One charge attempt of a ride: its fare or its tip. A retry is the next attempt of its kind.
  await db.schema
    .createTable('payment_collections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('passenger_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('attempt_no', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('payment_method_id', 'text')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_intent_id', 'text')
    .addColumn('client_secret', 'text')
    .addColumn('failure_reason', 'text')
    // Sent with the charge, so the provider makes at most one payment per attempt.
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Two writers that both pick attempt 2 for the same ride's fare collide here, and the second
  // insert fails. Fare attempt 1 and tip attempt 1 can stand side by side because the kind is part
  // of the key.
  await db.schema
    .createIndex('payment_collections_attempt_idx')
    .on('payment_collections')
    .columns(['ride_id', 'kind', 'attempt_no'])
    .unique()
    .execute();
  // Finds the attempt from the provider's intent id. The column stays null until an intent is
  // known, and the index doesn't enforce uniqueness.
  await db.schema
    .createIndex('payment_collections_intent_idx')
    .on('payment_collections')
    .column('provider_intent_id')
    .execute();

  // The payment service's customer record of a passenger (Stripe keeps saved cards on it).
  await db.schema
    .createTable('payment_customers')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_customers_pk', ['user_id', 'provider'])
    .execute();

  // The local test provider's own records: what Stripe would keep on its side.
  await db.schema
    .createTable('test_setup_intents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('client_secret', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('card_token', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Setup and payment intents hold this token as plain text, so the database doesn't check that
  // the card exists.
  await db.schema
    .createTable('test_cards')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('behaviour', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('exp_month', 'integer', (c) => c.notNull())
    .addColumn('exp_year', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A repeated idempotency key cannot create a second row, so a retried charge has to find the
  // first one.
  await db.schema
    .createTable('test_payment_intents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('client_secret', 'text', (c) => c.notNull().unique())
    .addColumn('card_token', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('failure_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so the order among them is free. Refunds do reference
  // `payment_collections`, so the migration that adds them has to be undone first.
  for (const table of [
    'test_payment_intents',
    'test_cards',
    'test_setup_intents',
    'payment_customers',
    'payment_collections',
  ]) {
    // Without `ifExists`, a missing table throws and the remaining ones are not dropped.
    await db.schema.dropTable(table).execute();
  }
}
