import { randomUUID } from 'node:crypto';
import Stripe from 'stripe';
import type { CardPaymentsProvider } from './cardPayments.js';

/** A connected payout account as the payment service reports it. */
export interface PayoutAccountState {
  accountId: string;
  accountType: string | null;
  detailsSubmitted: boolean;
  payoutsEnabled: boolean;
  /** "active" when transfers to the account are allowed. */
  transfersCapability: string;
  requirementsDue: string[];
  disabledReason: string | null;
}

export interface OnboardingLink {
  url: string;
  /** Epoch seconds. */
  expiresAt: number;
}

/** The payouts part of the payments provider: connected accounts and their onboarding. */
export interface PayoutsProvider {
  readonly name: string;
  createAccount(driver: { id: string; email: string | null }): Promise<PayoutAccountState>;
  onboardingLink(accountId: string, driverId: string): Promise<OnboardingLink>;
  accountState(accountId: string): Promise<PayoutAccountState>;
  /** Sends a payout to the connected account; the same key pays once. Throws when refused. */
  payout(request: PayoutRequest): Promise<{ payoutId: string }>;
}

export interface PayoutRequest {
  accountId: string;
  amountCents: number;
  currency: string;
  idempotencyKey: string;
  driverId: string;
}

/** The whole payments provider: card payments of passengers and payouts to drivers. */
export interface PaymentsProvider {
  payouts: PayoutsProvider;
  cards: CardPaymentsProvider;
}

/** Ready to receive payouts: details in, payouts on and transfers allowed. */
export const isPayoutReady = (state: PayoutAccountState) =>
  state.detailsSubmitted && state.payoutsEnabled && state.transfersCapability === 'active';

export const TEST_REQUIREMENTS_DUE = [
  'external_account',
  'individual.id_number',
  'individual.verification.document',
  'tos_acceptance.date',
];

/**
 * The local provider: accounts are made up here, and the onboarding link opens a page of this
 * server (`linkFor` builds its address) whose form marks the account ready. The account state
 * itself lives in the store, so `accountState` is only asked of the real provider.
 */
export class TestPayoutsProvider implements PayoutsProvider {
  readonly name = 'test';

  constructor(private readonly linkFor: (driverId: string) => Promise<OnboardingLink>) {}

  async createAccount(driver: { id: string }): Promise<PayoutAccountState> {
    return {
      accountId: `acct_test_${driver.id.replaceAll('-', '').slice(0, 16)}`,
      accountType: 'express',
      detailsSubmitted: false,
      payoutsEnabled: false,
      transfersCapability: 'inactive',
      requirementsDue: TEST_REQUIREMENTS_DUE,
      disabledReason: 'requirements.past_due',
    };
  }

  onboardingLink(_accountId: string, driverId: string): Promise<OnboardingLink> {
    return this.linkFor(driverId);
  }

  async accountState(): Promise<PayoutAccountState> {
    throw new Error('the test provider keeps its accounts in the store');
  }

  /** No money moves: the payout is recorded here, once per key. */
  readonly recorded = new Map<string, PayoutRequest & { payoutId: string }>();

  async payout(request: PayoutRequest): Promise<{ payoutId: string }> {
    const known = this.recorded.get(request.idempotencyKey);
    if (known) return { payoutId: known.payoutId };
    const payoutId = `tr_test_${randomUUID().replaceAll('-', '').slice(0, 20)}`;
    this.recorded.set(request.idempotencyKey, { ...request, payoutId });
    return { payoutId };
  }
}

/** Stripe Connect (Express accounts) through the `stripe` package. */
export class StripePayoutsProvider implements PayoutsProvider {
  readonly name = 'stripe';
  private readonly stripe: Stripe;

  constructor(
    secretKey: string,
    private readonly urls: { returnUrl: string; refreshUrl: string },
  ) {
    this.stripe = new Stripe(secretKey);
  }

  async createAccount(driver: { id: string; email: string | null }): Promise<PayoutAccountState> {
    const account = await this.stripe.accounts.create({
      type: 'express',
      country: 'DE',
      email: driver.email ?? undefined,
      capabilities: { transfers: { requested: true } },
      metadata: { kilvo_driver_id: driver.id },
    });
    return stateOf(account);
  }

  async onboardingLink(accountId: string): Promise<OnboardingLink> {
    const link = await this.stripe.accountLinks.create({
      account: accountId,
      type: 'account_onboarding',
      return_url: this.urls.returnUrl,
      refresh_url: this.urls.refreshUrl,
    });
    return { url: link.url, expiresAt: link.expires_at };
  }

  async accountState(accountId: string): Promise<PayoutAccountState> {
    return stateOf(await this.stripe.accounts.retrieve(accountId));
  }

  /** A transfer from the platform's balance to the connected account. */
  async payout(request: PayoutRequest): Promise<{ payoutId: string }> {
    const transfer = await this.stripe.transfers.create(
      {
        amount: request.amountCents,
        currency: request.currency.toLowerCase(),
        destination: request.accountId,
        metadata: { kilvo_driver_id: request.driverId },
      },
      { idempotencyKey: request.idempotencyKey },
    );
    return { payoutId: transfer.id };
  }
}

function stateOf(account: Stripe.Account): PayoutAccountState {
  return {
    accountId: account.id,
    accountType: account.type ?? null,
    detailsSubmitted: account.details_submitted === true,
    payoutsEnabled: account.payouts_enabled === true,
    transfersCapability: account.capabilities?.transfers ?? 'none',
    requirementsDue: account.requirements?.currently_due ?? [],
    disabledReason: account.requirements?.disabled_reason ?? null,
  };
}
