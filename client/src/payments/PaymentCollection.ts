import { asJsonMap, optString, optTruncInt, reqString } from '../core/models/json';

/** One charge attempt of a ride (its fare or its tip), as the collections answer lists it. */
export class PaymentCollection {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly attemptNo: number,
    readonly status: string,
    readonly clientSecret: string | null,
    readonly failureReason: string | null,
  ) {
    Object.freeze(this);
  }

  /** An attempt number given as text (or of any other type) fails the decode. */
  static fromJson(value: unknown): PaymentCollection {
    const json = asJsonMap(value, 'payment collection');
    return new PaymentCollection(
      reqString(json, 'id'),
      optString(json, 'kind') ?? 'fare',
      optTruncInt(json, 'attempt_no') ?? 1,
      optString(json, 'status') ?? 'pending',
      optString(json, 'client_secret'),
      optString(json, 'failure_reason'),
    );
  }
}

const SETTLED = ['succeeded', 'refunded', 'partially_refunded'];

export function isPaymentSettled(c: PaymentCollection): boolean {
  return SETTLED.includes(c.status);
}

export function paymentStatusHint(c: PaymentCollection): string {
  switch (c.status) {
    case 'requires_action':
      return 'Deine Bank benötigt eine zusätzliche Bestätigung.';
    case 'requires_payment_method':
      return 'Bitte hinterlege eine gültige Karte.';
    case 'processing':
      return 'Stripe verarbeitet die Zahlung. Bitte prüfe den Status gleich noch einmal.';
    case 'failed':
      return c.failureReason || 'Die Zahlung ist fehlgeschlagen.';
    default:
      return 'Der letzte Zahlungsversuch konnte noch nicht eindeutig zugeordnet werden.';
  }
}

/**
 * The charges still open: per kind the attempt with the highest number (the first of equals in
 * the answer), without the settled ones, in the order each kind first occurs.
 */
export function openCharges(collections: readonly PaymentCollection[]): PaymentCollection[] {
  const latest = new Map<string, PaymentCollection>();
  for (const c of collections) {
    const kept = latest.get(c.kind);
    if (!kept) latest.set(c.kind, c);
    else if (c.attemptNo > kept.attemptNo) latest.set(c.kind, c);
  }
  return [...latest.values()].filter((c) => !isPaymentSettled(c));
}

export type PaymentAction = 'authorize' | 'addCardAndRetry' | 'retry' | null;

export function paymentAction(c: PaymentCollection): PaymentAction {
  switch (c.status) {
    case 'requires_action':
      return 'authorize';
    case 'requires_payment_method':
      return 'addCardAndRetry';
    case 'pending':
    case 'failed':
      return 'retry';
    default:
      return null;
  }
}
