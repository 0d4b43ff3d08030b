/*
 * Creates the base tables of the ride service with their indexes, and drops them again on the way
 * down. Tables are made parents first, cities and users before what refers to them, because a
 * foreign key needs its target; down goes the other way. Wide tables are built in steps through
 * small column helpers, and nothing reaches the database until execute is called. Times are text,
 * money is whole cents and flags are integers 0 or 1 throughout.
 */
import { autoIncrementKey } from '../dialect.js';
import { type Kysely, type CreateTableBuilder, sql } from 'kysely';

// Migrations are written against Kysely<unknown>: they must keep working when the typed
// schema moves on.

type Table = CreateTableBuilder<string, string>;

/**
 * There is no default, so each insert has to supply the time. Text sorts by time only when all
 * writers use one fixed format, such as ISO 8601 in UTC.
 */
const createdAt = (t: Table) => t.addColumn('created_at', 'text', (c) => c.notNull());
/**
 * Stores a boolean as 0 or 1 and never null, so a query can compare with = 1 without a null case.
 * The database does not refuse other integers.
 */
const flag = (t: Table, name: string, on = false) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(on ? 1 : 0));

/**
 * The tables are created without ifNotExists, so running this on a database that already has one
 * of them fails instead of passing over a different table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because users, tariffs, driver_profiles, quotes and rides all point here. The slug
  // is unique, so a city can be looked up by it.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('country_code', 'text', (c) => c.notNull())
    .addColumn('country_name', 'text', (c) => c.notNull())
    .addColumn('center_lat', 'double precision', (c) => c.notNull())
    .addColumn('center_lng', 'double precision', (c) => c.notNull())
    .addColumn('service_radius_km', 'double precision', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull().defaultTo('Europe/Berlin'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Kysely builders are immutable: each addColumn returns a new one, so the result has to be
  // assigned back or the column is lost. Phone is the unique account field; a second account with
  // the same number is refused.
  let users = db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text')
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('passenger', 'driver', 'admin')`),
    );
  users = flag(users, 'is_phone_verified');
  users = flag(users, 'is_email_verified');
  users = users
    .addColumn('preferred_language', 'text', (c) => c.notNull().defaultTo('de'))
    .addColumn('gender', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.references('cities.id'));
  // deleted_at lets an account be marked as deleted while its row stays. Quotes and rides refer to
  // users without a delete action, so with foreign keys enforced a user who has any cannot be
  // removed outright.
  users = createdAt(users)
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text');
  // The table is created only here, so this must come before the index on it.
  await users.execute();
  // A plain index, not a unique one: it speeds up lookups by email but lets two accounts hold the
  // same address.
  await db.schema.createIndex('users_email_idx').on('users').column('email').execute();

  // Only a hash of the token has a column. Rows go with their user, and rotated_at and revoked_at
  // stay null until that happens to the token.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  // Lets all tokens of one family be found, or changed together, without scanning the table.
  await db.schema
    .createIndex('refresh_tokens_family_idx')
    .on('refresh_tokens')
    .column('family_id')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_user_idx')
    .on('refresh_tokens')
    .column('user_id')
    .execute();

  // Codes belong to a phone number and a purpose, not to a user row, so one can be stored before
  // an account exists. As with tokens, there is a column for the hash only.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With phone and purpose fixed, the index is already ordered by created_at, so the newest code
  // for the pair is read without a sort.
  await db.schema
    .createIndex('otp_codes_phone_purpose_idx')
    .on('otp_codes')
    .columns(['phone', 'purpose', 'created_at'])
    .execute();

  // When a user is deleted the events remain with a null user_id, unlike tokens, which are
  // deleted. The time of the event and the time it was received are separate columns, since the
  // two can differ.
  await db.schema
    .createTable('telemetry_events')
    .addColumn('id', 'integer', autoIncrementKey(db))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text')
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('props', 'text')
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  // The id breaks ties inside a session, so its events can be read in the order they were
  // inserted.
  await db.schema
    .createIndex('telemetry_events_session_idx')
    .on('telemetry_events')
    .columns(['session_id', 'id'])
    .execute();

  // The unique constraint allows one tariff per city and ride class, so a new price has to update
  // the row; a second insert for the pair fails. Fees are whole cents, 2.50 being stored as 250,
  // while commission_rate is a floating-point number and its product needs rounding.
  await db.schema
    .createTable('tariffs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('city_id', 'text', (c) => c.notNull().references('cities.id'))
    .addColumn('ride_class', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('EUR'))
    .addColumn('base_fare_cents', 'integer', (c) => c.notNull())
    .addColumn('per_km_cents', 'integer', (c) => c.notNull())
    .addColumn('per_min_cents', 'integer', (c) => c.notNull())
    .addColumn('minimum_fare_cents', 'integer', (c) => c.notNull())
    .addColumn('booking_fee_cents', 'integer', (c) => c.notNull())
    .addColumn('xl_surcharge_cents', 'integer', (c) => c.notNull())
    .addColumn('commission_rate', 'double precision', (c) => c.notNull())
    .addColumn('free_cancel_secs', 'integer', (c) => c.notNull())
    .addColumn('fee_after_grace_cents', 'integer', (c) => c.notNull())
    .addColumn('no_show_warn_after_secs', 'integer', (c) => c.notNull())
    .addColumn('no_show_after_secs', 'integer', (c) => c.notNull())
    .addColumn('policy_version', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tariffs_city_class_uq', ['city_id', 'ride_class'])
    .execute();

  // The user id is itself the primary key, so a user has at most one profile and it disappears
  // with the user. Rating and acceptance_rate may be null, which keeps "none yet" apart from a
  // real 0.
  let profiles = db.schema
    .createTable('driver_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('license_number', 'text')
    .addColumn('license_expiry', 'text')
    .addColumn('license_country', 'text')
    .addColumn('driver_type', 'text', (c) => c.notNull().defaultTo('private'))
    .addColumn('ride_class', 'text', (c) => c.notNull().defaultTo('mietwagen'))
    .addColumn('konzession_id', 'text')
    .addColumn('konzession_city_id', 'text', (c) => c.references('cities.id'))
    .addColumn('konzession_expires_at', 'text')
    .addColumn('konzession_verified_at', 'text')
    .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('verification_notes', 'text')
    .addColumn('verified_at', 'text')
    .addColumn('rating', 'double precision')
    .addColumn('total_rides', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acceptance_rate', 'double precision')
    .addColumn('home_city_id', 'text', (c) => c.references('cities.id'));
  // The last known position sits on the profile and is overwritten, so this table holds no trail.
  // All of its fields except the mocked flag are null until a first location is stored.
  profiles = flag(profiles, 'is_online')
    .addColumn('online_since', 'text')
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('last_heading', 'double precision')
    .addColumn('last_speed', 'double precision');
  profiles = flag(profiles, 'last_is_mocked').addColumn('last_location_at', 'text');
  profiles = createdAt(profiles).addColumn('updated_at', 'text', (c) => c.notNull());
  await profiles.execute();
  await db.schema
    .createIndex('driver_profiles_online_idx')
    .on('driver_profiles')
    .column('is_online')
    .execute();

  // A driver may have several vehicles, as driver_id is not unique. A ride refers to its vehicle
  // without a delete action, so with foreign keys enforced a vehicle that has been used on a ride
  // cannot be deleted.
  let vehicles = db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('color', 'text')
    .addColumn('license_plate', 'text', (c) => c.notNull())
    .addColumn('vehicle_type', 'text', (c) => c.notNull().defaultTo('standard'))
    .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(4));
  // Both flags start at 0, so a vehicle inserted without them is neither active nor verified.
  vehicles = flag(vehicles, 'is_active');
  vehicles = flag(vehicles, 'is_verified')
    .addColumn('inspection_expires_at', 'text')
    .addColumn('insurance_expires_at', 'text');
  vehicles = createdAt(vehicles).addColumn('updated_at', 'text', (c) => c.notNull());
  await vehicles.execute();
  await db.schema.createIndex('vehicles_driver_idx').on('vehicles').column('driver_id').execute();

  // One payout account per driver, keyed by the driver. The account_id may be null, so the row can
  // exist before the provider has given one.
  let payouts = db.schema
    .createTable('payout_accounts')
    .addColumn('driver_id', 'text', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo('test'))
    .addColumn('account_id', 'text')
    .addColumn('account_type', 'text');
  payouts = flag(payouts, 'details_submitted');
  // requirements_due holds a list as JSON text; the default '[]' lets a reader parse it without a
  // null check.
  payouts = flag(payouts, 'payouts_enabled')
    .addColumn('transfers_capability', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('requirements_due', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('disabled_reason', 'text');
  payouts = flag(payouts, 'legacy_account');
  payouts = flag(payouts, 'payout_ready');
  payouts = createdAt(payouts).addColumn('updated_at', 'text', (c) => c.notNull());
  await payouts.execute();

  // used_by_ride_id carries no foreign key: rides does not exist yet at this point, and its
  // quote_id refers back to this table. Nothing in the schema checks that the ride named here
  // exists.
  await db.schema
    .createTable('quotes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('passenger_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('city_id', 'text', (c) => c.notNull().references('cities.id'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('ride_mode', 'text', (c) => c.notNull())
    .addColumn('vehicle_type', 'text', (c) => c.notNull())
    .addColumn('requested_class', 'text', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', 'double precision', (c) => c.notNull())
    .addColumn('pickup_lng', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_address', 'text', (c) => c.notNull())
    .addColumn('dropoff_lat', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_lng', 'double precision', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('distance_km', 'double precision', (c) => c.notNull())
    .addColumn('duration_min', 'integer', (c) => c.notNull())
    .addColumn('route_polyline', 'text')
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('EUR'))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('trip_total_cents', 'integer', (c) => c.notNull())
    .addColumn('booking_fee_cents', 'integer', (c) => c.notNull())
    .addColumn('carried_cancellation_fees_cents', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('policy_version', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_by_ride_id', 'text')
    .execute();
  await db.schema
    .createIndex('quotes_passenger_idx')
    .on('quotes')
    .columns(['passenger_id', 'created_at'])
    .execute();

  // The key is unique over the whole table, not per quote, so recording the same event twice under
  // one key fails on the second insert. Events are deleted with their quote.
  await db.schema
    .createTable('quote_events')
    .addColumn('id', 'integer', autoIncrementKey(db))
    .addColumn('quote_id', 'text', (c) => c.notNull().references('quotes.id').onDelete('cascade'))
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Builds the quoted list for the check below, 'requested', 'matching' and so on. It has to be
  // raw SQL because a table definition cannot take bound parameters; raw text is not escaped, so
  // only fixed literals belong here. A new status needs a later migration that replaces the check.
  const statuses = sql.raw(
    [
      'requested',
      'matching',
      'queued',
      'accepted',
      'arriving',
      'arrived',
      'in_progress',
      'completed',
      'cancelled',
      'no_drivers',
      'scheduled',
    ]
      .map((s) => `'${s}'`)
      .join(', '),
  );
  // For amounts that count as nothing unless set: with 0 instead of null they can be added up
  // directly, whereas one null would make the whole SQL sum null.
  const cents = (t: Table, name: string) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
  // Driver and vehicle may be null, so a ride can be stored before anyone has taken it. The
  // multiplier defaults to 1, which leaves a fare unchanged.
  let rides = db.schema
    .createTable('rides')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('passenger_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'text', (c) => c.references('users.id'))
    .addColumn('vehicle_id', 'text', (c) => c.references('vehicles.id'))
    .addColumn('city_id', 'text', (c) => c.notNull().references('cities.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${statuses})`))
    .addColumn('ride_mode', 'text', (c) => c.notNull().defaultTo('solo'))
    .addColumn('vehicle_type', 'text', (c) => c.notNull().defaultTo('standard'))
    .addColumn('requested_class', 'text')
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_lat', 'double precision', (c) => c.notNull())
    .addColumn('pickup_lng', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_address', 'text', (c) => c.notNull())
    .addColumn('dropoff_lat', 'double precision', (c) => c.notNull())
    .addColumn('dropoff_lng', 'double precision', (c) => c.notNull())
    .addColumn('route_polyline', 'text')
    .addColumn('estimated_distance_km', 'double precision')
    .addColumn('estimated_duration_min', 'integer')
    .addColumn('actual_distance_km', 'double precision')
    .addColumn('actual_duration_min', 'integer')
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('EUR'))
    .addColumn('base_fare_cents', 'integer')
    .addColumn('distance_fare_cents', 'integer')
    .addColumn('time_fare_cents', 'integer')
    .addColumn('surge_multiplier', 'double precision', (c) => c.notNull().defaultTo(1));
  for (const name of [
    'surge_fare_cents',
    'discount_amount_cents',
    'vat_amount_cents',
    'booking_fee_cents',
    'carried_cancellation_fees_cents',
    'vehicle_surcharge_cents',
    'fare_lock_discount_cents',
  ]) {
    // Without the assignment each turn would start from the same builder and its column would be
    // dropped.
    rides = cents(rides, name);
  }
  // These three totals have no default, unlike the amounts above: null means not worked out yet,
  // which a 0 would hide.
  rides = rides
    .addColumn('total_fare_cents', 'integer')
    .addColumn('commission_amount_cents', 'integer')
    .addColumn('driver_earning_cents', 'integer')
    .addColumn('payment_method_id', 'text')
    .addColumn('promo_code', 'text')
    .addColumn('preferences', 'text')
    .addColumn('pool_size', 'integer')
    .addColumn('pool_group_id', 'text')
    .addColumn('pool_eta_delta_min', 'integer')
    .addColumn('verification_pin', 'text')
    .addColumn('pin_failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_locked_until', 'text')
    .addColumn('pin_verified_at', 'text');
  // The ride has its own copies of the quote's figures and of the cancellation and no-show terms
  // that tariffs also holds, so a later tariff change leaves the values stored on a ride as they
  // were.
  rides = flag(rides, 'is_scheduled')
    .addColumn('scheduled_at', 'text')
    .addColumn('quote_id', 'text', (c) => c.references('quotes.id'))
    .addColumn('quote_fingerprint', 'text')
    .addColumn('quoted_at', 'text')
    .addColumn('quote_expires_at', 'text')
    .addColumn('quote_total_cents', 'integer')
    .addColumn('quote_trip_total_cents', 'integer');
  rides = cents(rides, 'quote_booking_fee_cents');
  // queued_after_ride_id points to another row of this same table. share_token is unique, yet many
  // rides may have none, since a unique column accepts repeated nulls.
  rides = cents(rides, 'quote_carried_cancellation_fees_cents')
    .addColumn('quote_policy_version', 'text')
    .addColumn('free_cancel_secs', 'integer')
    .addColumn('fee_after_grace_cents', 'integer')
    .addColumn('no_show_warn_after_secs', 'integer')
    .addColumn('no_show_after_secs', 'integer')
    .addColumn('cancellation_reason', 'text')
    .addColumn('cancelled_by', 'text')
    .addColumn('cancellation_fee_cents', 'integer')
    .addColumn('queued_after_ride_id', 'text', (c) => c.references('rides.id'))
    .addColumn('share_token', 'text', (c) => c.unique())
    .addColumn('ended_early_at', 'text');
  rides = createdAt(rides);
  // One nullable time per step of the ride; null means the step has not been recorded. The schema
  // does not tie them to status, so code that changes the status has to write the matching time
  // too.
  for (const name of [
    'matching_started_at',
    'accepted_at',
    'arriving_at',
    'arrived_at',
    'started_at',
    'completed_at',
    'cancelled_at',
  ]) {
    rides = rides.addColumn(name, 'text');
  }
  await rides.addColumn('updated_at', 'text', (c) => c.notNull()).execute();
  // Serves a passenger's rides by date: the rows of one passenger lie together, ordered by
  // created_at. The driver index below does the same for the other side.
  await db.schema
    .createIndex('rides_passenger_idx')
    .on('rides')
    .columns(['passenger_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('rides_driver_idx')
    .on('rides')
    .columns(['driver_id', 'created_at'])
    .execute();
  await db.schema.createIndex('rides_status_idx').on('rides').column('status').execute();

  // No two stops of a ride may share a position. Swapping stops 1 and 2 with single updates
  // therefore fails at the first one, as position 2 is still taken; move one to a spare number
  // first. The constraint's own index also serves lookups by ride_id.
  await db.schema
    .createTable('ride_stops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('stop_order', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('arrived_at', 'text')
    .addColumn('departed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ride_stops_order_uq', ['ride_id', 'stop_order'])
    .execute();

  // Nothing here makes ride and driver unique together, so the same driver can be offered a ride
  // again in a new row. responded_at is null while no response is recorded.
  let offers = db.schema
    .createTable('ride_offers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'));
  offers = flag(offers, 'is_chained')
    .addColumn('offered_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('responded_at', 'text');
  await offers.execute();
  await db.schema.createIndex('ride_offers_ride_idx').on('ride_offers').column('ride_id').execute();
  // Finds a driver's offers in a given status, such as the pending ones, without reading the
  // driver's whole history.
  await db.schema
    .createIndex('ride_offers_driver_idx')
    .on('ride_offers')
    .columns(['driver_id', 'status'])
    .execute();
}

/**
 * Deletes all data in these tables; their indexes go with them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before their parents: ride_offers and ride_stops before rides, rides before
  // quotes and vehicles, and cities last. Dropping a table that others still refer to can be
  // refused.
  for (const table of [
    'ride_offers',
    'ride_stops',
    'rides',
    'quote_events',
    'quotes',
    'payout_accounts',
    'vehicles',
    'driver_profiles',
    'tariffs',
    'telemetry_events',
    'otp_codes',
    'refresh_tokens',
    'users',
    'cities',
  ]) {
    // Awaited one at a time to keep that order; ifExists lets a run that stopped halfway be
    // repeated.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
