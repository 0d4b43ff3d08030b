import type { Db } from './db.js';
import type { PaymentCollectionRow } from './schema.js';

/** The charges of the passenger's ride in the order they were made; null when it is not theirs. */
export async function collectionsOfRide(
  db: Db,
  passengerId: string,
  rideId: string,
): Promise<PaymentCollectionRow[] | null> {
  const ride = await db
    .selectFrom('rides')
    .select(['id', 'passenger_id'])
    .where('id', '=', rideId)
    .executeTakeFirst();
  if (!ride || ride.passenger_id !== passengerId) return null;
  return db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', ride.id)
    .orderBy('created_at')
    .orderBy('attempt_no')
    .execute();
}

/**
 * Whether the payment intent charges the passenger: a ride's charge, or seats held for the bank
 * while the booking still stands.
 */
export async function ownsIntent(db: Db, passengerId: string, intentId: string): Promise<boolean> {
  const charge = await db
    .selectFrom('payment_collections')
    .select('id')
    .where('provider_intent_id', '=', intentId)
    .where('passenger_id', '=', passengerId)
    .executeTakeFirst();
  if (charge) return true;
  const seats = await db
    .selectFrom('intercity_bookings')
    .select('id')
    .where('provider_intent_id', '=', intentId)
    .where('passenger_id', '=', passengerId)
    .where('status', '=', 'confirmed')
    .executeTakeFirst();
  return seats !== undefined;
}

/** The tip that reached the card, in cents; a refused or open tip counts nothing. */
export async function paidTipCents(db: Db, rideId: string): Promise<number> {
  const row = await db
    .selectFrom('payment_collections')
    .select('amount_cents')
    .where('ride_id', '=', rideId)
    .where('kind', '=', 'tip')
    .where('status', '=', 'succeeded')
    .executeTakeFirst();
  return row?.amount_cents ?? 0;
}
