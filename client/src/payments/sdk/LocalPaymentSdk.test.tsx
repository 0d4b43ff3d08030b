/*
 * Runs the real SDK and card form through a rendered SheetHost, with only the API's post scripted,
 * and checks the request that goes out and how the caller's promise settles. The sheet tests
 * render the host, prepare the parameters and then present without awaiting, because that promise
 * stays pending until the form is saved or the sheet closed. The bank confirmation needs no host;
 * its pages are recorded instead of opened. Sheets live in a shared controller, so each test's
 * leftovers are removed afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/ApiClient';
import { appSheetController } from '../../core/ui/SheetController';
import { SheetHost } from '../../core/ui/SheetHost';
import { LocalPaymentSdk } from './LocalPaymentSdk';
import { PaymentSdkError } from './paymentSdk';

afterEach(() => {
  // Loops over a copy, so removing a sheet cannot disturb the iteration.
  for (const s of [...appSheetController.sheets]) appSheetController.remove(s.id);
});

const params = {
  setupIntentClientSecret: 'seti_1_secret_x',
  merchantDisplayName: 'Kilvo',
  style: 'automatic' as const,
  customFlow: false as const,
  allowsDelayedPaymentMethods: false as const,
  defaultBillingDetails: {
    name: null,
    phone: null,
    email: null,
    address: { country: 'DE' as const },
  },
};

function sdkWith(post: (path: string, body: unknown) => Promise<{ data: unknown }>) {
  const opened: string[] = [];
  const api = { post: vi.fn(post) } as unknown as ApiClient;
  // The second argument takes the place of window.location.assign, so no test navigates.
  return { sdk: new LocalPaymentSdk(api, (url) => opened.push(url)), api, opened };
}

describe('LocalPaymentSdk', () => {
  it('sends the typed card with the setup intent secret and shows a refusal in the form', async () => {
    // Only the first confirmation is refused; the second press of the button succeeds.
    let refuse = true;
    const { sdk, api } = sdkWith(async () => {
      if (refuse) {
        refuse = false;
        throw Object.assign(new Error('422'), {
          isAxiosError: true,
          response: { status: 422, data: { message: 'Die Kartennummer ist ungültig.' } },
        });
      }
      return { data: { status: 'succeeded' } };
    });
    render(<SheetHost />);
    await sdk.initPaymentSheet(params);
    // Awaiting here would hang: the form has to be filled in and submitted first.
    const presented = sdk.presentPaymentSheet();
    fireEvent.change(await screen.findByLabelText('Kartennummer'), {
      target: { value: '4242424242424242' },
    });
    fireEvent.change(screen.getByLabelText('Ablaufdatum (MM/JJ)'), { target: { value: '1230' } });
    fireEvent.change(screen.getByLabelText('Prüfnummer (CVC)'), { target: { value: '123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Karte speichern' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Die Kartennummer ist ungültig.');
    // The refusal left the sheet open with its entry, so pressing again is enough and the same
    // promise is still pending.
    fireEvent.click(screen.getByRole('button', { name: 'Karte speichern' }));
    await expect(presented).resolves.toBeUndefined();
    // The typed 1230 arrives split and widened: 12 as the month, 30 as the year 2030, both
    // numbers.
    expect(api.post).toHaveBeenLastCalledWith('/payments/test-provider/setup-intents/confirm', {
      client_secret: 'seti_1_secret_x',
      number: '4242424242424242',
      exp_month: 12,
      exp_year: 2030,
      cvc: '123',
    });
  });

  it('fails with Canceled when the sheet is closed', async () => {
    const { sdk } = sdkWith(async () => ({ data: {} }));
    render(<SheetHost />);
    await sdk.initPaymentSheet(params);
    const presented = sdk.presentPaymentSheet();
    await screen.findByLabelText('Kartennummer');
    // Closing this way hands back no true, which the SDK turns into Canceled.
    appSheetController.closeTop();
    await expect(presented).rejects.toMatchObject({ code: 'Canceled' });
  });

  // The relative address takes on the API's origin and passes; the absolute one keeps its own
  // origin and is rejected before anything opens.
  it.each([
    ['a page of the backend', '/api/v1/payments/test-bank?token=t', true],
    ['another site', 'https://evil.example/bank', false],
  ])('opens the bank confirmation only on %s', async (_case, url, opens) => {
    const { sdk, opened } = sdkWith(async () => ({ data: { url } }));
    const run = sdk.handleNextAction('pi_1_secret', 'http://localhost/payments/return');
    if (opens) {
      await run;
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0]).toMatch(/\/api\/v1\/payments\/test-bank\?token=t$/);
    } else {
      await expect(run).rejects.toBeInstanceOf(PaymentSdkError);
      expect(opened).toEqual([]);
    }
  });
});
