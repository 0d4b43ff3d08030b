import type { Db } from './db.js';
import type { LedgerKind } from './schema.js';
import { newId } from '../domain/ids.js';

export interface LedgerEntry {
  driverId: string;
  kind: LedgerKind;
  amountCents: number;
  currency: string;
  /** Names the event; an event is booked once however often it is reported. */
  reference: string;
  rideId?: string | null;
  intercityBookingId?: string | null;
  payoutId?: string | null;
  at: string;
}

/** Books one entry unless its event is booked already; true when it was new. */
export async function bookLedger(db: Db, entry: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(entry.amountCents) || entry.amountCents === 0) return false;
  const res = await db
    .insertInto('driver_ledger')
    .values({
      id: newId(),
      driver_id: entry.driverId,
      kind: entry.kind,
      amount_cents: entry.amountCents,
      currency: entry.currency,
      ride_id: entry.rideId ?? null,
      intercity_booking_id: entry.intercityBookingId ?? null,
      payout_id: entry.payoutId ?? null,
      reference: entry.reference,
      created_at: entry.at,
    })
    .onConflict((oc) => oc.column('reference').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** What the driver is owed now: the sum of every entry. */
export async function driverBalanceCents(db: Db, driverId: string): Promise<number> {
  const row = await db
    .selectFrom('driver_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('driver_id', '=', driverId)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/** The driver's entries of the given kinds booked in [from, to), newest first. */
export async function ledgerEntries(
  db: Db,
  driverId: string,
  kinds: LedgerKind[],
  from: Date,
  to: Date,
) {
  return db
    .selectFrom('driver_ledger')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('kind', 'in', kinds)
    .where('created_at', '>=', from.toISOString())
    .where('created_at', '<', to.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
