import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One review per ride, written by its passenger; the tip goes with it.
  await db.schema
    .createTable('ride_reviews')
    .addColumn('ride_id', 'text', (c) => c.primaryKey().references('rides.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('tip_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Booked money movements; the balance is their sum (credits minus debits).
  await db.schema
    .createTable('wallet_transactions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('EUR'))
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_transactions_user_idx')
    .on('wallet_transactions')
    .columns(['user_id', 'created_at'])
    .execute();

  // Points are earned by completed rides; what was turned into credit is booked here.
  await db.schema
    .createTable('loyalty_redemptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('wallet_transaction_id', 'text', (c) =>
      c.notNull().references('wallet_transactions.id'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('loyalty_redemptions_user_idx')
    .on('loyalty_redemptions')
    .column('user_id')
    .execute();

  await db.schema
    .createIndex('rides_driver_completed_idx')
    .on('rides')
    .columns(['driver_id', 'completed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('rides_driver_completed_idx').ifExists().execute();
  await db.schema.dropTable('loyalty_redemptions').ifExists().execute();
  await db.schema.dropTable('wallet_transactions').ifExists().execute();
  await db.schema.dropTable('ride_reviews').ifExists().execute();
}
