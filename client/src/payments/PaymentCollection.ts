import { asJsonMap, jsonDouble, optString, optTruncInt, reqString } from '../core/models/json';
import { formatReceiptMoney } from '../core/ui/formatMoney';

/** One charge attempt of a ride (its fare or its tip), as the collections answer lists it. */
export class PaymentCollection {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly attemptNo: number,
    readonly status: string,
    readonly clientSecret: string | null,
    readonly failureReason: string | null,
    readonly amount = 0,
    readonly refundedAmount = 0,
    readonly currency = 'EUR',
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
      jsonDouble(json.amount),
      jsonDouble(json.refunded_amount),
      optString(json, 'currency') ?? 'EUR',
    );
  }
}

// "carried": a cancellation fee that the next fare pays; nothing to do on this ride.
const SETTLED = ['succeeded', 'refunded', 'partially_refunded', 'carried'];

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
  return latestCharges(collections).filter((c) => !isPaymentSettled(c));
}

/** Per kind the attempt with the highest number, in the order each kind first occurs. */
export function latestCharges(collections: readonly PaymentCollection[]): PaymentCollection[] {
  const latest = new Map<string, PaymentCollection>();
  for (const c of collections) {
    const kept = latest.get(c.kind);
    if (!kept) latest.set(c.kind, c);
    else if (c.attemptNo > kept.attemptNo) latest.set(c.kind, c);
  }
  return [...latest.values()];
}

export function chargeKindLabel(kind: string): string {
  if (kind === 'tip') return 'Trinkgeld';
  if (kind === 'cancellation_fee') return 'Stornogebühr';
  return 'Fahrpreis';
}

/**
 * Each settled charge as a line of the receipt: paid ("Bezahlt", only for money that arrived),
 * handed on to the next fare, and what was refunded of it. Refunds of earlier attempts count.
 */
export function settledChargeLines(
  collections: readonly PaymentCollection[],
): { label: string; text: string; tone: 'paid' | 'refund' | 'note' }[] {
  const money = (c: PaymentCollection, amount: number) => formatReceiptMoney(c.currency, amount);
  const lines: { label: string; text: string; tone: 'paid' | 'refund' | 'note' }[] = [];
  for (const c of latestCharges(collections)) {
    const label = chargeKindLabel(c.kind);
    if (c.status === 'carried') {
      lines.push({ label, text: `Mit der nächsten Fahrt · ${money(c, c.amount)}`, tone: 'note' });
      continue;
    }
    if (!isPaymentSettled(c)) continue;
    lines.push({ label, text: `Bezahlt · ${money(c, c.amount)}`, tone: 'paid' });
    const refunded = collections
      .filter((o) => o.kind === c.kind)
      .reduce((sum, o) => sum + o.refundedAmount, 0);
    if (refunded > 0) {
      lines.push({ label: `${label} erstattet`, text: `- ${money(c, refunded)}`, tone: 'refund' });
    }
  }
  return lines;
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
