/*
 * Adds the storage for the extras around a ride: saved addresses, payment methods, company
 * membership, discounts, cancellation fees and user notifications, plus an index on the existing
 * rides table. The users and rides tables must be there first, because foreign keys point at them.
 * Within the migration a parent table comes before the table that references it, and the rollback
 * removes them child first. Rows that belong to a user cascade, so deleting the account clears
 * them as well. Creation times have no default, so the inserting code must supply them.
 */
import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id leading, one user's places can be read in created_at order straight from the
  // index.
  await db.schema
    .createIndex('saved_places_user_idx')
    .on('saved_places')
    .columns(['user_id', 'created_at'])
    .execute();

  // Only the provider and its method id are required; brand, last digits and expiry may be null,
  // so readers must cope with a method that has none of them. A row with deleted_at set is still
  // in the table, so a query for current methods has to filter on it.
  await db.schema
    .createTable('payment_methods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_method_id', 'text', (c) => c.notNull())
    .addColumn('card_brand', 'text')
    .addColumn('card_last4', 'text')
    .addColumn('card_exp_month', 'integer')
    .addColumn('card_exp_year', 'integer')
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema
    .createIndex('payment_methods_user_idx')
    .on('payment_methods')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The key is the pair, so a user can belong to several companies but only once to each;
  // inserting the same pair again fails, even with a different role.
  await db.schema
    .createTable('company_members')
    .addColumn('company_id', 'text', (c) =>
      c.notNull().references('companies.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('company_members_pk', ['company_id', 'user_id'])
    .execute();
  // The primary key starts with company_id and is little help when only the user is known; this
  // index covers that direction.
  await db.schema
    .createIndex('company_members_user_idx')
    .on('company_members')
    .column('user_id')
    .execute();

  // Type and value must be read together: a discount_value of 20 is 20 cents under "fixed" but 20
  // per cent under "percentage". An insert that leaves out the optional columns gives an active
  // code with one use per user, no minimum fare and no date limits.
  await db.schema
    .createTable('promotions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // "fixed" (discount_value in cents) or "percentage" (discount_value in whole per cent)
    .addColumn('discount_type', 'text', (c) => c.notNull())
    .addColumn('discount_value', 'integer', (c) => c.notNull())
    .addColumn('min_fare_cents', 'integer')
    .addColumn('max_uses_per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('description', 'text')
    .addColumn('valid_from', 'text')
    .addColumn('valid_until', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Deleting the user or the ride removes the redemption, but promotion_id has no cascade, so a
  // promotion that has been redeemed cannot be deleted while those rows exist. The discount is
  // stored in cents per redemption, so later edits to the promotion leave past amounts alone.
  await db.schema
    .createTable('promotion_redemptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('promotion_id', 'text', (c) => c.notNull().references('promotions.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('discount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set when the ride ended without a trip (cancelled while searching, no driver found).
    .addColumn('released_at', 'text')
    .execute();
  // Fits counting one user's redemptions of one promotion, the number that max_uses_per_user is
  // about.
  await db.schema
    .createIndex('promotion_redemptions_user_idx')
    .on('promotion_redemptions')
    .columns(['user_id', 'promotion_id'])
    .execute();

  // ride_id is the ride that caused the fee and is a real foreign key; carried_by_ride_id is plain
  // text, so the database neither checks it nor clears it when that later ride is deleted.
  await db.schema
    .createTable('cancellation_fees')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('passenger_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The later ride whose fare carries this fee; null while it is outstanding.
    .addColumn('carried_by_ride_id', 'text')
    .execute();
  // Finds a passenger's outstanding fees, the rows where carried_by_ride_id is null, without
  // reading the settled ones.
  await db.schema
    .createIndex('cancellation_fees_passenger_idx')
    .on('cancellation_fees')
    .columns(['passenger_id', 'carried_by_ride_id'])
    .execute();

  // Tolerates a database that already has this table: the statement then does nothing, and the
  // existing columns are not compared with the ones listed here.
  await db.schema
    .createTable('notifications')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user_idx')
    .ifNotExists()
    .on('notifications')
    .columns(['user_id', 'read_at'])
    .execute();

  // Lets a query pick one status and then a range of scheduled_at, instead of scanning all rides.
  await db.schema
    .createIndex('rides_scheduled_idx')
    .on('rides')
    .columns(['status', 'scheduled_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The rides table outlives this rollback, so its index must be dropped by name; the other
  // indexes disappear with their tables.
  await db.schema.dropIndex('rides_scheduled_idx').ifExists().execute();
  // Order matters: promotion_redemptions goes before promotions and company_members before
  // companies, since a table that is still referenced may refuse to be dropped.
  for (const table of [
    'notifications',
    'cancellation_fees',
    'promotion_redemptions',
    'promotions',
    'company_members',
    'companies',
    'payment_methods',
    'saved_places',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
