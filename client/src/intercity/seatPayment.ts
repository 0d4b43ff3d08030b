import { paymentReturnUrl } from '../core/config';
import { applyPublishableKey, initPaymentService } from '../payments/paymentService';
import type { PaymentSdk } from '../payments/sdk/paymentSdk';

/**
 * The bank's confirmation of held seats, the same way a ride's payment is confirmed: the
 * payment service's next action, which comes back to the payment return page.
 */
export async function confirmSeatPayment(sdk: PaymentSdk, clientSecret: string): Promise<void> {
  applyPublishableKey(sdk);
  await initPaymentService(sdk);
  await sdk.handleNextAction(clientSecret, paymentReturnUrl);
}
