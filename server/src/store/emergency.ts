import type { Insertable, Selectable } from 'kysely';
import type { Db } from './db.js';
import { insertionOrder } from './dialect.js';
import type { EmergencyContactsTable, SosAlertsTable } from './schema.js';

export type EmergencyContactRow = Selectable<EmergencyContactsTable>;

/** The account's contacts in the order they were added. */
export async function listContacts(db: Db, userId: string): Promise<EmergencyContactRow[]> {
  return db
    .selectFrom('emergency_contacts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy(insertionOrder(db))
    .execute();
}

/**
 * Adds the contact; a repeated add (a retry after a lost answer) gives back the stored one.
 * Null, and nothing added, when the account already has `limit` contacts.
 */
export async function addContact(
  db: Db,
  contact: EmergencyContactRow,
  limit: number | null,
): Promise<{ created: boolean; contact: EmergencyContactRow } | null> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('emergency_contacts')
      .selectAll()
      .where('user_id', '=', contact.user_id)
      .orderBy('created_at')
      .execute();
    const same = existing.find(
      (c) =>
        c.name === contact.name &&
        c.phone === contact.phone &&
        c.relationship === contact.relationship,
    );
    if (same) return { created: false, contact: same };
    if (limit !== null && existing.length >= limit) return null;
    await trx.insertInto('emergency_contacts').values(contact).execute();
    return { created: true, contact };
  });
}

/** False when the account has no such contact. */
export async function deleteContact(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('emergency_contacts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function insertSosAlert(db: Db, alert: Insertable<SosAlertsTable>): Promise<void> {
  await db.insertInto('sos_alerts').values(alert).execute();
}

/** Whether another alert of the account since then already texted its contacts. */
export async function contactsTextedSince(
  db: Db,
  userId: string,
  exceptAlertId: string,
  since: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('sos_alerts')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', exceptAlertId)
    .where('contacts_notified', '>', 0)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setContactsNotified(db: Db, alertId: string, count: number): Promise<void> {
  await db
    .updateTable('sos_alerts')
    .set({ contacts_notified: count })
    .where('id', '=', alertId)
    .execute();
}

const alerts = (db: Db) =>
  db
    .selectFrom('sos_alerts')
    .innerJoin('users', 'users.id', 'sos_alerts.user_id')
    .leftJoin('rides', 'rides.id', 'sos_alerts.ride_id')
    .select([
      'sos_alerts.id',
      'sos_alerts.status',
      'sos_alerts.alert_type',
      'sos_alerts.ride_id',
      'rides.status as ride_status',
      'sos_alerts.ride_phase',
      'sos_alerts.lat',
      'sos_alerts.lng',
      'sos_alerts.contacts_notified',
      'sos_alerts.created_at',
      'sos_alerts.closed_at',
      'sos_alerts.closed_by',
      'sos_alerts.closing_note',
      'users.id as user_id',
      'users.role',
      'users.first_name',
      'users.last_name',
      'users.phone',
    ]);

/** An alert with the ride's state and the person who raised it. */
export type SosAlertView = Awaited<
  ReturnType<ReturnType<typeof alerts>['executeTakeFirstOrThrow']>
>;

/** Alerts of that status (every one with null), oldest first. */
export async function listSosAlerts(db: Db, status: string | null): Promise<SosAlertView[]> {
  let query = alerts(db);
  if (status !== null) query = query.where('sos_alerts.status', '=', status);
  return query.orderBy('sos_alerts.created_at').orderBy(insertionOrder(db, 'sos_alerts')).execute();
}

export async function findSosAlert(db: Db, id: string): Promise<SosAlertView | undefined> {
  return alerts(db).where('sos_alerts.id', '=', id).executeTakeFirst();
}

/** Closes the alert while it is open; false when it is not (closed already, or no such alert). */
export async function closeSosAlert(
  db: Db,
  id: string,
  operatorId: string,
  note: string | null,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('sos_alerts')
    .set({ status: 'closed', closed_at: now, closed_by: operatorId, closing_note: note })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
