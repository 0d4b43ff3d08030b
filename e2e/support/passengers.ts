/*
 * Builds a passenger account through the HTTP API in a fixed order: register, request a code, read
 * it back, confirm it, log in. A failed expectation stops the chain there.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { freshNationalNumber, sentCode } from './devControls.js';
import { baseUrl, loginThroughApi, type ApiSession } from './session.js';

export interface PassengerDetails {
  first_name?: string;
  last_name?: string;
  email?: string;
  city_id?: string;
  password?: string;
  /** The first digits of the mobile number, so scenarios draw from their own ranges. */
  prefix?: string;
}

/** A passenger of their own (the backend is shared by the run), phone confirmed, signed in. */
export async function registerPassenger(
  request: APIRequestContext,
  details: PassengerDetails = {},
): Promise<ApiSession & { phone: string; national: string; password: string }> {
  // Split off here, `prefix` stays out of the request body; `profile` keeps just the fields meant
  // for it.
  const { prefix = '159', password = 'eigenes-konto-1', ...profile } = details;
  const national = freshNationalNumber(prefix);
  const phone = `+49${national}`;
  // `profile` is spread last, so `{ first_name: 'Mia' }` replaces Jonas while Keller and berlin
  // stay.
  const res = await request.post(`${baseUrl()}/api/v1/auth/register`, {
    data: {
      phone,
      password,
      first_name: 'Jonas',
      last_name: 'Keller',
      city_id: 'berlin',
      role: 'passenger',
      ...profile,
    },
  });
  expect(res.status(), await res.text()).toBe(201);
  const session = (await res.json()) as ApiSession;
  // Registration's token authorises both code requests.
  const headers = { authorization: `Bearer ${session.token}` };
  const sent = await request.post(`${baseUrl()}/api/v1/auth/send-otp`, {
    data: { phone, purpose: 'verify' },
    headers,
  });
  expect(sent.ok()).toBe(true);
  const code = await sentCode(request, phone, 'verify');
  const verified = await request.post(`${baseUrl()}/api/v1/auth/verify-otp`, {
    data: { phone, code },
    headers,
  });
  expect(verified.ok()).toBe(true);
  // Logs in afresh, so the returned tokens date from after the confirmation, not from
  // registration.
  return { ...(await loginThroughApi(request, phone, password)), phone, national, password };
}
