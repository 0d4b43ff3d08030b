import { accountRecords, type OwnedTable } from '../store/accountData.js';
import type { DomainDeps } from './deps.js';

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
export async function exportAccountData(
  deps: Pick<DomainDeps, 'db'>,
  userId: string,
  now: string,
): Promise<Row> {
  const r = await accountRecords(deps.db, userId);
  const { password_hash: _secret, session_generation: _gen, ...account } = r.user;
  const own = (table: OwnedTable): Row[] => r.owned[table];

  return {
    exported_at: now,
    account,
    notification_preferences: own('notification_preferences')[0] ?? null,
    notifications: parsed(own('notifications'), 'data'),
    push_devices: without(own('push_tokens'), 'token', 'user_id'),
    saved_places: own('saved_places'),
    payment_methods: own('payment_methods'),
    emergency_contacts: own('emergency_contacts'),
    companies: r.companies,
    rides_as_passenger: without(r.passengerRides, 'driver_id', 'vehicle_id'),
    rides_as_driver: without(r.driverRides, 'passenger_id', 'verification_pin'),
    ride_stops: r.stops,
    reviews_written: own('ride_reviews'),
    promotion_redemptions: own('promotion_redemptions'),
    cancellation_fees: own('cancellation_fees'),
    wallet_transactions: own('wallet_transactions'),
    loyalty_redemptions: own('loyalty_redemptions'),
    support_tickets: r.tickets.map((t) => ({
      ...t,
      messages: r.messages.filter((m) => m.ticket_id === t.id).map(({ ticket_id: _t, ...m }) => m),
    })),
    lost_item_reports: r.lostItems,
    disputes: without(own('disputes'), 'reported_id'),
    sos_alerts: own('sos_alerts'),
    intercity_bookings: own('intercity_bookings'),
    driver_profile: own('driver_profiles')[0] ?? null,
    vehicles: own('vehicles'),
    payout_accounts: own('payout_accounts'),
    driver_documents: without(own('driver_documents'), 'storage_key', 'token_hash'),
    intercity_routes: own('intercity_routes'),
    telemetry_events: parsed(without(own('telemetry_events'), 'user_id'), 'props'),
  };
}
