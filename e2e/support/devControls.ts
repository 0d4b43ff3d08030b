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

/** A short trip in Reinickendorf that the scenarios' drivers wait beside. */
export const TRIP_PICKUP = { latitude: 52.589, longitude: 13.3262 };
export const TRIP_DROPOFF = { latitude: 52.5855, longitude: 13.3225 };

/** The passenger's trip from TRIP_PICKUP to TRIP_DROPOFF, handed straight to dispatch; its ride id. */
export async function requestMatchingTrip(
  request: APIRequestContext,
  passengerPhone: string,
): Promise<string> {
  const res = await request.post(`${baseUrl()}/__dev/rides/matching`, {
    data: {
      passenger_phone: passengerPhone,
      pickup_lat: TRIP_PICKUP.latitude,
      pickup_lng: TRIP_PICKUP.longitude,
      dropoff_lat: TRIP_DROPOFF.latitude,
      dropoff_lng: TRIP_DROPOFF.longitude,
      pickup_address: 'Eichborndamm 215, 13437 Berlin',
      dropoff_address: 'Am Nordgraben 2, 13437 Berlin',
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { ride_id: string }).ride_id;
}
