import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { IntentState } from '../providers/cardPayments.js';
import type { CollectionKind, PaymentCollectionRow } from '../store/schema.js';
import { isoNow } from './clock.js';
import { newId } from './ids.js';
import { notifyPaymentProblem } from './notifications.js';

export const COLLECTION_NOT_FOUND = 'Zahlung nicht gefunden.';
export const NOT_RETRYABLE = 'Diese Zahlung kann gerade nicht erneut gestartet werden.';
export const NOT_LATEST_ATTEMPT = 'Dieser Zahlungsversuch ist nicht mehr aktuell.';
export const NO_ACTION_DUE = 'Für diese Zahlung ist keine Bestätigung nötig.';
export const NO_CARD_REASON = 'Es ist keine Karte hinterlegt.';
/** Highest amount a single charge may carry, against typing slips and tampered amounts. */
export const MAX_CHARGE_CENTS = 100_000;

const RETRYABLE = ['requires_payment_method', 'failed'];

/** The payment service's customer of a user, made on first use. */
export async function customerRefFor(app: FastifyInstance, userId: string): Promise<string> {
  const cards = app.payments.cards;
  const known = await app.db
    .selectFrom('payment_customers')
    .select('customer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', cards.name)
    .executeTakeFirst();
  if (known) return known.customer_id;
  const user = await app.db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'email', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();
  const ref = await cards.createCustomer({
    userId,
    name: name || null,
    email: user.email,
    phone: user.phone,
  });
  await app.db
    .insertInto('payment_customers')
    .values({
      user_id: userId,
      provider: cards.name,
      customer_id: ref,
      created_at: isoNow(app.clock),
    })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doNothing())
    .execute();
  // Two first uses at once: the one stored first stands.
  const stored = await app.db
    .selectFrom('payment_customers')
    .select('customer_id')
    .where('user_id', '=', userId)
    .where('provider', '=', cards.name)
    .executeTakeFirstOrThrow();
  return stored.customer_id;
}

/**
 * The card a charge goes to: the one asked for when it is still the passenger's, else a card
 * added after `since` (the passenger just added it to settle this payment), else the default.
 */
async function chargeCard(
  app: FastifyInstance,
  passengerId: string,
  wanted: string | null,
  since: string | null,
) {
  const cards = await app.db
    .selectFrom('payment_methods')
    .selectAll()
    .where('user_id', '=', passengerId)
    .where('deleted_at', 'is', null)
    .where('provider', '=', app.payments.cards.name)
    .orderBy('created_at', 'desc')
    .execute();
  const newer = since ? cards.find((c) => c.created_at > since) : undefined;
  return (
    newer ??
    cards.find((c) => c.id === wanted) ??
    cards.find((c) => c.is_default === 1) ??
    cards[0] ??
    null
  );
}

async function saveIntent(app: FastifyInstance, id: string, state: IntentState): Promise<void> {
  await app.db
    .updateTable('payment_collections')
    .set({
      status: state.status,
      provider_intent_id: state.intentId,
      client_secret: state.clientSecret,
      failure_reason: state.failureReason,
      updated_at: isoNow(app.clock),
    })
    .where('id', '=', id)
    .execute();
}

/** One attempt sent; a refusal or the bank's hold is told to the passenger as a notice. */
async function chargeAttempt(
  app: FastifyInstance,
  attempt: PaymentCollectionRow,
  since: string | null,
): Promise<PaymentCollectionRow> {
  const result = await sendAttempt(app, attempt, since);
  if (result.status === 'requires_payment_method' || result.status === 'requires_action') {
    await notifyPaymentProblem(app, {
      userId: result.passenger_id,
      rideId: result.ride_id,
      paymentId: result.id,
      message:
        result.status === 'requires_action'
          ? 'Deine Bank möchte die Zahlung bestätigen. Bitte öffne die Fahrt und bestätige sie.'
          : undefined,
    });
  }
  return result;
}

/** Sends one attempt to the provider under its own key; a second send makes no second payment. */
async function sendAttempt(
  app: FastifyInstance,
  attempt: PaymentCollectionRow,
  since: string | null,
): Promise<PaymentCollectionRow> {
  const ride = await app.db
    .selectFrom('rides')
    .select(['id', 'payment_method_id'])
    .where('id', '=', attempt.ride_id)
    .executeTakeFirstOrThrow();
  const card = attempt.payment_method_id
    ? await chargeCard(app, attempt.passenger_id, attempt.payment_method_id, null)
    : await chargeCard(app, attempt.passenger_id, ride.payment_method_id, since);
  if (!card || (attempt.payment_method_id && card.id !== attempt.payment_method_id)) {
    await app.db
      .updateTable('payment_collections')
      .set({
        status: 'requires_payment_method',
        failure_reason: NO_CARD_REASON,
        updated_at: isoNow(app.clock),
      })
      .where('id', '=', attempt.id)
      .execute();
    return readCollection(app, attempt.id);
  }
  if (!attempt.payment_method_id) {
    await app.db
      .updateTable('payment_collections')
      .set({ payment_method_id: card.id })
      .where('id', '=', attempt.id)
      .execute();
  }
  try {
    const state = await app.payments.cards.charge({
      customerRef: await customerRefFor(app, attempt.passenger_id),
      methodRef: card.provider_method_id,
      amountCents: attempt.amount_cents,
      currency: attempt.currency,
      idempotencyKey: attempt.idempotency_key,
      description: attempt.kind === 'tip' ? 'Kilvo Trinkgeld' : 'Kilvo Fahrt',
      metadata: { ride_id: attempt.ride_id, kind: attempt.kind, collection_id: attempt.id },
    });
    await saveIntent(app, attempt.id, state);
  } catch (err) {
    // The attempt stays pending; its retry sends the same key again.
    app.log.error({ err, collectionId: attempt.id }, 'charge failed');
  }
  return readCollection(app, attempt.id);
}

async function readCollection(app: FastifyInstance, id: string): Promise<PaymentCollectionRow> {
  return app.db
    .selectFrom('payment_collections')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Stores attempt `attemptNo` unless it exists; answers the stored one and whether it is new. */
async function insertAttempt(
  app: FastifyInstance,
  values: {
    rideId: string;
    passengerId: string;
    kind: CollectionKind;
    attemptNo: number;
    amountCents: number;
    currency: string;
  },
): Promise<{ row: PaymentCollectionRow; created: boolean }> {
  const now = isoNow(app.clock);
  const id = newId();
  await app.db
    .insertInto('payment_collections')
    .values({
      id,
      ride_id: values.rideId,
      passenger_id: values.passengerId,
      kind: values.kind,
      attempt_no: values.attemptNo,
      status: 'pending',
      amount_cents: values.amountCents,
      currency: values.currency,
      payment_method_id: null,
      provider: app.payments.cards.name,
      provider_intent_id: null,
      client_secret: null,
      failure_reason: null,
      idempotency_key: `ride:${values.rideId}:${values.kind}:${values.attemptNo}`,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  const row = await app.db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', values.rideId)
    .where('kind', '=', values.kind)
    .where('attempt_no', '=', values.attemptNo)
    .executeTakeFirstOrThrow();
  return { row, created: row.id === id };
}

/**
 * Charges a completed ride's fare or a tip to the passenger's card, once: a second call for the
 * same ride and kind answers the collection made the first time. Null when there is nothing to
 * charge (a ride that is not completed, or a zero amount).
 */
export async function collectRideCharge(
  app: FastifyInstance,
  input: { rideId: string; kind: CollectionKind; amountCents: number },
): Promise<PaymentCollectionRow | null> {
  const { amountCents } = input;
  if (!Number.isInteger(amountCents) || amountCents < 0 || amountCents > MAX_CHARGE_CENTS) {
    throw new RangeError(`charge amount out of range: ${amountCents}`);
  }
  if (amountCents === 0) return null;
  const ride = await app.db
    .selectFrom('rides')
    .select(['id', 'passenger_id', 'status', 'currency'])
    .where('id', '=', input.rideId)
    .executeTakeFirst();
  if (!ride || ride.status !== 'completed') return null;
  const { row, created } = await insertAttempt(app, {
    rideId: ride.id,
    passengerId: ride.passenger_id,
    kind: input.kind,
    attemptNo: 1,
    amountCents,
    currency: ride.currency,
  });
  if (!created) return row;
  return chargeAttempt(app, row, null);
}

/**
 * Carries one intent to charge to its collection: made when missing, sent again under its own
 * key while the provider has not answered. True once the collection stands (whatever its state).
 */
export async function carryChargeIntent(
  app: FastifyInstance,
  intent: { rideId: string; kind: CollectionKind; amountCents: number },
): Promise<boolean> {
  const latest = await app.db
    .selectFrom('payment_collections')
    .selectAll()
    .where('ride_id', '=', intent.rideId)
    .where('kind', '=', intent.kind)
    .orderBy('attempt_no', 'desc')
    .executeTakeFirst();
  if (!latest) {
    const made = await collectRideCharge(app, intent);
    return !made || made.status !== 'pending';
  }
  if (latest.status !== 'pending') return true;
  return (await chargeAttempt(app, latest, null)).status !== 'pending';
}

/** The fare of a ride that just completed; its intent was stored with the completion. */
export async function chargeCompletedRide(
  app: FastifyInstance,
  ride: { id: string; total_fare_cents: number | null },
): Promise<void> {
  await app.paymentOutbox.carry(ride.id, 'fare', Math.max(0, ride.total_fare_cents ?? 0));
}

async function ownCollection(app: FastifyInstance, userId: string, id: string) {
  const row = await app.db
    .selectFrom('payment_collections')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.passenger_id !== userId) throw new HttpError(404, COLLECTION_NOT_FOUND);
  return row;
}

/**
 * Starts a collection again: a pending attempt is sent once more under its own key; a refused
 * one gets a next attempt (a card added since goes first). Two retries at once make one attempt.
 */
export async function retryCollection(
  app: FastifyInstance,
  userId: string,
  id: string,
): Promise<PaymentCollectionRow> {
  const row = await ownCollection(app, userId, id);
  const latest = await app.db
    .selectFrom('payment_collections')
    .select((eb) => eb.fn.max('attempt_no').as('n'))
    .where('ride_id', '=', row.ride_id)
    .where('kind', '=', row.kind)
    .executeTakeFirstOrThrow();
  if (Number(latest.n) !== row.attempt_no) {
    throw new HttpError(409, NOT_LATEST_ATTEMPT, { error: 'not_latest_attempt' });
  }
  if (row.status === 'pending') return chargeAttempt(app, row, null);
  if (!RETRYABLE.includes(row.status)) {
    throw new HttpError(409, NOT_RETRYABLE, { error: 'not_retryable', status: row.status });
  }
  const { row: next, created } = await insertAttempt(app, {
    rideId: row.ride_id,
    passengerId: row.passenger_id,
    kind: row.kind,
    attemptNo: row.attempt_no + 1,
    amountCents: row.amount_cents,
    currency: row.currency,
  });
  if (!created) return next;
  return chargeAttempt(app, next, row.updated_at);
}

/** Readies the bank's confirmation of a collection; answers the client secret for the app. */
export async function authorizeCollection(
  app: FastifyInstance,
  userId: string,
  id: string,
): Promise<PaymentCollectionRow> {
  const row = await ownCollection(app, userId, id);
  if (row.status !== 'requires_action' || !row.provider_intent_id) {
    throw new HttpError(409, NO_ACTION_DUE, { error: 'no_action_due', status: row.status });
  }
  const state = await app.payments.cards.prepareAction(row.provider_intent_id);
  await saveIntent(app, row.id, state);
  return readCollection(app, row.id);
}

/** A payment intent moved at the provider (bank confirmation, webhook): its collection follows. */
export async function applyIntentState(app: FastifyInstance, state: IntentState): Promise<void> {
  await app.db
    .updateTable('payment_collections')
    .set({
      status: state.status,
      client_secret: state.clientSecret,
      failure_reason: state.failureReason,
      updated_at: isoNow(app.clock),
    })
    .where('provider_intent_id', '=', state.intentId)
    .where('provider', '=', app.payments.cards.name)
    // A late event of an earlier state never takes back a payment that went through.
    .where('status', '!=', 'succeeded')
    .execute();
}

const cents = (n: number) => Math.round(n) / 100;

export function collectionJson(row: PaymentCollectionRow) {
  return {
    id: row.id,
    ride_id: row.ride_id,
    kind: row.kind,
    attempt_no: row.attempt_no,
    status: row.status,
    amount: cents(row.amount_cents),
    currency: row.currency,
    client_secret: row.status === 'requires_action' ? row.client_secret : null,
    failure_reason: row.failure_reason,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
