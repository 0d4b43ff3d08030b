import { randomBytes } from 'node:crypto';
import type { Clock } from '../domain/clock.js';
import type { Db } from '../store/db.js';
import * as store from '../store/testPayments.js';
import {
  BANK_REFUSED_REASON,
  type CardCustomer,
  type CardPaymentsProvider,
  type ChargeRequest,
  DECLINED_REASON,
  type IntentState,
  type IntentStatus,
  type RefundRequest,
  type SavedCard,
  TEST_CARDS,
  TEST_METHODS,
  luhnValid,
} from './cardPayments.js';

const random = (bytes = 12) => randomBytes(bytes).toString('hex');

/** A card entry the local provider refused, with the message for the card form. */
export class TestCardRefused extends Error {
  constructor(
    message: string,
    readonly field: 'number' | 'expiry' | 'cvc' | 'intent',
  ) {
    super(message);
    this.name = 'TestCardRefused';
  }
}

export interface TestCardEntry {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

type IntentRow = {
  id: string;
  client_secret: string;
  status: string;
  failure_reason: string | null;
};

function stateOf(row: IntentRow): IntentState {
  return {
    intentId: row.id,
    status: row.status as IntentStatus,
    clientSecret: row.status === 'requires_action' ? row.client_secret : null,
    failureReason: row.failure_reason,
  };
}

/**
 * The local provider, behaving like Stripe's test mode: setup intents with client secrets, the
 * test card numbers and their outcomes, and a bank confirmation this server shows itself. It
 * keeps its records in the store (where Stripe would keep them on its side); of a card only the
 * brand, last four digits, expiry and a token, never the number or the security code.
 */
export class TestCardProvider implements CardPaymentsProvider {
  readonly name = 'test';

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async createCustomer(customer: CardCustomer): Promise<string> {
    return `cus_test_${customer.userId.replaceAll('-', '').slice(0, 16)}`;
  }

  async createSetupIntent(customerRef: string): Promise<{ id: string; clientSecret: string }> {
    const id = `seti_test_${random()}`;
    const clientSecret = `${id}_secret_${random(16)}`;
    await store.insertSetupIntent(this.db, {
      id,
      customer_id: customerRef,
      client_secret: clientSecret,
      status: 'requires_payment_method',
      card_token: null,
      created_at: this.clock.now().toISOString(),
    });
    return { id, clientSecret };
  }

  /** What the card form sends: the card is checked and saved as a token on the setup intent. */
  async confirmSetup(
    clientSecret: string,
    customerRef: string,
    entry: TestCardEntry,
  ): Promise<{ setupIntentId: string }> {
    const intent = await store.findSetupIntentBySecret(this.db, clientSecret);
    if (!intent || intent.customer_id !== customerRef) {
      throw new TestCardRefused('Diese Karteneinrichtung ist nicht bekannt.', 'intent');
    }
    if (intent.status !== 'requires_payment_method') {
      throw new TestCardRefused('Diese Karteneinrichtung ist bereits abgeschlossen.', 'intent');
    }
    const number = entry.number.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) {
      throw new TestCardRefused('Die Kartennummer ist ungültig.', 'number');
    }
    const known = TEST_CARDS[number];
    if (!known) {
      throw new TestCardRefused(
        'Im Testmodus gehen nur Testkarten, z. B. 4242 4242 4242 4242.',
        'number',
      );
    }
    const now = this.clock.now();
    const year = entry.expYear < 100 ? 2000 + entry.expYear : entry.expYear;
    const expired =
      year < now.getUTCFullYear() ||
      (year === now.getUTCFullYear() && entry.expMonth < now.getUTCMonth() + 1);
    if (!Number.isInteger(entry.expMonth) || entry.expMonth < 1 || entry.expMonth > 12 || expired) {
      throw new TestCardRefused('Das Ablaufdatum ist ungültig.', 'expiry');
    }
    if (!/^\d{3,4}$/.test(entry.cvc)) {
      throw new TestCardRefused('Der Sicherheitscode ist ungültig.', 'cvc');
    }
    const token = `pm_test_${random()}`;
    const completed = await store.completeSetupIntent(this.db, intent.id, {
      token,
      behaviour: known.behaviour,
      brand: known.brand,
      last4: number.slice(-4),
      exp_month: entry.expMonth,
      exp_year: year,
      created_at: now.toISOString(),
    });
    if (!completed) {
      throw new TestCardRefused('Diese Karteneinrichtung ist bereits abgeschlossen.', 'intent');
    }
    return { setupIntentId: intent.id };
  }

  async setupIntentCard(setupIntentId: string, customerRef: string): Promise<SavedCard | null> {
    const row = await store.cardOfSetupIntent(this.db, setupIntentId, customerRef);
    if (!row) return null;
    return {
      methodRef: row.token,
      brand: row.brand,
      last4: row.last4,
      expMonth: row.exp_month,
      expYear: row.exp_year,
    };
  }

  async charge(request: ChargeRequest): Promise<IntentState> {
    const behaviour =
      (await store.cardBehaviour(this.db, request.methodRef)) ??
      TEST_METHODS[request.methodRef] ??
      'declined';
    const [status, reason]: [IntentStatus, string | null] =
      behaviour === 'succeeds'
        ? ['succeeded', null]
        : behaviour === 'needs_action'
          ? ['requires_action', null]
          : ['requires_payment_method', DECLINED_REASON];
    const id = `pi_test_${random()}`;
    const now = this.clock.now().toISOString();
    // Like Stripe, a key seen before answers with the payment it made then.
    const row = await store.chargeOnce(this.db, {
      id,
      idempotency_key: request.idempotencyKey,
      client_secret: `${id}_secret_${random(16)}`,
      card_token: request.methodRef,
      amount_cents: request.amountCents,
      currency: request.currency,
      status,
      failure_reason: reason,
      created_at: now,
      updated_at: now,
    });
    return stateOf(row);
  }

  async prepareAction(intentId: string): Promise<IntentState> {
    return this.intentState(intentId);
  }

  async intentState(intentId: string): Promise<IntentState> {
    const row = await store.findPaymentIntent(this.db, intentId);
    if (!row) throw new Error(`unknown test payment intent ${intentId}`);
    return stateOf(row);
  }

  /** Only a paid intent refunds, and never more than it took; the key refunds once. */
  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    const intent = await this.intentState(request.intentId);
    if (intent.status !== 'succeeded') throw new Error('only a paid intent can be refunded');
    const row = await store.findPaymentIntent(this.db, request.intentId);
    if (!row) throw new Error(`unknown test payment intent ${request.intentId}`);
    if (request.amountCents <= 0 || request.amountCents > row.amount_cents) {
      throw new Error('refund amount out of range');
    }
    const known = this.refunds.get(request.idempotencyKey);
    if (known) return { refundId: known };
    const refundId = `re_test_${random()}`;
    this.refunds.set(request.idempotencyKey, refundId);
    return { refundId };
  }

  private readonly refunds = new Map<string, string>();

  async detachCard(): Promise<void> {
    // The token stays: payments made with it still refer to it.
  }

  /** The intent waiting for the bank whose client secret this is, or null. */
  async pendingAction(clientSecret: string) {
    const row = await store.findPaymentIntentBySecret(this.db, clientSecret);
    return row && row.status === 'requires_action' ? row : null;
  }

  /** The bank's answer on the confirmation page; only an intent still waiting moves. */
  async completeAction(clientSecret: string, approved: boolean): Promise<IntentState | null> {
    const answered = await store.answerBankAction(
      this.db,
      clientSecret,
      approved,
      BANK_REFUSED_REASON,
      this.clock.now().toISOString(),
    );
    if (!answered) return null;
    const row = await store.findPaymentIntentBySecret(this.db, clientSecret);
    if (!row) throw new Error('answered test payment intent vanished');
    return stateOf(row);
  }
}
