/** Where a charge stands, in the words the app knows. */
export type IntentStatus =
  'succeeded' | 'processing' | 'requires_action' | 'requires_payment_method' | 'failed';

/** One payment at the payment service, as far as a ride's collection needs it. */
export interface IntentState {
  intentId: string;
  status: IntentStatus;
  /** Set while the bank's confirmation is due; the app hands it to the card SDK. */
  clientSecret: string | null;
  failureReason: string | null;
}

/** A saved card: the service's reference and what may be shown. Never the number itself. */
export interface SavedCard {
  methodRef: string;
  brand: string | null;
  last4: string | null;
  expMonth: number | null;
  expYear: number | null;
}

export interface CardCustomer {
  userId: string;
  name: string | null;
  email: string | null;
  phone: string;
}

export interface ChargeRequest {
  customerRef: string;
  methodRef: string;
  amountCents: number;
  currency: string;
  /** The service makes at most one payment per key, however often it is asked. */
  idempotencyKey: string;
  description: string;
  metadata: Record<string, string>;
}

/** The card part of the payments provider: saved cards through setup intents, and charges. */
export interface CardPaymentsProvider {
  readonly name: string;
  createCustomer(customer: CardCustomer): Promise<string>;
  createSetupIntent(customerRef: string): Promise<{ id: string; clientSecret: string }>;
  /** The card a succeeded setup intent of this customer saved; null when it is not done or not theirs. */
  setupIntentCard(setupIntentId: string, customerRef: string): Promise<SavedCard | null>;
  /** Charges a saved card off-session; a refused or bank-held card is a state, not an error. */
  charge(request: ChargeRequest): Promise<IntentState>;
  /** Readies an intent that waits for the bank, so the passenger can confirm it in the app. */
  prepareAction(intentId: string): Promise<IntentState>;
  intentState(intentId: string): Promise<IntentState>;
  detachCard(methodRef: string): Promise<void>;
  /** Gives back part or all of a paid intent; the same key refunds once. */
  refund(request: RefundRequest): Promise<{ refundId: string }>;
}

export interface RefundRequest {
  intentId: string;
  amountCents: number;
  idempotencyKey: string;
}

export const DECLINED_REASON = 'Deine Karte wurde abgelehnt.';
export const BANK_REFUSED_REASON = 'Deine Bank hat die Zahlung nicht bestätigt.';

/** What a test card does when it is charged. */
export type TestCardBehaviour = 'succeeds' | 'needs_action' | 'declined';

/** The test cards the local provider knows, as Stripe's test mode documents them. */
export const TEST_CARDS: Record<string, { brand: string; behaviour: TestCardBehaviour }> = {
  '4242424242424242': { brand: 'visa', behaviour: 'succeeds' },
  '4000002500003155': { brand: 'visa', behaviour: 'needs_action' },
  '4000000000000002': { brand: 'visa', behaviour: 'declined' },
  '5555555555554444': { brand: 'mastercard', behaviour: 'succeeds' },
};

/** Stripe's ready-made test payment methods (the demo passenger's seeded card is one). */
export const TEST_METHODS: Record<string, TestCardBehaviour> = {
  pm_card_visa: 'succeeds',
  pm_card_mastercard: 'succeeds',
  pm_card_authenticationRequired: 'needs_action',
  pm_card_chargeDeclined: 'declined',
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length >= 12 && sum % 10 === 0;
}
