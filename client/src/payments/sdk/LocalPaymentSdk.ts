import { createElement } from 'react';
import type { ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { apiBaseUrl } from '../../core/config';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';
import { LocalCardForm } from './LocalCardForm';
import { PaymentSdkError, type PaymentSdk, type PaymentSheetParams } from './paymentSdk';

/**
 * The SDK against the local backend's test provider: a card form of our own whose entry goes
 * to the backend (only the test cards are taken), and the bank's confirmation as a page of
 * the backend, which returns to the app's return page.
 */
export class LocalPaymentSdk implements PaymentSdk {
  publishableKey = '';
  private params: PaymentSheetParams | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly openPage: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async initialise(options: { publishableKey: string }): Promise<void> {
    this.publishableKey = options.publishableKey;
  }

  async initPaymentSheet(params: PaymentSheetParams): Promise<void> {
    this.params = params;
  }

  async presentPaymentSheet(): Promise<void> {
    const params = this.params;
    if (!params) throw new PaymentSdkError('Failed', 'Das Kartenformular ist nicht vorbereitet.');
    const saved = await showAppBottomSheet<boolean>({
      title: 'Karte hinzufügen',
      child: (close) =>
        createElement(LocalCardForm, {
          merchant: params.merchantDisplayName,
          submit: async (card) => {
            await this.api.post(apiPath`/payments/test-provider/setup-intents/confirm`, {
              client_secret: params.setupIntentClientSecret,
              ...card,
            });
          },
          onSaved: () => close(true),
        }),
    });
    if (saved !== true) throw new PaymentSdkError('Canceled');
  }

  // The backend's page returns to the app's return page itself.
  async handleNextAction(clientSecret: string, _returnUrl?: string): Promise<void> {
    const answer = await this.api.post<{ url?: unknown }>(
      apiPath`/payments/test-provider/next-action`,
      {
        client_secret: clientSecret,
      },
    );
    const url = answer.data?.url;
    if (typeof url !== 'string') throw new PaymentSdkError('Failed');
    // Only a page of the backend itself: the address is resolved against the API's origin.
    const target = new URL(url, apiBaseUrl());
    if (target.origin !== new URL(apiBaseUrl()).origin) throw new PaymentSdkError('Failed');
    this.openPage(target.toString());
  }
}
