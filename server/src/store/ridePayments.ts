import type { Insertable, Updateable } from 'kysely';
import type { Db } from './db.js';
import type {
  CancellationFeesTable,
  CollectionKind,
  PaymentCollectionRow,
  PaymentCollectionsTable,
  PaymentOutboxTable,
  PaymentRefundsTable,
  PromotionRedemptionsTable,
} from './schema.js';

export async function insertCancellationFee(
  db: Db,
  fee: Insertable<CancellationFeesTable>,
): Promise<void> {
  await db.insertInto('cancellation_fees').values(fee).execute();
}

export async function releasePromo(trx: Db, rideId: string, now: string): Promise<void> {
  await trx
    .updateTable('promotion_redemptions')
    .set({ released_at: now })
    .where('ride_id', '=', rideId)
    .where('released_at', 'is', null)
    .execute();
}

/** An update of the own charges of the fees for the given (cancelled) rides. */
const chargesOfFees = (db: Db, feeRideIds: string[]) =>
  db
    .updateTable('payment_collections')
    .where('kind', '=', 'cancellation_fee')
    .where('ride_id', 'in', feeRideIds);

/**
 * A ride that carried earlier fees ended unpaid: the fees are outstanding again, for the next
 * quote to carry, and their own charges open again with the way to pay.
 */
export async function releaseCarriedFees(trx: Db, rideId: string, now: string): Promise<void> {
  const fees = await trx
    .selectFrom('cancellation_fees')
    .select('ride_id')
    .where('carried_by_ride_id', '=', rideId)
    .where('settled_at', 'is', null)
    .execute();
  if (fees.length === 0) return;
  await trx
    .updateTable('cancellation_fees')
    .set({ carried_by_ride_id: null })
    .where('carried_by_ride_id', '=', rideId)
    .where('settled_at', 'is', null)
    .execute();
  await chargesOfFees(
    trx,
    fees.map((f) => f.ride_id),
  )
    .set({ status: 'requires_payment_method', failure_reason: null, updated_at: now })
    .where('status', '=', 'carried')
    .execute();
}

/**
 * The passenger's outstanding fees ride along with the new ride's fare; each fee's own open
 * charge is marked as carried (with `reason`) so it is never paid twice.
 */
export async function carryOutstandingFees(
  db: Db,
  passengerId: string,
  rideId: string,
  reason: string,
  now: string,
): Promise<void> {
  const fees = await db
    .selectFrom('cancellation_fees')
    .select('ride_id')
    .where('passenger_id', '=', passengerId)
    .where('carried_by_ride_id', 'is', null)
    .where('settled_at', 'is', null)
    .execute();
  await db
    .updateTable('cancellation_fees')
    .set({ carried_by_ride_id: rideId })
    .where('passenger_id', '=', passengerId)
    .where('carried_by_ride_id', 'is', null)
    .where('settled_at', 'is', null)
    .execute();
  if (fees.length === 0) return;
  await chargesOfFees(
    db,
    fees.map((f) => f.ride_id),
  )
    .set({ status: 'carried', failure_reason: reason, updated_at: now })
    .where('status', 'not in', ['succeeded', 'processing'])
    .execute();
}

export async function insertPromoRedemption(
  db: Db,
  redemption: Insertable<PromotionRedemptionsTable>,
): Promise<void> {
  await db.insertInto('promotion_redemptions').values(redemption).execute();
}

export async function findPromotionByCode(db: Db, code: string) {
  return db.selectFrom('promotions').selectAll().where('code', '=', code).executeTakeFirst();
}

/** How often the passenger holds the promotion now: redemptions not released again. */
export async function heldRedemptions(
  db: Db,
  userId: string,
  promotionId: string,
): Promise<number> {
  const used = await db
    .selectFrom('promotion_redemptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('promotion_id', '=', promotionId)
    .where('released_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(used.n);
}

// ---- charges (payment collections) -----------------------------------------------------------

export async function findCollection(
  db: Db,
  id: string,
): Promise<PaymentCollectionRow | undefined> {
  return db.selectFrom('payment_collections').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getCollection(db: Db, id: string): Promise<PaymentCollectionRow> {
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export async function updateCollection(
  db: Db,
  id: string,
  changes: Updateable<PaymentCollectionsTable>,
): Promise<void> {
  await db.updateTable('payment_collections').set(changes).where('id', '=', id).execute();
}

/**
 * Stores the attempt unless the ride already has this attempt of this kind; answers the stored
 * one (the given row when it is new).
 */
export async function insertAttemptOnce(
  db: Db,
  attempt: Insertable<PaymentCollectionsTable>,
): Promise<PaymentCollectionRow> {
  await db
    .insertInto('payment_collections')
    .values(attempt)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', attempt.ride_id)
    .where('kind', '=', attempt.kind)
    .where('attempt_no', '=', attempt.attempt_no)
    .executeTakeFirstOrThrow();
}

/** The ride's latest attempt of the kind. */
export async function latestAttempt(
  db: Db,
  rideId: string,
  kind: CollectionKind,
): Promise<PaymentCollectionRow | undefined> {
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', rideId)
    .where('kind', '=', kind)
    .orderBy('attempt_no', 'desc')
    .executeTakeFirst();
}

/** Every attempt of the ride, the latest attempt first. */
export async function attemptsOfRide(db: Db, rideId: string): Promise<PaymentCollectionRow[]> {
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', rideId)
    .orderBy('attempt_no', 'desc')
    .execute();
}

/** The ride's attempts that went through. */
export async function paidAttemptsOfRide(db: Db, rideId: string): Promise<PaymentCollectionRow[]> {
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', rideId)
    .where('status', '=', 'succeeded')
    .orderBy('kind')
    .execute();
}

/**
 * The provider's intent moved: its charges follow, except one that went through already or a
 * fee handed on to the next fare (a late event of an earlier state takes neither back).
 */
export async function followIntent(
  db: Db,
  provider: string,
  intentId: string,
  changes: Pick<
    Updateable<PaymentCollectionsTable>,
    'status' | 'client_secret' | 'failure_reason' | 'updated_at'
  >,
): Promise<void> {
  await db
    .updateTable('payment_collections')
    .set(changes)
    .where('provider_intent_id', '=', intentId)
    .where('provider', '=', provider)
    .where('status', 'not in', ['succeeded', 'carried'])
    .execute();
}

/** The ids of the intent's charges that went through. */
export async function paidAttemptsOfIntent(
  db: Db,
  provider: string,
  intentId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('payment_collections')
    .select('id')
    .where('provider_intent_id', '=', intentId)
    .where('provider', '=', provider)
    .where('status', '=', 'succeeded')
    .execute();
  return rows.map((r) => r.id);
}

// ---- refunds --------------------------------------------------------------------------------

/** Cents given back so far per charge. */
export async function refundedCentsOf(
  db: Db,
  collectionIds: string[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (collectionIds.length === 0) return out;
  const rows = await db
    .selectFrom('payment_refunds')
    .select(['collection_id', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
    .where('collection_id', 'in', collectionIds)
    .groupBy('collection_id')
    .execute();
  for (const r of rows) out.set(r.collection_id, Number(r.cents));
  return out;
}

/** Records the refund once per idempotency key. */
export async function insertRefund(db: Db, refund: Insertable<PaymentRefundsTable>): Promise<void> {
  await db
    .insertInto('payment_refunds')
    .values(refund)
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .execute();
}

// ---- cancellation fees ----------------------------------------------------------------------

/** What the passenger owes in fees no fare carries yet. */
export async function outstandingFeesCents(db: Db, passengerId: string): Promise<number> {
  const row = await db
    .selectFrom('cancellation_fees')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
    .where('passenger_id', '=', passengerId)
    .where('carried_by_ride_id', 'is', null)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}

/** The fee of the cancelled ride, if it has one. */
export async function feeOfRide(db: Db, rideId: string) {
  return db
    .selectFrom('cancellation_fees')
    .select(['id', 'carried_by_ride_id', 'settled_at'])
    .where('ride_id', '=', rideId)
    .executeTakeFirst();
}

/** The ids of the fees the ride's fare carries that are not settled yet. */
export async function unsettledFeesCarriedBy(db: Db, rideId: string): Promise<string[]> {
  const fees = await db
    .selectFrom('cancellation_fees')
    .select('id')
    .where('carried_by_ride_id', '=', rideId)
    .where('settled_at', 'is', null)
    .execute();
  return fees.map((f) => f.id);
}

/** Marks the fee settled (once) and answers it with the driver of its cancelled ride. */
export async function settleFee(db: Db, feeId: string, now: string) {
  await db
    .updateTable('cancellation_fees')
    .set({ settled_at: now })
    .where('id', '=', feeId)
    .where('settled_at', 'is', null)
    .execute();
  return db
    .selectFrom('cancellation_fees')
    .innerJoin('rides', 'rides.id', 'cancellation_fees.ride_id')
    .select([
      'cancellation_fees.id',
      'cancellation_fees.ride_id',
      'cancellation_fees.amount_cents',
      'cancellation_fees.currency',
      'rides.driver_id',
    ])
    .where('cancellation_fees.id', '=', feeId)
    .executeTakeFirstOrThrow();
}

// ---- intents to charge (the outbox) ---------------------------------------------------------

/** Stores the intent once per ride and kind. */
export async function insertChargeIntent(
  db: Db,
  intent: Insertable<PaymentOutboxTable>,
): Promise<void> {
  await db
    .insertInto('payment_outbox')
    .values(intent)
    .onConflict((oc) => oc.columns(['ride_id', 'kind']).doNothing())
    .execute();
}

/** Counts one try of the intent; `carriedAt` marks it carried. */
export async function markChargeIntentTried(
  db: Db,
  rideId: string,
  kind: CollectionKind,
  carriedAt: string | null,
): Promise<void> {
  await db
    .updateTable('payment_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      ...(carriedAt ? { carried_at: carriedAt } : {}),
    }))
    .where('ride_id', '=', rideId)
    .where('kind', '=', kind)
    .execute();
}

/** Intents not carried yet, oldest first. */
export async function openChargeIntents(db: Db, limit: number) {
  return db
    .selectFrom('payment_outbox')
    .select(['ride_id', 'kind', 'amount_cents'])
    .where('carried_at', 'is', null)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}
