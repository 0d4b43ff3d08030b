/*
 * Turns the simple support ticket into a conversation with messages and lost-item details, and
 * adds tables for ride disputes, emergency contacts and alerts raised during a ride. The existing
 * support_tickets table is widened in place and its rows are converted before the new tables refer
 * to it. Deleting a ticket takes its messages and its lost-item report along. The rollback drops
 * the new tables first and then strips the added columns from support_tickets, which itself stays.
 */
import { autoIncrementKey } from '../dialect.js';
import { type Kysely, sql } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A ticket is a support conversation ("support") or a lost-item report ("lost_found").
  await db.schema
    .alterTable('support_tickets')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('support'))
    .execute();
  // Existing tickets receive the default, which is what allows a not-null column to be added to a
  // table that already has rows. SQLite takes one added column per ALTER TABLE, so merging these
  // statements would fail there.
  await db.schema
    .alterTable('support_tickets')
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('other'))
    .execute();
  await db.schema.alterTable('support_tickets').addColumn('email', 'text').execute();
  // Stays nullable because old rows have no value at this point and no constant default would be
  // right for them; the update below fills them in.
  await db.schema.alterTable('support_tickets').addColumn('updated_at', 'text').execute();
  await db.schema.alterTable('support_tickets').addColumn('closed_at', 'text').execute();
  // An old ticket counts as last changed when it was created, which gives it a place in the index
  // on status and updated_at instead of a null.
  await sql`update support_tickets set updated_at = created_at where updated_at is null`.execute(
    db,
  );
  // The first table's default "open" means waiting for a human: "pending" from now on.
  await sql`update support_tickets set status = 'pending' where status = 'open'`.execute(db);
  await db.schema
    .createIndex('support_tickets_status_idx')
    .on('support_tickets')
    .columns(['status', 'updated_at'])
    .execute();

  // The numeric id grows with each insert and gives messages a firm order even when two share the
  // same created_at. When an author's account is deleted the message stays with a null author_id,
  // unless that user also owned the ticket, in which case ticket and messages go together.
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'integer', autoIncrementKey(db))
    .addColumn('ticket_id', 'text', (c) =>
      c.notNull().references('support_tickets.id').onDelete('cascade'),
    )
    // "user", "assistant", "agent" or "system".
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    // Id of the help answer the assistant gave, so answers can be audited against the rules.
    .addColumn('answer_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one conversation in id order, and also suits fetching only the messages after a known
  // id.
  await db.schema
    .createIndex('support_messages_ticket_idx')
    .on('support_messages')
    .columns(['ticket_id', 'id'])
    .execute();

  // The ticket id doubles as the primary key, so a ticket has at most one report and must be
  // inserted before it. The email is required here although it is optional on the ticket.
  await db.schema
    .createTable('lost_item_reports')
    .addColumn('ticket_id', 'text', (c) =>
      c.primaryKey().references('support_tickets.id').onDelete('cascade'),
    )
    .addColumn('item_description', 'text', (c) => c.notNull())
    .addColumn('location', 'text')
    .addColumn('contact_phone', 'text')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The two people are treated differently: deleting the reporter removes the dispute, while
  // deleting the reported user keeps it with reported_id set to null. Readers must therefore
  // accept a dispute that names nobody.
  await db.schema
    .createTable('disputes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reported_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('resolution', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('disputes_reporter_idx')
    .on('disputes')
    .columns(['reporter_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('emergency_contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('relationship', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('emergency_contacts_user_idx')
    .on('emergency_contacts')
    .columns(['user_id', 'created_at'])
    .execute();

  // ride_id is required, so an alert cannot be stored without an existing ride.
  await db.schema
    .createTable('sos_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ride_id', 'text', (c) => c.notNull().references('rides.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('alert_type', 'text', (c) => c.notNull())
    // Null when the phone knew no position.
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sos_alerts').ifExists().execute();
  await db.schema.dropTable('emergency_contacts').ifExists().execute();
  await db.schema.dropTable('disputes').ifExists().execute();
  await db.schema.dropTable('lost_item_reports').ifExists().execute();
  await db.schema.dropTable('support_messages').ifExists().execute();
  // Must come before the loop, because SQLite refuses to drop a column that an index still uses,
  // and this one covers updated_at.
  await db.schema.dropIndex('support_tickets_status_idx').ifExists().execute();
  for (const column of ['closed_at', 'updated_at', 'email', 'category', 'kind']) {
    // There is no existence check here, unlike the drops above, so a column that is already gone
    // makes the rollback fail.
    await db.schema.alterTable('support_tickets').dropColumn(column).execute();
  }
}
