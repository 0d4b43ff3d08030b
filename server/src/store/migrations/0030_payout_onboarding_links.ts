import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

/** One-time links of the local payout provider's onboarding page; only the token's hash is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payout_onboarding_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ride_offers_status_idx')
    .on('ride_offers')
    .columns(['ride_id', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ride_offers_status_idx').ifExists().execute();
  await db.schema.dropTable('payout_onboarding_links').ifExists().execute();
}
