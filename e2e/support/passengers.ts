import { expect, type APIRequestContext } from '@playwright/test';
import { freshNationalNumber, sentCode } from './devControls.js';
import { baseUrl, loginThroughApi, type ApiSession } from './session.js';

const PASSWORD = 'eigenes-konto-1';

/** A passenger of their own (the backend is shared by the run), phone confirmed. */
export async function registerPassenger(request: APIRequestContext): Promise<ApiSession> {
  const phone = `+49${freshNationalNumber('159')}`;
  const res = await request.post(`${baseUrl()}/api/v1/auth/register`, {
    data: {
      phone,
      password: PASSWORD,
      first_name: 'Jonas',
      last_name: 'Keller',
      city_id: 'berlin',
      role: 'passenger',
    },
  });
  expect(res.status()).toBe(201);
  const session = (await res.json()) as ApiSession;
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
  return loginThroughApi(request, phone, PASSWORD);
}
