/*
 * Rebuilds the review table so that its key is the pair of ride and author instead of the ride
 * alone, and back again on the way down. Both directions create a second table, copy the rows,
 * drop the old table and rename the new one, so the copy has to finish before the drop.
 */
import { type Kysely, sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both parties rate each other: one review per ride and author. SQLite cannot change a
  // primary key, so the table is rebuilt with its rows.
  await db.schema
    .createTable('ride_reviews_by_author')
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('tip_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ride_reviews_pk', ['ride_id', 'author_id'])
    .execute();
  // The old key allowed one row per ride, so no two copied rows can share a ride and author.
  await sql`INSERT INTO ride_reviews_by_author (ride_id, author_id, rating, comment, tip_cents, created_at)
    SELECT ride_id, author_id, rating, comment, tip_cents, created_at FROM ride_reviews`.execute(
    db,
  );
  // The name must be free before the rename below can take it.
  await db.schema.dropTable('ride_reviews').execute();
  await db.schema.alterTable('ride_reviews_by_author').renameTo('ride_reviews').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ride_reviews_one')
    .addColumn('ride_id', 'text', (c) => c.primaryKey().references('rides.id').onDelete('cascade'))
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('tip_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Without a column list, values land by position, so the SELECT order must match the table
  // above. Only the passenger's review fits the one-per-ride key: of a passenger's 5 and a
  // driver's 4 for the same ride, the 5 stays.
  await sql`INSERT INTO ride_reviews_one SELECT ride_id, author_id, rating, comment, tip_cents, created_at
    FROM ride_reviews r WHERE author_id = (SELECT passenger_id FROM rides WHERE rides.id = r.ride_id)
    ON CONFLICT DO NOTHING`.execute(db);
  await db.schema.dropTable('ride_reviews').execute();
  await db.schema.alterTable('ride_reviews_one').renameTo('ride_reviews').execute();
}
