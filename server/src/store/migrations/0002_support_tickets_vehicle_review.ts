import { type Kysely, sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('support_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_tickets_user_idx')
    .on('support_tickets')
    .columns(['user_id', 'created_at'])
    .execute();

  // A vehicle goes through review like the driver: "pending", "under_review", "approved",
  // "rejected"; is_verified stays as the quick flag for "approved".
  await db.schema
    .alterTable('vehicles')
    .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .execute();
  await sql`update vehicles set verification_status = 'approved' where is_verified = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('vehicles').dropColumn('verification_status').execute();
  await db.schema.dropTable('support_tickets').ifExists().execute();
}
