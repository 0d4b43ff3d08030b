import type { DomainDeps } from './deps.js';
import { ConflictError, NotFoundError, UnprocessableError } from './errors.js';
import type { IntentState } from '../providers/cardPayments.js';
import type { CollectionKind, PaymentCollectionRow } from '../store/schema.js';
import { isoNow } from './clock.js';
import { bookLedger } from '../store/driverLedger.js';
import {
  cardsAtProvider,
  findPaymentCustomer,
  keepPaymentCustomer,
} from '../store/paymentMethods.js';
import {
  attemptsOfRide,
  feeOfRide,
  findCollection,
  followIntent,
  getCollection,
  insertAttemptOnce,
  insertRefund,
  latestAttempt,
  paidAttemptsOfIntent,
  paidAttemptsOfRide,
  refundedCentsOf,
  settleFee as settleFeeRow,
  unsettledFeesCarriedBy,
  updateCollection,
} from '../store/ridePayments.js';
import { findRideById, getRide } from '../store/rides.js';
import { billingContactOf } from '../store/users.js';
import { newId } from './ids.js';
import { notifyPaymentProblem } from './notifications.js';
import { setOffCredit } from './wallet.js';

export const COLLECTION_NOT_FOUND = 'Zahlung nicht gefunden.';
export const NOT_RETRYABLE = 'Diese Zahlung kann gerade nicht erneut gestartet werden.';
export const NOT_LATEST_ATTEMPT = 'Dieser Zahlungsversuch ist nicht mehr aktuell.';
export const NO_ACTION_DUE = 'Für diese Zahlung ist keine Bestätigung nötig.';
export const NO_CARD_REASON = 'Es ist keine Karte hinterlegt.';
/** Highest amount a single charge may carry, against typing slips and tampered amounts. */
export const MAX_CHARGE_CENTS = 100_000;

const RETRYABLE = ['requires_payment_method', 'failed'];

const CHARGE_DESCRIPTION: Record<CollectionKind, string> = {
  fare: 'Kilvo Fahrt',
  tip: 'Kilvo Trinkgeld',
  cancellation_fee: 'Kilvo Stornogebühr',
};

/** The payment service's customer of a user, made on first use. */
export async function customerRefFor(deps: DomainDeps, userId: string): Promise<string> {
  const cards = deps.payments.cards;
  const known = await findPaymentCustomer(deps.db, userId, cards.name);
  if (known !== undefined) return known;
  const user = await billingContactOf(deps.db, userId);
  const name = `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim();
  const ref = await cards.createCustomer({
    userId,
    name: name || null,
    email: user.email,
    phone: user.phone,
  });
  // Two first uses at once: the one stored first stands.
  return keepPaymentCustomer(deps.db, {
    user_id: userId,
    provider: cards.name,
    customer_id: ref,
    created_at: isoNow(deps.clock),
  });
}

/**
 * The card a charge goes to: the one asked for when it is still the passenger's, else a card
 * added after `since` (the passenger just added it to settle this payment), else the default.
 */
export async function chargeCard(
  deps: DomainDeps,
  passengerId: string,
  wanted: string | null,
  since: string | null,
) {
  const cards = await cardsAtProvider(deps.db, passengerId, deps.payments.cards.name);
  const newer = since ? cards.find((c) => c.created_at > since) : undefined;
  return (
    newer ??
    cards.find((c) => c.id === wanted) ??
    cards.find((c) => c.is_default === 1) ??
    cards[0] ??
    null
  );
}

async function saveIntent(deps: DomainDeps, id: string, state: IntentState): Promise<void> {
  await updateCollection(deps.db, id, {
    status: state.status,
    provider_intent_id: state.intentId,
    client_secret: state.clientSecret,
    failure_reason: state.failureReason,
    updated_at: isoNow(deps.clock),
  });
}

/** One attempt sent; a refusal or the bank's hold is told to the passenger as a notice. */
async function chargeAttempt(
  deps: DomainDeps,
  attempt: PaymentCollectionRow,
  since: string | null,
): Promise<PaymentCollectionRow> {
  const result = await sendAttempt(deps, attempt, since);
  if (result.status === 'requires_payment_method' || result.status === 'requires_action') {
    await notifyPaymentProblem(deps, {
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
  deps: DomainDeps,
  attempt: PaymentCollectionRow,
  since: string | null,
): Promise<PaymentCollectionRow> {
  const ride = await getRide(deps.db, attempt.ride_id);
  const card = attempt.payment_method_id
    ? await chargeCard(deps, attempt.passenger_id, attempt.payment_method_id, null)
    : await chargeCard(deps, attempt.passenger_id, ride.payment_method_id, since);
  if (!card || (attempt.payment_method_id && card.id !== attempt.payment_method_id)) {
    await updateCollection(deps.db, attempt.id, {
      status: 'requires_payment_method',
      failure_reason: NO_CARD_REASON,
      updated_at: isoNow(deps.clock),
    });
    return getCollection(deps.db, attempt.id);
  }
  if (!attempt.payment_method_id) {
    await updateCollection(deps.db, attempt.id, { payment_method_id: card.id });
  }
  try {
    const state = await deps.payments.cards.charge({
      customerRef: await customerRefFor(deps, attempt.passenger_id),
      methodRef: card.provider_method_id,
      amountCents: attempt.amount_cents,
      currency: attempt.currency,
      idempotencyKey: attempt.idempotency_key,
      description: CHARGE_DESCRIPTION[attempt.kind],
      metadata: { ride_id: attempt.ride_id, kind: attempt.kind, collection_id: attempt.id },
    });
    await saveIntent(deps, attempt.id, state);
    if (state.status === 'succeeded') await settlePaidCollection(deps, attempt.id);
  } catch (err) {
    // The attempt stays pending; its retry sends the same key again.
    deps.log.error({ err, collectionId: attempt.id }, 'charge failed');
  }
  return getCollection(deps.db, attempt.id);
}

/** Stores attempt `attemptNo` unless it exists; answers the stored one and whether it is new. */
async function insertAttempt(
  deps: DomainDeps,
  values: {
    rideId: string;
    passengerId: string;
    kind: CollectionKind;
    attemptNo: number;
    amountCents: number;
    currency: string;
  },
): Promise<{ row: PaymentCollectionRow; created: boolean }> {
  const now = isoNow(deps.clock);
  const id = newId();
  const row = await insertAttemptOnce(deps.db, {
    id,
    ride_id: values.rideId,
    passenger_id: values.passengerId,
    kind: values.kind,
    attempt_no: values.attemptNo,
    status: 'pending',
    amount_cents: values.amountCents,
    currency: values.currency,
    payment_method_id: null,
    provider: deps.payments.cards.name,
    provider_intent_id: null,
    client_secret: null,
    failure_reason: null,
    idempotency_key: `ride:${values.rideId}:${values.kind}:${values.attemptNo}`,
    created_at: now,
    updated_at: now,
  });
  return { row, created: row.id === id };
}

/**
 * Charges a completed ride's fare or a tip to the passenger's card, once: a second call for the
 * same ride and kind answers the collection made the first time. Null when there is nothing to
 * charge (a ride that is not completed, or a zero amount).
 */
export async function collectRideCharge(
  deps: DomainDeps,
  input: { rideId: string; kind: CollectionKind; amountCents: number },
): Promise<PaymentCollectionRow | null> {
  const { amountCents } = input;
  if (!Number.isInteger(amountCents) || amountCents < 0 || amountCents > MAX_CHARGE_CENTS) {
    throw new RangeError(`charge amount out of range: ${amountCents}`);
  }
  if (amountCents === 0) return null;
  const ride = await findRideById(deps.db, input.rideId);
  const due = input.kind === 'cancellation_fee' ? 'cancelled' : 'completed';
  if (!ride || ride.status !== due) return null;
  const { row, created } = await insertAttempt(deps, {
    rideId: ride.id,
    passengerId: ride.passenger_id,
    kind: input.kind,
    attemptNo: 1,
    amountCents,
    currency: ride.currency,
  });
  if (!created) return row;
  return chargeAttempt(deps, row, null);
}

/**
 * Carries one intent to charge to its collection: made when missing (a fare takes the wallet
 * credit first), sent again under its own key while the provider has not answered. True once
 * the charge stands, whatever its state, or nothing is left for the card.
 */
export async function carryChargeIntent(
  deps: DomainDeps,
  intent: { rideId: string; kind: CollectionKind; amountCents: number },
): Promise<boolean> {
  const latest = await latestAttempt(deps.db, intent.rideId, intent.kind);
  if (latest) {
    if (latest.status !== 'pending') return true;
    return (await chargeAttempt(deps, latest, null)).status !== 'pending';
  }
  let amountCents = intent.amountCents;
  if (intent.kind === 'fare') {
    const ride = await getRide(deps.db, intent.rideId);
    // Wallet credit goes first (once per ride); the card pays the rest, nothing when none is left.
    amountCents -= await setOffCredit(deps.db, ride, amountCents, isoNow(deps.clock));
    if (amountCents <= 0) {
      await settleFare(deps, ride.id);
      return true;
    }
  }
  const made = await collectRideCharge(deps, { ...intent, amountCents });
  return !made || made.status !== 'pending';
}

/** The fare of a ride that just completed; its intent was stored with the completion. */
export async function chargeCompletedRide(
  deps: DomainDeps,
  ride: { id: string; passenger_id: string; total_fare_cents: number | null },
): Promise<void> {
  await deps.paymentOutbox.carry(ride.id, 'fare', Math.max(0, ride.total_fare_cents ?? 0));
}

async function ownCollection(deps: DomainDeps, userId: string, id: string) {
  const row = await findCollection(deps.db, id);
  if (!row || row.passenger_id !== userId) throw new NotFoundError(COLLECTION_NOT_FOUND);
  return row;
}

/**
 * Starts a collection again: a pending attempt is sent once more under its own key; a refused
 * one gets a next attempt (a card added since goes first). Two retries at once make one attempt.
 */
const retriesInFlight = new WeakMap<DomainDeps, Map<string, Promise<PaymentCollectionRow>>>();

/**
 * A retry while the same one is under way (a double tap) gets its answer: on a store with many
 * connections the second would otherwise find the first's new attempt and be told it is not the
 * latest, though the payment it asked for goes through.
 */
export function retryCollection(
  deps: DomainDeps,
  userId: string,
  id: string,
): Promise<PaymentCollectionRow> {
  let inFlight = retriesInFlight.get(deps);
  if (!inFlight) retriesInFlight.set(deps, (inFlight = new Map()));
  const key = `${userId}:${id}`;
  const running = inFlight.get(key);
  if (running) return running;
  const retry = retryOnce(deps, userId, id).finally(() => inFlight.delete(key));
  inFlight.set(key, retry);
  return retry;
}

async function retryOnce(
  deps: DomainDeps,
  userId: string,
  id: string,
): Promise<PaymentCollectionRow> {
  const row = await ownCollection(deps, userId, id);
  const latest = await latestAttempt(deps.db, row.ride_id, row.kind);
  if (latest?.attempt_no !== row.attempt_no) {
    throw new ConflictError(NOT_LATEST_ATTEMPT, { error: 'not_latest_attempt' });
  }
  if (row.status === 'pending') return chargeAttempt(deps, row, null);
  if (row.kind === 'cancellation_fee' && (await feeSettledOrCarried(deps, row.ride_id))) {
    throw new ConflictError(NOT_RETRYABLE, { error: 'not_retryable', status: row.status });
  }
  if (!RETRYABLE.includes(row.status)) {
    throw new ConflictError(NOT_RETRYABLE, { error: 'not_retryable', status: row.status });
  }
  const { row: next, created } = await insertAttempt(deps, {
    rideId: row.ride_id,
    passengerId: row.passenger_id,
    kind: row.kind,
    attemptNo: row.attempt_no + 1,
    amountCents: row.amount_cents,
    currency: row.currency,
  });
  if (!created) return next;
  return chargeAttempt(deps, next, row.updated_at);
}

/** Readies the bank's confirmation of a collection; answers the client secret for the app. */
export async function authorizeCollection(
  deps: DomainDeps,
  userId: string,
  id: string,
): Promise<PaymentCollectionRow> {
  const row = await ownCollection(deps, userId, id);
  if (row.status !== 'requires_action' || !row.provider_intent_id) {
    throw new ConflictError(NO_ACTION_DUE, { error: 'no_action_due', status: row.status });
  }
  const state = await deps.payments.cards.prepareAction(row.provider_intent_id);
  await saveIntent(deps, row.id, state);
  if (state.status === 'succeeded') await settlePaidCollection(deps, row.id);
  return getCollection(deps.db, row.id);
}

/** A payment intent moved at the provider (bank confirmation, webhook): its collection follows. */
export async function applyIntentState(deps: DomainDeps, state: IntentState): Promise<void> {
  const provider = deps.payments.cards.name;
  await followIntent(deps.db, provider, state.intentId, {
    status: state.status,
    client_secret: state.clientSecret,
    failure_reason: state.failureReason,
    updated_at: isoNow(deps.clock),
  });
  if (state.status !== 'succeeded') return;
  const paid = await paidAttemptsOfIntent(deps.db, provider, state.intentId);
  for (const id of paid) await settlePaidCollection(deps, id);
}

const cents = (n: number) => Math.round(n) / 100;

export function collectionJson(row: PaymentCollectionRow, refundedCents = 0) {
  return {
    id: row.id,
    ride_id: row.ride_id,
    kind: row.kind,
    attempt_no: row.attempt_no,
    status: row.status,
    amount: cents(row.amount_cents),
    refunded_amount: cents(refundedCents),
    currency: row.currency,
    client_secret: row.status === 'requires_action' ? row.client_secret : null,
    failure_reason: row.failure_reason,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// ---- where paid money goes ----------------------------------------------------------------

/** The fare is paid (by card or credit): the driver's earning and the fees it carried are due. */
async function settleFare(deps: DomainDeps, rideId: string): Promise<void> {
  const ride = await getRide(deps.db, rideId);
  const at = isoNow(deps.clock);
  if (ride.driver_id) {
    await bookLedger(deps.db, {
      driverId: ride.driver_id,
      kind: 'ride',
      amountCents: ride.driver_earning_cents ?? 0,
      currency: ride.currency,
      reference: `ride:${ride.id}`,
      rideId: ride.id,
      at,
    });
  }
  for (const feeId of await unsettledFeesCarriedBy(deps.db, rideId)) await settleFee(deps, feeId);
}

/** A cancellation fee is paid: it goes whole to the driver who was cancelled on. */
async function settleFee(deps: DomainDeps, feeId: string): Promise<void> {
  const at = isoNow(deps.clock);
  const fee = await settleFeeRow(deps.db, feeId, at);
  if (!fee.driver_id) return;
  await bookLedger(deps.db, {
    driverId: fee.driver_id,
    kind: 'cancellation_fee',
    amountCents: fee.amount_cents,
    currency: fee.currency,
    reference: `fee:${fee.id}`,
    rideId: fee.ride_id,
    at,
  });
}

/** A collection went through: its money is booked where it belongs, once. */
async function settlePaidCollection(deps: DomainDeps, collectionId: string): Promise<void> {
  const row = await getCollection(deps.db, collectionId);
  if (row.status !== 'succeeded') return;
  if (row.kind === 'fare') {
    await settleFare(deps, row.ride_id);
    return;
  }
  if (row.kind === 'cancellation_fee') {
    const fee = await feeOfRide(deps.db, row.ride_id);
    if (fee) await settleFee(deps, fee.id);
    return;
  }
  const ride = await getRide(deps.db, row.ride_id);
  // A tip is the driver's whole: no commission, no fee.
  if (ride.driver_id) {
    await bookLedger(deps.db, {
      driverId: ride.driver_id,
      kind: 'tip',
      amountCents: row.amount_cents,
      currency: row.currency,
      reference: `tip:${row.ride_id}`,
      rideId: row.ride_id,
      at: isoNow(deps.clock),
    });
  }
}

async function feeSettledOrCarried(deps: DomainDeps, rideId: string): Promise<boolean> {
  const fee = await feeOfRide(deps.db, rideId);
  return !fee || fee.carried_by_ride_id !== null || fee.settled_at !== null;
}

/**
 * The fee of a ride just cancelled with one: charged to the card on file at once. Refused or
 * without a card it stays open on that ride and rides along on the next quote.
 */
export async function chargeCancellationFee(
  deps: DomainDeps,
  ride: { id: string },
  feeCents: number,
): Promise<void> {
  if (feeCents <= 0) return;
  try {
    await collectRideCharge(deps, {
      rideId: ride.id,
      kind: 'cancellation_fee',
      amountCents: feeCents,
    });
  } catch (err) {
    deps.log.error({ err, rideId: ride.id }, 'cancellation fee collection failed');
  }
}

/** Cents given back so far per collection. */
export async function refundedCents(
  deps: DomainDeps,
  collectionIds: string[],
): Promise<Map<string, number>> {
  return refundedCentsOf(deps.db, collectionIds);
}

export const REFUND_TOO_HIGH = 'Es kann höchstens der bezahlte Betrag erstattet werden.';

/**
 * Gives back `amountCents` of a ride's paid charges through the provider, fare first, then the
 * tip; never more than was paid and not yet refunded. Answers the cents refunded.
 */
export async function refundRide(
  deps: DomainDeps,
  rideId: string,
  amountCents: number,
  disputeId: string,
): Promise<number> {
  if (!Number.isInteger(amountCents) || amountCents <= 0)
    throw new UnprocessableError(REFUND_TOO_HIGH);
  const paid = await paidAttemptsOfRide(deps.db, rideId);
  const order = { fare: 0, cancellation_fee: 1, tip: 2 } as const;
  paid.sort((a, b) => order[a.kind] - order[b.kind]);
  const back = await refundedCents(
    deps,
    paid.map((p) => p.id),
  );
  const room = paid.reduce((sum, p) => sum + p.amount_cents - (back.get(p.id) ?? 0), 0);
  if (amountCents > room) throw new ConflictError(REFUND_TOO_HIGH, { refundable: room / 100 });
  let left = amountCents;
  for (const row of paid) {
    const part = Math.min(left, row.amount_cents - (back.get(row.id) ?? 0));
    if (part <= 0 || !row.provider_intent_id) continue;
    // Keyed by what was refunded before, so a repeated call refunds once and a later one anew.
    const key = `refund:${disputeId}:${row.id}:${back.get(row.id) ?? 0}`;
    const { refundId } = await deps.payments.cards.refund({
      intentId: row.provider_intent_id,
      amountCents: part,
      idempotencyKey: key,
    });
    await insertRefund(deps.db, {
      id: newId(),
      collection_id: row.id,
      amount_cents: part,
      currency: row.currency,
      provider_refund_id: refundId,
      dispute_id: disputeId,
      idempotency_key: key,
      created_at: isoNow(deps.clock),
    });
    left -= part;
    if (left === 0) break;
  }
  return amountCents - left;
}

/** Each charge of the ride by its latest attempt, fare first, with what was refunded of it. */
export async function rideCharges(deps: DomainDeps, rideId: string) {
  const rows = await attemptsOfRide(deps.db, rideId);
  const latest = new Map<CollectionKind, PaymentCollectionRow>();
  for (const row of rows) if (!latest.has(row.kind)) latest.set(row.kind, row);
  const back = await refundedCents(
    deps,
    rows.map((r) => r.id),
  );
  const kinds: CollectionKind[] = ['fare', 'cancellation_fee', 'tip'];
  return kinds.flatMap((kind) => {
    const row = latest.get(kind);
    if (!row) return [];
    // A refund belongs to the attempt that was paid, whichever attempt is the latest.
    const refunded = rows
      .filter((r) => r.kind === kind)
      .reduce((sum, r) => sum + (back.get(r.id) ?? 0), 0);
    return [{ kind, status: row.status, amountCents: row.amount_cents, refundedCents: refunded }];
  });
}
