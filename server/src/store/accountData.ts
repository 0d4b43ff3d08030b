/*
 * Gathers the rows stored about one account into a single object. Rides are looked up by passenger
 * and by driver, and the ids found there and in the support tickets lead to the stops, messages
 * and lost items. Tables where one column names the account are read by a loop over a
 * table-to-column list. The queries run one after another, and this function opens no transaction
 * around them.
 */
import type { Kysely } from 'kysely';
import type { Db } from './db.js';

type Row = Record<string, unknown>;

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
export type OwnedTable = keyof typeof OWNED_BY;

/** Every row stored about one account, as stored; what of it may leave is the caller's choice. */
export async function accountRecords(db: Db, userId: string) {
  // An unknown id throws here, before anything else is read.
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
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
  // Without ids the query is skipped, since PostgreSQL rejects an empty `in ()` list.
  const stops = rideIds.length
    ? await db.selectFrom('ride_stops').selectAll().where('ride_id', 'in', rideIds).execute()
    : [];
  const tickets = await db
    .selectFrom('support_tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  const ticketIds = tickets.map((t) => t.id);
  // Selects by ticket, not by author, so replies from others in the account's tickets are
  // included.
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
  const companies = await db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .select(['companies.name', 'company_members.role', 'company_members.created_at'])
    .where('company_members.user_id', '=', userId)
    .execute();

  // One generic query over the table list; Kysely cannot type a table chosen at run time.
  const loose = db as unknown as Kysely<Record<string, Row>>;
  // Starts empty despite its type; the loop fills in every table, with an empty array where the
  // account has no rows.
  const owned = {} as Record<OwnedTable, Row[]>;
  for (const [table, column] of Object.entries(OWNED_BY) as [OwnedTable, string][]) {
    // For `ride_reviews` this reads the rows whose `author_id` is the account, for `vehicles`
    // those whose `driver_id` is.
    owned[table] = await loose.selectFrom(table).selectAll().where(column, '=', userId).execute();
  }
  return {
    user,
    passengerRides,
    driverRides,
    stops,
    tickets,
    messages,
    lostItems,
    companies,
    owned,
  };
}
