import { type Kysely, sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

/** The demo driver's operator base, for stores seeded before bases were kept. */
export const DEMO_BASE = {
  address: 'Fackelstraße 36, 67655 Kaiserslautern',
  lat: 49.44425,
  lng: 7.76716,
} as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A rental-car driver ("Mietwagen") returns to the operator's base after a ride unless the
  // next one is already booked: the base, and since when the driver has been asked to return.
  await db.schema.alterTable('driver_profiles').addColumn('base_address', 'text').execute();
  await db.schema.alterTable('driver_profiles').addColumn('base_lat', 'real').execute();
  await db.schema.alterTable('driver_profiles').addColumn('base_lng', 'real').execute();
  await db.schema.alterTable('driver_profiles').addColumn('return_to_base_since', 'text').execute();
  // A mocked fix in the ride's trail breaks a dwell at the pickup like a fast one.
  await db.schema
    .alterTable('ride_positions')
    .addColumn('is_mocked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update driver_profiles
    set base_address = ${DEMO_BASE.address}, base_lat = ${DEMO_BASE.lat}, base_lng = ${DEMO_BASE.lng}
    where base_address is null
      and user_id in (select id from users where phone = '+4915100000002')
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['base_address', 'base_lat', 'base_lng', 'return_to_base_since']) {
    await db.schema.alterTable('driver_profiles').dropColumn(column).execute();
  }
  await db.schema.alterTable('ride_positions').dropColumn('is_mocked').execute();
}
