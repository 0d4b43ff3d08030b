import type { APIRequestContext, Page } from '@playwright/test';
import { freshNationalNumber } from './devControls.js';

export const DEMO_PASSWORD = process.env.KILVO_DEMO_PASSWORD ?? 'kilvo-demo-1';
export const DEMO_PASSENGER = '+4915100000001';
export const DEMO_DRIVER = '+4915100000002';

export function baseUrl(): string {
  const url = process.env.KILVO_E2E_BASE_URL;
  if (!url) throw new Error('KILVO_E2E_BASE_URL is not set (global set-up did not run)');
  return url;
}

export interface ApiSession {
  token: string;
  refresh_token: string;
  user: { id: string; role: string; phone: string };
}

export async function loginThroughApi(
  request: APIRequestContext,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<ApiSession> {
  const res = await request.post(`${baseUrl()}/api/v1/auth/login`, { data: { phone, password } });
  if (!res.ok()) throw new Error(`login failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as ApiSession;
}

/**
 * Puts a session's tokens where the web build's secure store keeps them, before any page
 * script runs, so the app starts signed in.
 */
export async function startSignedIn(page: Page, session: ApiSession): Promise<void> {
  await page.addInitScript(
    ([token, refresh]) => {
      if (sessionStorage.getItem('kilvo_e2e_seeded')) return;
      sessionStorage.setItem('kilvo_e2e_seeded', '1');
      localStorage.setItem('capacitor-storage_kilvo_auth_token', token);
      localStorage.setItem('capacitor-storage_kilvo_refresh_token', refresh);
    },
    [session.token, session.refresh_token],
  );
}

/** Ends whatever rides the account has running, so a scenario starts free of earlier ones. */
export async function cancelActiveRide(request: APIRequestContext, session: ApiSession) {
  const headers = { authorization: `Bearer ${session.token}` };
  const api = (path: string) => `${baseUrl()}/api/v1${path}`;
  // Test controls may have left more than one.
  for (let i = 0; i < 10; i++) {
    const active = await (await request.get(api('/rides/active'), { headers })).json();
    if (!active?.id) return;
    const res = await request.post(api(`/rides/${encodeURIComponent(active.id)}/cancel`), {
      headers,
      data: { reason: 'other' },
    });
    if (!res.ok()) throw new Error(`could not cancel ride ${active.id}: ${res.status()}`);
  }
}

/**
 * Takes a scenario's drivers offline (and empties the list): a driver left online is offered the
 * next scenario's ride first, or its retry's, and lets it run out. One still in a ride stays.
 */
export async function takeOffline(request: APIRequestContext, drivers: ApiSession[]) {
  for (const driver of drivers.splice(0)) {
    await request.post(`${baseUrl()}/api/v1/driver/go-offline`, {
      headers: { authorization: `Bearer ${driver.token}` },
    });
  }
}

/**
 * What a driver scenario leaves behind, cleared after each (a run that failed half way too): the
 * demo passenger's ride, which the next run's driver would be offered, and its online drivers.
 */
export async function endDriverScenario(request: APIRequestContext, drivers: ApiSession[]) {
  await cancelActiveRide(request, await loginThroughApi(request, DEMO_PASSENGER));
  await takeOffline(request, drivers);
}

/** A POST to the API (or to `/__dev/…`) that must succeed; answers its JSON. */
export async function postOk(
  request: APIRequestContext,
  path: string,
  data: unknown,
  session?: ApiSession,
): Promise<Record<string, unknown>> {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : `${baseUrl()}/api/v1${path}`;
  const headers: Record<string, string> = session
    ? { authorization: `Bearer ${session.token}` }
    : {};
  const res = await request.post(url, { data, headers });
  if (!res.ok()) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
  return res.json();
}

/** Waits until dispatch has offered the ride to this driver. */
export async function waitForOffer(
  request: APIRequestContext,
  driver: ApiSession,
  rideId: string,
): Promise<void> {
  const headers = { authorization: `Bearer ${driver.token}` };
  for (const end = Date.now() + 15_000; Date.now() < end;) {
    const res = await request.get(`${baseUrl()}/api/v1/driver/pending-requests`, { headers });
    const offers = (await res.json()) as { ride_id: string }[];
    if (offers.some((o) => o.ride_id === rideId)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`ride ${rideId} was not offered to the driver`);
}

/** Opens a path inside the running app, as a tap would: the page before it stays in history. */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A fresh driver, online and standing at `at`, ready to be offered rides. */
export async function readyDriver(
  request: APIRequestContext,
  name: string,
  at: { lat: number; lng: number },
): Promise<ApiSession> {
  const phone = `+49${freshNationalNumber('160')}`;
  const password = 'fahrer-passwort-1';
  await postOk(request, '/__dev/drivers/ready', { phone, password, first_name: name });
  const driver = await loginThroughApi(request, phone, password);
  await postOk(request, '/driver/location', at, driver);
  await postOk(request, '/driver/go-online', {}, driver);
  return driver;
}

/** The driver takes the offered ride and stands at the pickup, all through the API. */
export async function acceptAndArrive(
  request: APIRequestContext,
  driver: ApiSession,
  rideId: string,
): Promise<void> {
  await waitForOffer(request, driver, rideId);
  await postOk(request, `/driver/rides/${rideId}/accept`, {}, driver);
  await postOk(request, `/driver/rides/${rideId}/arrive`, {}, driver);
}

/** The driver checks the passenger's PIN and starts the trip. */
export async function startTrip(
  request: APIRequestContext,
  driver: ApiSession,
  passenger: ApiSession,
  rideId: string,
): Promise<void> {
  const ride = await (
    await request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    })
  ).json();
  await postOk(
    request,
    `/driver/rides/${rideId}/verify-pin`,
    { pin: ride.verification_pin },
    driver,
  );
  await postOk(request, `/driver/rides/${rideId}/start`, {}, driver);
}
