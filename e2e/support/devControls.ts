import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { baseUrl } from './session.js';

/** A national number (without +49) no other test uses: the backend is shared by the whole run. */
export function freshNationalNumber(prefix = '151'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The code the local SMS provider last "sent" to the phone, once it was sent for the purpose. */
export async function sentCode(
  request: APIRequestContext,
  phone: string,
  purpose: string,
): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await request.get(`${baseUrl()}/__dev/otp/${encodeURIComponent(phone)}`);
        if (!res.ok()) return null;
        const sent = (await res.json()) as { code: string; purpose: string };
        code = sent.code;
        return sent.purpose;
      },
      { timeout: 15_000, intervals: [250] },
    )
    .toBe(purpose);
  return code;
}

export interface OutboxMessage {
  id: string;
  channel: 'sms' | 'email';
  to: string[];
  subject: string | null;
  text: string;
  attachments: string[];
  sent_at: string;
}

/** What the local SMS and e-mail providers kept for a recipient (number or address). */
export async function outboxFor(
  request: APIRequestContext,
  to: string,
  channel?: 'sms' | 'email',
): Promise<OutboxMessage[]> {
  const query = new URLSearchParams({ to, ...(channel ? { channel } : {}) });
  const res = await request.get(`${baseUrl()}/__dev/outbox?${query}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

/** Posts to a dev control (`/__dev` + path); fails the test when it is refused. */
export async function dev(page: Page, path: string, data: unknown) {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}
