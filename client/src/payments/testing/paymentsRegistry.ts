/*
 * Builds a registry whose API client, payment SDK, session and wake lock are all replaced, so card
 * screens run without real services.
 */
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import type { User } from '../../core/models/User';
import { ChangeNotifier, override, Registry } from '../../core/registry';
import { authProvider, type AuthNotifier } from '../../core/session/AuthNotifier';
import { FakePaymentSdk } from '../sdk/FakePaymentSdk';
import { paymentSdkProvider } from '../sdk/paymentSdkProvider';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';

/** A registry for the card screens: the scripted REST client, a fake SDK, a signed-in user. */
export function paymentsRegistry(api: ApiClient, user: User | null = null) {
  const sdk = new FakePaymentSdk();
  const auth = Object.assign(new ChangeNotifier(), { user }) as unknown as AuthNotifier;
  const registry = new Registry([
    override(apiClientProvider, api),
    override(paymentSdkProvider, sdk),
    override(authProvider, auth),
    override(wakeLockProvider, new FakeWakeLock()),
  ]);
  // The SDK is returned too, so a test can reach the very instance the screens use.
  return { registry, sdk };
}
