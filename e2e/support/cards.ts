/*
 * Puts a card on a signed-in account through the API alone, in three calls that depend on their
 * order: create a setup intent, confirm it with the card number, attach it as a payment method.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { baseUrl, type ApiSession } from './session.js';

export const SUCCEEDS = '4242424242424242';
export const NEEDS_BANK = '4000002500003155';
export const DECLINED = '4000000000000002';

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const auth = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/** Saves a test card through the local provider, as the app's card form does. */
export async function addCardThroughApi(
  request: APIRequestContext,
  s: ApiSession,
  number: string,
): Promise<void> {
  // The reply carries two values: the client secret goes to the confirmation, the id to the
  // attachment.
  const intent = await (
    await request.post(api('/payments/setup-intent'), { headers: auth(s) })
  ).json();
  const confirmed = await request.post(api('/payments/test-provider/setup-intents/confirm'), {
    headers: auth(s),
    data: {
      client_secret: intent.client_secret,
      number,
      exp_month: 12,
      exp_year: 2030,
      cvc: '123',
    },
  });
  // Stops here when the confirmation is refused, before anything is attached.
  expect(confirmed.ok()).toBe(true);
  const attached = await request.post(api('/payments/methods'), {
    headers: auth(s),
    data: { setup_intent_id: intent.setup_intent_id },
  });
  expect(attached.status()).toBe(201);
}
