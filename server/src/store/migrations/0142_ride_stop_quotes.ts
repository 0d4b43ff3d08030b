/*
 * Stores a priced offer for an extra stop as a complete snapshot: the place, the totals before and
 * after, the fare deltas, and the new distance, duration and route. A row starts with `used_at`
 * null and must carry an expiry, so a quote's age and its use can be told apart. Deleting the ride
 * or the passenger removes the quote too.
 */
import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The price of one more stop on a running ride, as shown to the passenger before adding it.
  await db.schema
    .createTable('ride_stop_quotes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('passenger_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('stop_order', 'integer', (c) => c.notNull())
    .addColumn('current_total_cents', 'integer', (c) => c.notNull())
    .addColumn('new_total_cents', 'integer', (c) => c.notNull())
    .addColumn('distance_fare_delta_cents', 'integer', (c) => c.notNull())
    .addColumn('time_fare_delta_cents', 'integer', (c) => c.notNull())
    .addColumn('surge_fare_delta_cents', 'integer', (c) => c.notNull())
    .addColumn('new_vat_cents', 'integer', (c) => c.notNull())
    .addColumn('new_distance_km', 'double precision', (c) => c.notNull())
    .addColumn('new_duration_min', 'integer', (c) => c.notNull())
    .addColumn('route_polyline', 'text')
    .addColumn('route_is_estimate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // A foreign key creates no index by itself; this one serves lookups by ride as well as the
  // cascade when a ride is deleted. It isn't unique, so one ride may hold several quotes.
  await db.schema
    .createIndex('ride_stop_quotes_ride_idx')
    .on('ride_stop_quotes')
    .column('ride_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table and needs no drop of its own.
  await db.schema.dropTable('ride_stop_quotes').execute();
}
