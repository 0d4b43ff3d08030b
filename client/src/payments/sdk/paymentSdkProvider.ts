/*
 * Chooses the payment SDK by whether a publishable key is configured, and registers that choice
 * for the app with the registry's API client.
 */
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { stripePublishableKey } from '../../core/config';
import { provider } from '../../core/registry';
import { LocalPaymentSdk } from './LocalPaymentSdk';
import type { PaymentSdk } from './paymentSdk';
import { StripeWebPaymentSdk } from './StripeWebPaymentSdk';

/** Stripe.js with a publishable key; without one, the local backend's test provider. */
export function platformPaymentSdk(api: ApiClient, key = stripePublishableKey): PaymentSdk {
  // An empty key counts as no key; the configured one applies only when the argument is left out.
  return key ? new StripeWebPaymentSdk() : new LocalPaymentSdk(api);
}

export const paymentSdkProvider = provider('paymentSdk', (registry) =>
  platformPaymentSdk(registry.read(apiClientProvider)),
);
