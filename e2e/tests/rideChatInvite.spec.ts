/*
 * Drives the passenger and driver web apps in real browser contexts against a running backend,
 * covering the ride chat, a co-rider invitation and the invitation screen opened directly.
 * Accounts, driver readiness and rides are set up over HTTP, so the pages only perform the steps
 * under test. The ride id returned by the setup links the API calls with the page URLs. Each test
 * registers its own passengers, and its finally block cancels the passenger's ride even when an
 * assertion fails, so the backend is not left with a ride still running.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import { registerPassenger } from '../support/passengers.js';
import {
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern: pickup at the Stiftsplatz, the drop-off at the station.
const PICKUP = { latitude: 49.44327, longitude: 7.77189 };
const DROPOFF = { latitude: 49.43656, longitude: 7.76857 };

/**
 * Paths passed here start with a slash and leave out the version prefix: '/driver/go-offline'
 * becomes base URL + '/api/v1/driver/go-offline'.
 */
const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/**
 * Paths starting with '/__dev' sit directly under the base URL, the others under '/api/v1'.
 * Without a session the request carries no authorization header, which is how the dev endpoints
 * are called here. A failed response stops the test with the path and the response body in the
 * message, so setup errors show up where they happen and not as a later UI timeout.
 */
async function post(request: APIRequestContext, path: string, data: unknown, s?: ApiSession) {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : api(path);
  const res = await request.post(url, { data, headers: s ? bearer(s) : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

/**
 * Creates the ride straight in the matching phase, bypassing the booking screens. The fare of 1500
 * cents matters to the invitation test: shared by two people it gives the 7.50 € expected there.
 */
const matchingRide = (request: APIRequestContext, passenger: ApiSession) =>
  post(request, '/__dev/rides/matching', {
    passenger_phone: passenger.user.phone,
    city_id: 'kaiserslautern',
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: DROPOFF.latitude,
    dropoff_lng: DROPOFF.longitude,
    pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
    dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    total_fare_cents: 1500,
  }) as Promise<{ ride_id: string }>;

const newPassenger = (request: APIRequestContext, firstName: string) =>
  registerPassenger(request, {
    prefix: '157',
    password: 'mitfahren-1',
    first_name: firstName,
    last_name: 'Berg',
    city_id: 'kaiserslautern',
  });

/**
 * The init script has to be registered before goto, because it runs at the start of each later
 * page load, ahead of the app's own scripts. Set after loading, the flag would come too late for
 * the app's first read of it.
 */
async function openSignedIn(page: Page, session: ApiSession, path: string) {
  await startSignedIn(page, session);
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );
  await page.goto(`${baseUrl()}${path}`);
}

test('passenger and driver of one ride chat with each other, each in their own app', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // A passenger of this scenario's own: the demo account may still be on a ride of another one.
  const passenger = await newPassenger(request, 'Lena');
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  // A position has to be reported for the driver before going online. Adding 0.001 degrees of
  // latitude puts the driver roughly 110 metres north of the pickup.
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);

  // Two contexts keep separate storage, so the passenger's and the driver's sessions can be signed
  // in at the same time without overwriting each other.
  const passengerContext = await browser.newContext({ geolocation: PICKUP });
  const driverContext = await browser.newContext({ geolocation: PICKUP });
  try {
    const { ride_id: rideId } = await matchingRide(request, passenger);
    // The offer reaches the driver some time after the ride is created, so the pending list is
    // read repeatedly for up to 15 seconds. Accepting is only attempted once this ride's id is in
    // the list.
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.get(api('/driver/pending-requests'), { headers: bearer(driver) })
            ).json()) as { ride_id: string }[]
          ).map((o) => o.ride_id),
        { timeout: 15_000 },
      )
      .toContain(rideId);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);

    // The passenger opens the chat from the driver card's "Nachricht".
    const passengerPage = await passengerContext.newPage();
    await openSignedIn(passengerPage, passenger, `/passenger/ride-active/${rideId}`);
    await passengerPage.getByRole('button', { name: 'Nachricht' }).click();
    await expect(passengerPage).toHaveURL(`${baseUrl()}/ride/${rideId}/chat`);
    await expect(passengerPage.getByText('Noch keine Nachrichten')).toBeVisible();
    await passengerPage.getByRole('textbox', { name: 'Nachricht' }).fill('Ich stehe am Brunnen.');
    await passengerPage.getByRole('button', { name: 'Senden' }).click();
    // This assertion also needs exactly one bubble, since a locator matching several elements
    // fails in strict mode.
    await expect(passengerPage.getByTestId('chat-bubble')).toHaveText(/Ich stehe am Brunnen\./);

    // The driver opens the chat from the ride screen and finds the message.
    const driverPage = await driverContext.newPage();
    await openSignedIn(driverPage, driver, `/driver/ride-active/${rideId}`);
    await driverPage.getByRole('button', { name: 'Chat' }).click();
    await expect(driverPage).toHaveURL(`${baseUrl()}/ride/${rideId}/chat`);
    // The locator is evaluated anew at each use, so the same constant serves for the single bubble
    // now and for the last of two after the reply.
    const driverBubbles = driverPage.getByTestId('chat-bubble');
    await expect(driverBubbles).toHaveCount(1);
    // data-own depends on who is looking: the passenger's message is foreign on the driver's page,
    // and the driver's reply is foreign on the passenger's page.
    await expect(driverBubbles.first()).toHaveAttribute('data-own', 'false');
    await driverPage.getByRole('textbox', { name: 'Nachricht' }).fill('Bin in zwei Minuten da.');
    await driverPage.getByRole('textbox', { name: 'Nachricht' }).press('Enter');
    // Until the reply is rendered, the last bubble is still the passenger's with 'false', so the
    // retrying assertion waits for the new one.
    await expect(driverBubbles.last()).toHaveAttribute('data-own', 'true');

    // The reply reaches the passenger over the ride channel, without a reload.
    const passengerBubbles = passengerPage.getByTestId('chat-bubble');
    await expect(passengerBubbles).toHaveCount(2);
    await expect(passengerBubbles.last()).toHaveText(/Bin in zwei Minuten da\./);
    await expect(passengerBubbles.last()).toHaveAttribute('data-own', 'false');
  } finally {
    await passengerContext.close();
    await driverContext.close();
    // The ride first: a driver with a running ride cannot go offline and would stay matchable.
    await cancelActiveRide(request, passenger);
    // The response is deliberately not asserted, so a refusal here does not replace the test's own
    // failure.
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('an invitation created on the ride is joined from a second account', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const passenger = await newPassenger(request, 'Lena');
  // Inviter and guest are two fresh accounts, because the pool check below has to tell the two
  // members apart.
  const guest = await newPassenger(request, 'Jana');
  const inviterContext = await browser.newContext();
  const guestContext = await browser.newContext();
  try {
    const { ride_id: rideId } = await matchingRide(request, passenger);
    const page = await inviterContext.newPage();
    await openSignedIn(page, passenger, `/passenger/ride-active/${rideId}`);
    // No driver is involved in this scenario; the ride stays in the search phase while the
    // invitation is created.
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    // Opened inside the app, over the ride it invites to.
    await page.evaluate(() => {
      history.pushState({}, '', '/passenger/invite-corider');
      // pushState changes the URL without firing popstate, so the event is dispatched by hand for
      // the app's router to notice. A goto would reload the page and lose the ride already held in
      // memory.
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByRole('heading', { name: 'Mitfahrer einladen' })).toBeVisible();
    await page.getByRole('button', { name: 'Einladung erstellen' }).click();
    await expect(page.getByText('Einladung bereit')).toBeVisible();
    // 1500 cents shared by two people is 7.50 € each; the guest's page must later show the same
    // share.
    await expect(page.getByText('Ca. 7.50 € pro Person')).toBeVisible();
    const link = (await page.getByTestId('invite-link').textContent()) ?? '';
    // The token is the last path segment of the link. If the element has no text, the token
    // becomes empty and the pattern below fails the test here.
    const token = link.split('/').at(-1) ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const guestPage = await guestContext.newPage();
    await openSignedIn(guestPage, guest, `/ride-invite/${token}`);
    await expect(
      guestPage.getByText('Stiftsplatz, 67655 Kaiserslautern → Hauptbahnhof, 67663 Kaiserslautern'),
    ).toBeVisible();
    await expect(guestPage.getByText('Eingeladen von Lena')).toBeVisible();
    await expect(guestPage.getByText('Dein Anteil: ca. 7.50 €')).toBeVisible();
    await guestPage.getByRole('button', { name: 'Beitreten' }).click();
    await expect(guestPage.getByText('Du bist der Fahrt beigetreten.')).toBeVisible();
    await expect(guestPage).toHaveURL(`${baseUrl()}/passenger/home`);

    const pool = await (
      await request.get(api(`/rides/${rideId}/pool`), { headers: bearer(guest) })
    ).json();
    // is_self is relative to the account asking. The guest asks, so the inviter comes first with
    // false and the guest second with true; the order is checked as well.
    expect(pool.members.map((m: { is_self: boolean }) => m.is_self)).toEqual([false, true]);
    const ride = await (
      await request.get(api(`/rides/${rideId}`), { headers: bearer(passenger) })
    ).json();
    expect(ride.pool_size).toBe(2);
    // Used once: the same link is no longer valid.
    const again = await request.get(api(`/ride-invites/${token}`), { headers: bearer(guest) });
    expect(again.status()).toBe(404);
  } finally {
    await inviterContext.close();
    await guestContext.close();
    await cancelActiveRide(request, passenger);
  }
});

test('the invitation screen opened afresh finds the running ride from the backend', async ({
  page,
  request,
}) => {
  const passenger = await newPassenger(request, 'Lena');
  try {
    await matchingRide(request, passenger);
    // A reload (or a link) opens it without the ride screen having read the ride first.
    await openSignedIn(page, passenger, '/passenger/invite-corider');
    // This positive check comes first because it waits for the screen to finish loading. The
    // absence check after it would pass at once on a page that is still blank.
    await expect(page.getByRole('button', { name: 'Einladung erstellen' })).toBeVisible();
    await expect(page.getByText('Keine aktive Fahrt')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('invite-fresh.png') });
  } finally {
    await cancelActiveRide(request, passenger);
  }
});
