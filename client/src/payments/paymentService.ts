import type { ApiClient } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { stripePublishableKey } from '../core/config';
import { isJsonMap } from '../core/models/json';
import type { User } from '../core/models/User';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { PaymentSdkError, type BillingDetails, type PaymentSdk } from './sdk/paymentSdk';
import { failureText } from '../core/errors/errorMapping';

const TEST_KEY_PREFIX = 'pk_test_';

/** Hands the configured key to the SDK when it holds another one. */
export function applyPublishableKey(sdk: PaymentSdk, key = stripePublishableKey): void {
  if (sdk.publishableKey !== key) sdk.publishableKey = key;
}

export async function initPaymentService(sdk: PaymentSdk): Promise<void> {
  await sdk.initialise({ publishableKey: sdk.publishableKey });
}

/**
 * A test build: Stripe's test-mode key, or no key at all, where the local test provider takes
 * the cards and nothing is ever charged.
 */
export function isTestPublishableKey(key = stripePublishableKey): boolean {
  return key === '' || key.startsWith(TEST_KEY_PREFIX);
}

export function billingDetailsFor(name: string | null, phone: string | null): BillingDetails {
  const clean = (v: string | null) => (v?.trim() ? v.trim() : null);
  return { name: clean(name), phone: clean(phone), email: null, address: { country: 'DE' } };
}

export interface AddCardHost {
  api: ApiClient;
  sdk: PaymentSdk;
  user: User | null;
  /** False once the screen is closed. */
  alive: () => boolean;
  setLoading: (on: boolean) => void;
  reload: () => Promise<void>;
}

/** The flow's own failures, whose text form starts with "Exception: ". */
class AddCardFailure extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Setup intent, the card sheet, then the card attached on the backend and the list reloaded. */
export async function addCard(host: AddCardHost): Promise<void> {
  const { api, sdk } = host;
  host.setLoading(true);
  try {
    const answer = await api.post(apiPath`/payments/setup-intent`);
    const body: unknown = answer.data === '' || answer.data == null ? {} : answer.data;
    if (!isJsonMap(body)) throw new AddCardFailure('setup-intent answer is no JSON object');
    const secret = typeof body.client_secret === 'string' ? body.client_secret : '';
    const intentId = typeof body.setup_intent_id === 'string' ? body.setup_intent_id : '';
    if (!secret) throw new AddCardFailure('setup-intent returned empty client_secret');
    // Without the intent's id the card cannot be attached: saying "added" would not be true.
    if (!intentId) throw new AddCardFailure('setup-intent returned no setup_intent_id');
    applyPublishableKey(sdk);
    await initPaymentService(sdk);
    const user = host.user;
    await sdk.initPaymentSheet({
      setupIntentClientSecret: secret,
      merchantDisplayName: 'Kilvo',
      style: 'automatic',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      defaultBillingDetails: billingDetailsFor(
        user ? `${user.firstName} ${user.lastName}` : null,
        user?.phone ?? null,
      ),
    });
    await sdk.presentPaymentSheet();
    await api.post(apiPath`/payments/methods`, { setup_intent_id: intentId });
    await host.reload();
    if (host.alive()) showSuccessSnack('Karte hinzugefügt.');
  } catch (err) {
    if (!host.alive()) return;
    if (err instanceof PaymentSdkError) {
      if (err.code !== 'Canceled') showErrorSnack(`Stripe: ${err.localizedMessage || err.code}`);
    } else {
      showErrorSnack(`Karte konnte nicht hinzugefügt werden: ${failureText(err)}`);
    }
  } finally {
    if (host.alive()) host.setLoading(false);
  }
}
