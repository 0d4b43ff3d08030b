import type { Kysely } from 'kysely';

// Written against Kysely<unknown> like every migration: the typed schema may move on.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Operators work through open alerts and close them; the phase tells a ride's alert from one
  // raised outside a ride or long after it.
  const alerts = db.schema.alterTable('sos_alerts');
  await alerts.addColumn('status', 'text', (c) => c.notNull().defaultTo('open')).execute();
  await alerts
    .addColumn('ride_phase', 'text', (c) => c.notNull().defaultTo('during_ride'))
    .execute();
  await alerts
    .addColumn('contacts_notified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await alerts.addColumn('closed_at', 'text').execute();
  await alerts.addColumn('closed_by', 'text').execute();
  await alerts.addColumn('closing_note', 'text').execute();
  await db.schema.createIndex('sos_alerts_status_idx').on('sos_alerts').column('status').execute();

  // A lost item goes to the ride's driver, who answers in a conversation of their own.
  const lost = db.schema.alterTable('lost_item_reports');
  await lost.addColumn('ride_id', 'text').execute();
  await lost.addColumn('driver_id', 'text').execute();
  await lost.addColumn('driver_ticket_id', 'text').execute();
  await db.schema
    .createIndex('lost_item_reports_driver_ticket_idx')
    .on('lost_item_reports')
    .column('driver_ticket_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('lost_item_reports_driver_ticket_idx').execute();
  for (const column of ['driver_ticket_id', 'driver_id', 'ride_id']) {
    await db.schema.alterTable('lost_item_reports').dropColumn(column).execute();
  }
  await db.schema.dropIndex('sos_alerts_status_idx').execute();
  for (const column of [
    'closing_note',
    'closed_by',
    'closed_at',
    'contacts_notified',
    'ride_phase',
    'status',
  ]) {
    await db.schema.alterTable('sos_alerts').dropColumn(column).execute();
  }
}
