/*
 * Stands in for the payment SDK in tests. Each operation first notes its name in calls, then
 * records its arguments if it keeps them, and last throws the scripted outcome if that is not
 * 'ok'. A test sets the outcomes beforehand and reads the records afterwards.
 */
import { PaymentSdkError, type PaymentSdk, type PaymentSheetParams } from './paymentSdk';

type Outcome = 'ok' | PaymentSdkError;

/** A scripted SDK for tests: records its calls; each operation answers with its outcome. */
export class FakePaymentSdk implements PaymentSdk {
  readonly calls: string[] = [];
  keysHandedOver = 0;
  sheetParams: PaymentSheetParams | null = null;
  nextActions: { clientSecret: string; returnUrl: string }[] = [];
  presentOutcome: Outcome = 'ok';
  nextActionOutcome: Outcome = 'ok';
  /** Runs while the sheet is shown (the user entering a card). */
  onPresent: () => Promise<void> = async () => {};
  private key = '';

  get publishableKey(): string {
    return this.key;
  }

  set publishableKey(key: string) {
    // Counts assignments, not changes: setting the same key twice adds 2.
    this.keysHandedOver += 1;
    this.key = key;
  }

  async initialise(): Promise<void> {
    this.calls.push('initialise');
  }

  async initPaymentSheet(params: PaymentSheetParams): Promise<void> {
    this.calls.push('initPaymentSheet');
    this.sheetParams = params;
  }

  async presentPaymentSheet(): Promise<void> {
    this.calls.push('presentPaymentSheet');
    // Awaited before the outcome is looked at, so the callback can still change presentOutcome
    // while the sheet counts as open.
    await this.onPresent();
    if (this.presentOutcome !== 'ok') throw this.presentOutcome;
  }

  async handleNextAction(clientSecret: string, returnUrl: string): Promise<void> {
    this.calls.push('handleNextAction');
    // Recorded before the throw, so a failed action can be inspected too.
    this.nextActions.push({ clientSecret, returnUrl });
    if (this.nextActionOutcome !== 'ok') throw this.nextActionOutcome;
  }
}

export { PaymentSdkError };
