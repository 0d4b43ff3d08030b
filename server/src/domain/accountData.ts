import type { Kysely } from 'kysely';
import type { Db } from '../store/db.js';

type Row = Record<string, unknown>;

/** Drops columns that are secrets, or that point at other people, from exported rows. */
function without(rows: Row[], ...columns: string[]): Row[] {
  return rows.map((row) => {
    const copy = { ...row };
    for (const c of columns) delete copy[c];
    return copy;
  });
}

/** JSON texts stored in a column become the values they hold. */
function parsed(rows: Row[], column: string): Row[] {
  return rows.map((row) => {
    const text = row[column];
    if (typeof text !== 'string') return row;
    try {
      return { ...row, [column]: JSON.parse(text) as unknown };
    } catch {
      return row;
    }
  });
}

/**
 * Everything stored about one account, for its owner's download: their own rows of every
 * table, without password and token hashes and without the personal data of anyone else
 * (the other party of a ride appears by no id, name or number).
 */
export async function exportAccountData(db: Db, userId: string, now: string): Promise<Row> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const { password_hash: _secret, session_generation: _gen, ...account } = user;

  const passengerRides = await db
    .selectFrom('rides')
    .selectAll()
    .where('passenger_id', '=', userId)
    .execute();
  const driverRides = await db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', userId)
    .execute();
  const rideIds = [...passengerRides, ...driverRides].map((r) => r.id);
  const stops = rideIds.length
    ? await db.selectFrom('ride_stops').selectAll().where('ride_id', 'in', rideIds).execute()
    : [];
  const ticketRows = await db
    .selectFrom('support_tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  const ticketIds = ticketRows.map((t) => t.id);
  const messages = ticketIds.length
    ? await db
        .selectFrom('support_messages')
        .select(['ticket_id', 'role', 'content', 'created_at'])
        .where('ticket_id', 'in', ticketIds)
        .orderBy('id')
        .execute()
    : [];
  const lostItems = ticketIds.length
    ? await db
        .selectFrom('lost_item_reports')
        .selectAll()
        .where('ticket_id', 'in', ticketIds)
        .execute()
    : [];

  // One generic query over the table list; Kysely cannot type a table chosen at run time.
  const loose = db as unknown as Kysely<Record<string, Row>>;
  const own = (table: keyof OwnedBy): Promise<Row[]> =>
    loose.selectFrom(table).selectAll().where(OWNED_BY[table], '=', userId).execute();

  return {
    exported_at: now,
    account,
    notification_preferences: (await own('notification_preferences'))[0] ?? null,
    notifications: parsed(await own('notifications'), 'data'),
    push_devices: without(await own('push_tokens'), 'token', 'user_id'),
    saved_places: await own('saved_places'),
    payment_methods: await own('payment_methods'),
    emergency_contacts: await own('emergency_contacts'),
    companies: await db
      .selectFrom('company_members')
      .innerJoin('companies', 'companies.id', 'company_members.company_id')
      .select(['companies.name', 'company_members.role', 'company_members.created_at'])
      .where('company_members.user_id', '=', userId)
      .execute(),
    rides_as_passenger: without(passengerRides, 'driver_id', 'vehicle_id'),
    rides_as_driver: without(driverRides, 'passenger_id', 'verification_pin'),
    ride_stops: stops,
    reviews_written: await own('ride_reviews'),
    promotion_redemptions: await own('promotion_redemptions'),
    cancellation_fees: await own('cancellation_fees'),
    wallet_transactions: await own('wallet_transactions'),
    loyalty_redemptions: await own('loyalty_redemptions'),
    support_tickets: ticketRows.map((t) => ({
      ...t,
      messages: messages.filter((m) => m.ticket_id === t.id).map(({ ticket_id: _t, ...m }) => m),
    })),
    lost_item_reports: lostItems,
    disputes: without(await own('disputes'), 'reported_id'),
    sos_alerts: await own('sos_alerts'),
    intercity_bookings: await own('intercity_bookings'),
    driver_profile: (await own('driver_profiles'))[0] ?? null,
    vehicles: await own('vehicles'),
    payout_accounts: await own('payout_accounts'),
    driver_documents: without(await own('driver_documents'), 'storage_key', 'token_hash'),
    intercity_routes: await own('intercity_routes'),
    telemetry_events: parsed(without(await own('telemetry_events'), 'user_id'), 'props'),
  };
}

/** The column of each table that names the account a row belongs to. */
const OWNED_BY = {
  notification_preferences: 'user_id',
  notifications: 'user_id',
  push_tokens: 'user_id',
  saved_places: 'user_id',
  payment_methods: 'user_id',
  emergency_contacts: 'user_id',
  ride_reviews: 'author_id',
  promotion_redemptions: 'user_id',
  cancellation_fees: 'passenger_id',
  wallet_transactions: 'user_id',
  loyalty_redemptions: 'user_id',
  disputes: 'reporter_id',
  sos_alerts: 'user_id',
  intercity_bookings: 'passenger_id',
  driver_profiles: 'user_id',
  vehicles: 'driver_id',
  payout_accounts: 'driver_id',
  driver_documents: 'driver_id',
  intercity_routes: 'driver_id',
  telemetry_events: 'user_id',
} as const;
type OwnedBy = typeof OWNED_BY;
