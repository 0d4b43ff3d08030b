/*
 * Creates the tables for shared trips between cities: a driver offers a route with a number of
 * seats, the route may have stops, and passengers book seats on it. Stops and bookings hang on
 * their route and vanish with it, while users, vehicles and cities must exist beforehand. Much of
 * the rule set sits in the database as check constraints, so a write that breaks a seat, price or
 * status rule fails instead of being stored. Adding a new status therefore needs a migration as
 * well as a code change.
 */
import { type Kysely, sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // available_seats is a stored counter without a default, so an insert must set it next to
  // total_seats. With 4 seats in total, booking 3 leaves 1; taking 2 more would give -1 and is
  // refused, and handing back 4 would give 5, above the total, and is refused too. Vehicles and
  // cities have no cascade, so one that a route still uses cannot be deleted on its own.
  await db.schema
    .createTable('intercity_routes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'text', (c) => c.notNull().references('vehicles.id'))
    .addColumn('origin_city_id', 'text', (c) => c.notNull().references('cities.id'))
    .addColumn('destination_city_id', 'text', (c) => c.notNull().references('cities.id'))
    .addColumn('origin_address', 'text', (c) => c.notNull())
    .addColumn('origin_lat', 'double precision', (c) => c.notNull())
    .addColumn('origin_lng', 'double precision', (c) => c.notNull())
    .addColumn('destination_address', 'text', (c) => c.notNull())
    .addColumn('destination_lat', 'double precision', (c) => c.notNull())
    .addColumn('destination_lng', 'double precision', (c) => c.notNull())
    .addColumn('departure_at', 'text', (c) => c.notNull())
    .addColumn('estimated_arrival_at', 'text', (c) => c.notNull())
    .addColumn('price_per_seat_cents', 'integer', (c) =>
      c.notNull().check(sql`price_per_seat_cents > 0`),
    )
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('total_seats', 'integer', (c) => c.notNull().check(sql`total_seats >= 1`))
    // The store itself refuses an overbooked or overfilled route, whatever the code above does.
    .addColumn('available_seats', 'integer', (c) =>
      c.notNull().check(sql`available_seats >= 0 and available_seats <= total_seats`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('scheduled')
        .check(sql`status in ('scheduled', 'in_progress', 'completed', 'cancelled')`),
    )
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The two cities are matched exactly and departure_at is then read as a range, so the date has
  // to stay last for the index to narrow all three.
  await db.schema
    .createIndex('intercity_routes_search_idx')
    .on('intercity_routes')
    .columns(['origin_city_id', 'destination_city_id', 'departure_at'])
    .execute();
  await db.schema
    .createIndex('intercity_routes_driver_idx')
    .on('intercity_routes')
    .columns(['driver_id', 'departure_at'])
    .execute();

  // Unlike the ends of the route, a stop may lack coordinates, so code that places stops on a map
  // must handle null.
  await db.schema
    .createTable('intercity_route_stops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('route_id', 'text', (c) =>
      c.notNull().references('intercity_routes.id').onDelete('cascade'),
    )
    .addColumn('stop_order', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('price_from_origin_cents', 'integer', (c) => c.notNull())
    .execute();
  // Returns the stops of one route in travel order without a separate sort.
  await db.schema
    .createIndex('intercity_route_stops_route_idx')
    .on('intercity_route_stops')
    .columns(['route_id', 'stop_order'])
    .execute();

  // The total and currency are kept on the booking, so a later price change on the route does not
  // alter it. idempotency_key may be null, and since SQLite and PostgreSQL treat nulls as distinct
  // in a unique index, bookings without a key never collide with each other.
  await db.schema
    .createTable('intercity_bookings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('route_id', 'text', (c) =>
      c.notNull().references('intercity_routes.id').onDelete('cascade'),
    )
    .addColumn('passenger_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('seats_booked', 'integer', (c) => c.notNull().check(sql`seats_booked >= 1`))
    .addColumn('total_price_cents', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('confirmed')
        .check(sql`status in ('confirmed', 'cancelled', 'completed', 'no_show')`),
    )
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('intercity_bookings_route_idx')
    .on('intercity_bookings')
    .columns(['route_id', 'created_at'])
    .execute();
  // One booking per key and passenger: a repeated request finds the first one.
  await db.schema
    .createIndex('intercity_bookings_idempotency_idx')
    .on('intercity_bookings')
    .columns(['passenger_id', 'idempotency_key'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Bookings and stops both reference the routes table, so it has to be dropped last.
  await db.schema.dropTable('intercity_bookings').ifExists().execute();
  await db.schema.dropTable('intercity_route_stops').ifExists().execute();
  await db.schema.dropTable('intercity_routes').ifExists().execute();
}
