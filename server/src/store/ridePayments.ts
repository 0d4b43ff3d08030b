import type { Insertable } from 'kysely';
import type { Db } from './db.js';
import type { CancellationFeesTable, PromotionRedemptionsTable } from './schema.js';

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
