/** The codes a failure of the payment service's SDK carries. */
export type PaymentSdkErrorCode = 'Failed' | 'Canceled' | 'Timeout' | 'Unknown';

export class PaymentSdkError extends Error {
  constructor(
    readonly code: PaymentSdkErrorCode,
    readonly localizedMessage: string | null = null,
  ) {
    super(localizedMessage ?? code);
    this.name = 'PaymentSdkError';
  }
}

export interface BillingDetails {
  name: string | null;
  phone: string | null;
  email: null;
  address: { country: 'DE' };
}

/** What the card sheet is set up with. */
export interface PaymentSheetParams {
  setupIntentClientSecret: string;
  merchantDisplayName: string;
  /** Follows the phone's light or dark setting. */
  style: 'automatic';
  customFlow: false;
  allowsDelayedPaymentMethods: false;
  defaultBillingDetails: BillingDetails;
}

/**
 * The payment service's SDK as the app uses it: a publishable key, initialisation, the card
 * sheet that saves a card to a setup intent, and the bank's next action of a payment.
 */
export interface PaymentSdk {
  /** The key the SDK holds now; a new one takes effect at the next `initialise`. */
  publishableKey: string;
  initialise(options: { publishableKey: string }): Promise<void>;
  initPaymentSheet(params: PaymentSheetParams): Promise<void>;
  /** Resolves once the card is saved; closing the sheet fails with the code `Canceled`. */
  presentPaymentSheet(): Promise<void>;
  /** Runs the bank's confirmation of a payment intent; may leave the app for the bank's page. */
  handleNextAction(clientSecret: string, returnUrl: string): Promise<void>;
}
