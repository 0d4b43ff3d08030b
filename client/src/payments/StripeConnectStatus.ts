import { asJsonMap, isJsonMap, reqNumber, reqString, type JsonMap } from '../core/models/json';

const text = (map: JsonMap, key: string): string | null =>
  typeof map[key] === 'string' ? (map[key] as string) : null;

/** The driver's payout account as the service reports it. */
export class StripeConnectStatus {
  constructor(
    readonly accountId: string | null,
    readonly accountType: string | null,
    readonly payoutReady: boolean,
    readonly detailsSubmitted: boolean,
    readonly payoutsEnabled: boolean,
    /** "active" when transfers are allowed. */
    readonly transfersCapability: string,
    readonly requirementsDue: readonly string[],
    readonly disabledReason: string | null,
    readonly legacyAccount: boolean,
  ) {
    Object.freeze(this);
  }

  /** Truth values count only when exactly true; a non-text requirement fails the decode. */
  static fromJson(value: unknown): StripeConnectStatus {
    const json = asJsonMap(value, 'payout status');
    const due = Array.isArray(json.requirements_due) ? json.requirements_due : [];
    for (const key of due) {
      if (typeof key !== 'string') throw new TypeError('"requirements_due" must hold texts');
    }
    return new StripeConnectStatus(
      text(json, 'account_id'),
      text(json, 'account_type'),
      json.payout_ready === true,
      json.details_submitted === true,
      json.payouts_enabled === true,
      text(json, 'transfers_capability') ?? 'none',
      due as string[],
      text(json, 'disabled_reason'),
      json.legacy_account === true,
    );
  }
}

/** A short-lived link to the payment service's onboarding pages. */
export class StripeOnboardingLink {
  constructor(
    readonly accountId: string,
    readonly url: URL,
    /** Read as UTC from whole Unix seconds. */
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): StripeOnboardingLink {
    if (!isJsonMap(value)) throw new TypeError('onboarding link must be an object');
    return new StripeOnboardingLink(
      reqString(value, 'account_id'),
      new URL(reqString(value, 'url')),
      new Date(Math.trunc(reqNumber(value, 'expires_at')) * 1000),
    );
  }
}

const LABELS: Record<string, string> = {
  external_account: 'Bankverbindung',
  'individual.id_number': 'Steuer- oder Identifikationsnummer',
  'individual.verification.document': 'Identitätsnachweis',
  'tos_acceptance.date': 'Stripe-Nutzungsbedingungen',
  'tos_acceptance.ip': 'Stripe-Nutzungsbedingungen',
};

/** A requirement key as the driver reads it. */
export function requirementLabel(key: string): string {
  return LABELS[key] ?? key.replaceAll('.', ' › ').replaceAll('_', ' ');
}
