/*
 * Loads Stripe.js for a publishable key and runs the card sheet and the bank's next actions on
 * that one instance. Initialising starts the load, and every later operation first passes through
 * the same readiness check. The sheet also needs parameters stored beforehand, so the order is
 * initialise, prepare, present.
 */
import { createElement } from 'react';
import type { Stripe } from '@stripe/stripe-js';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { StripeCardForm } from './StripeCardForm';
import { PaymentSdkError, type PaymentSdk, type PaymentSheetParams } from './paymentSdk';

/** Stripe.js in the web view: its card element in our sheet, and its next actions. */
export class StripeWebPaymentSdk implements PaymentSdk {
  publishableKey = '';
  /**
   * Keeps the promise, not the instance, so calls made during loading wait for the same load.
   */
  private stripe: Promise<Stripe | null> | null = null;
  private loadedKey = '';
  private params: PaymentSheetParams | null = null;

  async initialise(options: { publishableKey: string }): Promise<void> {
    this.publishableKey = options.publishableKey;
    // The same key reuses the load already started; a different key replaces it.
    if (this.stripe && this.loadedKey === options.publishableKey) return;
    this.loadedKey = options.publishableKey;
    // The pure entry loads Stripe.js only now, not when the module is imported.
    this.stripe = import('@stripe/stripe-js/pure').then((m) =>
      m.loadStripe(options.publishableKey),
    );
    await this.ready();
  }

  private async ready(): Promise<Stripe> {
    // Never initialised, a failed import and a null from loadStripe all end in the same Failed
    // error.
    const stripe = await (this.stripe ?? Promise.resolve(null)).catch(() => null);
    if (!stripe) throw new PaymentSdkError('Failed', 'Stripe konnte nicht geladen werden.');
    return stripe;
  }

  async initPaymentSheet(params: PaymentSheetParams): Promise<void> {
    await this.ready();
    this.params = params;
  }

  async presentPaymentSheet(): Promise<void> {
    const stripe = await this.ready();
    const params = this.params;
    if (!params) throw new PaymentSdkError('Failed', 'Das Kartenformular ist nicht vorbereitet.');
    const saved = await showAppBottomSheet<boolean>({
      title: 'Karte hinzufügen',
      child: (close) =>
        createElement(StripeCardForm, { stripe, params, onSaved: () => close(true) }),
    });
    // Only the form's own close(true) counts as saved; any other way of closing is a cancellation.
    if (saved !== true) throw new PaymentSdkError('Canceled');
  }

  async handleNextAction(clientSecret: string): Promise<void> {
    const stripe = await this.ready();
    // Stripe returns the failure in the result; it is thrown here so callers see one kind of
    // error.
    const result = await stripe.handleNextAction({ clientSecret });
    if (result.error) {
      throw new PaymentSdkError('Failed', result.error.message ?? null);
    }
  }
}
