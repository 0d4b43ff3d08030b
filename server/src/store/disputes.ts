/*
 * Stores passengers' and drivers' disputes and reads the payment figures needed to settle them. A
 * dispute is inserted, listed as undecided while open or investigating, claimed by a conditional
 * update, and then given its final status. The refund total and the succeeded charges come from
 * the payment tables and are only read here.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from './db.js';
import { insertionOrder } from './dialect.js';
import type { DisputesTable } from './schema.js';

export type DisputeRow = Selectable<DisputesTable>;

/** The disputes the account filed, newest first. */
export async function listFiledDisputes(db: Db, reporterId: string): Promise<DisputeRow[]> {
  // Disputes created at the same instant are ordered by insertion, so the list keeps one order
  // between calls.
  return db
    .selectFrom('disputes')
    .selectAll()
    .where('reporter_id', '=', reporterId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .execute();
}

export async function insertDispute(db: Db, dispute: Insertable<DisputesTable>): Promise<void> {
  await db.insertInto('disputes').values(dispute).execute();
}

export async function findDispute(db: Db, id: string): Promise<DisputeRow | undefined> {
  return db.selectFrom('disputes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The ids of the disputes still to decide, oldest first. */
export async function undecidedDisputeIds(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('disputes')
    .select('id')
    .where('status', 'in', ['open', 'investigating'])
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Moves the dispute from `from` to investigating, so one operator decides it; false when its
 * status moved meanwhile.
 */
export async function claimDispute(
  db: Db,
  id: string,
  from: string,
  now: string,
): Promise<boolean> {
  // The status check and the change are one statement. If two operators both read "open", the
  // first update changes one row and the second matches none, so it answers false.
  const claimed = await db
    .updateTable('disputes')
    .set({ status: 'investigating', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/**
 * Sets the status whatever it was before, so a caller that must not overwrite another's decision
 * claims the dispute first. Without `resolution` the stored text and updated_at stay as they are.
 */
export async function setDisputeStatus(
  db: Db,
  id: string,
  status: string,
  resolution?: { resolution: string; updated_at: string },
): Promise<void> {
  await db
    .updateTable('disputes')
    .set({ status, ...resolution })
    .where('id', '=', id)
    .execute();
}

/** Cents refunded so far for the dispute. */
export async function refundedForDispute(db: Db, disputeId: string): Promise<number> {
  // A sum over no rows is null, hence the coalesce to 0. PostgreSQL's driver may hand a sum back
  // as a string, hence the Number().
  const row = await db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('c'))
    .where('dispute_id', '=', disputeId)
    .executeTakeFirstOrThrow();
  return Number(row.c);
}

/** The ride's charges that went through. */
export async function succeededCharges(db: Db, rideId: string) {
  return db
    .selectFrom('payment_collections')
    .select(['id', 'amount_cents'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'succeeded')
    .execute();
}
