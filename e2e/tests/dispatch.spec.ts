/*
 * Browser tests of how a ride offer reaches online drivers and how missing payouts keep a driver
 * from going online. Drivers are created ready through the dev endpoints and signed in, in a
 * browser context of their own or through the API alone. Rides are created by the dev endpoint for
 * matching, after the drivers are online, so there is someone to offer them to. The first test
 * works in Berlin and the second in Hamburg, which keeps their drivers out of each other's reach.
 */
import { expect, test, type Browser, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
const BERLIN = { latitude: 52.520008, longitude: 13.404954 };
const HAMBURG = { latitude: 53.551086, longitude: 9.993682 };

/**
 * Posts to a dev endpoint and stops the test on a failure, with the response body as the message.
 * The body can be read twice, as text and as JSON, because Playwright keeps it.
 */
const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

/** A verified driver with a ready payout account, signed in. */
async function readyDriver(page: Page, firstName: string): Promise<ApiSession> {
  // A new number on each call, so drivers of earlier runs or retries do not collide with this one.
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: firstName });
  return loginThroughApi(page.request, phone, PASSWORD);
}

/** A driver's browser at the given place, signed in and on the home. */
async function driverApp(browser: Browser, firstName: string, at = BERLIN) {
  // A context has its own storage and position, so a driver and a passenger can be signed in side
  // by side. The location permission is granted up front, as no one can answer a prompt. The
  // caller closes the context.
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'] });
  const page = await context.newPage();
  const session = await readyDriver(page, firstName);
  await startSignedIn(page, session);
  await page.goto(`${baseUrl()}/driver/home`);
  await expect(page.getByRole('heading', { name: `Hallo, ${firstName}` })).toBeVisible();
  return { context, page, session };
}

/**
 * Expects an offline driver on the home: the same toggle also takes a driver offline.
 */
async function goOnline(page: Page) {
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
}

test('an offer reaches the online driver, who accepts it; the passenger learns who comes', async ({
  browser,
}) => {
  const driver = await driverApp(browser, 'Ayla');
  await goOnline(driver.page);

  // The passenger's own browser, listening on the ride channel.
  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  const passenger = await loginThroughApi(passengerPage.request, DEMO_PASSENGER);
  // The pickup is 0.004° north of the driver, about 445 m away.
  const { ride_id: rideId } = await dev(passengerPage, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    pickup_lat: BERLIN.latitude + 0.004,
    pickup_lng: BERLIN.longitude,
    dropoff_lat: 52.525084,
    dropoff_lng: 13.369402,
    pickup_address: 'Karl-Liebknecht-Str. 8, 10178 Berlin',
    dropoff_address: 'Europaplatz 1, 10557 Berlin',
  });
  // Gives the page the backend's origin without starting the app, so the test's own socket is what
  // listens here.
  await passengerPage.goto(`${baseUrl()}/api/v1/health`);
  // The promise resolves once the socket is open, so the driver accepts only when the passenger is
  // listening; an earlier event could be missed. In the address only the first "http" is replaced,
  // which turns http into ws and https into wss.
  await passengerPage.evaluate(
    ([path, token]) =>
      new Promise<void>((resolve, reject) => {
        // A browser's WebSocket cannot send an Authorization header, so the token travels as a
        // second subprotocol.
        const ws = new WebSocket(path, ['kilvo-bearer', token]);
        // Kept on `window` so that later `evaluate` calls can read it. A navigation of this page
        // would lose both the list and the socket.
        (window as unknown as { rideEvents: unknown[] }).rideEvents = [];
        ws.onmessage = (e) =>
          (window as unknown as { rideEvents: unknown[] }).rideEvents.push(
            JSON.parse(String(e.data)),
          );
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('ride channel failed'));
      }),
    [`${baseUrl().replace('http', 'ws')}/ws/ride/${rideId}`, passenger.token],
  );

  const card = driver.page.getByTestId('incoming-request-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Karl-Liebknecht-Str. 8, 10178 Berlin');
  await expect(card).toContainText('14,50 €');
  const seconds = driver.page.getByTestId('offer-seconds');
  // "14s" becomes 14. The poll then waits for a smaller number, which proves that the countdown is
  // running and not just drawn.
  const first = Number((await seconds.textContent())?.replace('s', ''));
  await expect
    .poll(async () => Number((await seconds.textContent())?.replace('s', '')))
    .toBeLessThan(first);

  await card.getByRole('button', { name: 'Annehmen' }).click();
  await expect(driver.page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);

  // Compares the whole list, so the order counts and an extra event in between would fail too.
  await expect
    .poll(() =>
      passengerPage.evaluate(() =>
        (window as unknown as { rideEvents: { event_type: string }[] }).rideEvents.map(
          (e) => e.event_type,
        ),
      ),
    )
    .toEqual(['driver_assigned', 'ride_status_update']);
  const [assigned] = await passengerPage.evaluate(
    () => (window as unknown as { rideEvents: Record<string, unknown>[] }).rideEvents,
  );
  expect(assigned).toMatchObject({
    ride_id: rideId,
    driver_name: 'Ayla T.',
    vehicle_make: 'Toyota',
    vehicle_license_plate: 'B-DV 1',
    verification_pin: expect.stringMatching(/^\d{4}$/),
  });
  await passengerContext.close();
  await driver.context.close();
});

test('an offer left alone runs out and goes to the next driver', async ({ browser }) => {
  // The waits for the offer to run out and to move on may take 30 seconds by themselves, on top of
  // two drivers being set up.
  test.setTimeout(90_000);
  const near = await driverApp(browser, 'Nele', HAMBURG);
  await goOnline(near.page);
  // A second driver a little farther away, online through the API.
  const far = await readyDriver(near.page, 'Fritz');
  // The second driver has no browser: the requests go through the first driver's page but carry
  // the second one's token.
  const headers = { authorization: `Bearer ${far.token}` };
  const api = (path: string, data: unknown = {}) =>
    near.page.request.post(`${baseUrl()}/api/v1${path}`, { headers, data });
  // The place is sent before going online, so the driver is online with a known position. It is
  // 0.018° from the pickup, about 2 km, against roughly 220 m for the first driver.
  expect(
    (await api('/driver/location', { lat: HAMBURG.latitude + 0.02, lng: HAMBURG.longitude })).ok(),
  ).toBe(true);
  expect((await api('/driver/go-online')).ok()).toBe(true);

  const { ride_id: rideId } = await dev(near.page, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    pickup_lat: HAMBURG.latitude + 0.002,
    pickup_lng: HAMBURG.longitude,
    dropoff_lat: 53.5628,
    dropoff_lng: 10.0004,
    city_id: 'hamburg',
  });
  await expect(near.page.getByTestId('incoming-request-card')).toBeVisible();
  const pendingOfFar = async () =>
    (
      (await (
        await near.page.request.get(`${baseUrl()}/api/v1/driver/pending-requests`, { headers })
      ).json()) as { ride_id: string }[]
    ).map((o) => o.ride_id);
  // While the nearer driver still has the card, the other must have nothing: a ride is offered to
  // one driver at a time.
  expect(await pendingOfFar()).toEqual([]);

  // Nobody touches the card: after its 15 s it is gone and the ride is the next driver's.
  await expect(near.page.getByTestId('incoming-request-card')).toBeHidden({ timeout: 20_000 });
  await expect.poll(pendingOfFar, { timeout: 10_000 }).toEqual([rideId]);

  await api(`/driver/rides/${rideId}/reject`);
  await api('/driver/go-offline');
  // One click ends at "Offline", so the offer that ran out had left this driver online.
  await near.page.getByTestId('online-toggle').click();
  await expect(near.page.getByTestId('online-pill')).toHaveText('Offline');
  await near.context.close();
});

test('payouts not ready send the driver to the payouts page, where onboarding makes them ready', async ({
  browser,
}) => {
  const driver = await driverApp(browser, 'Paul');
  // `driverApp` creates drivers with payouts ready, so this is switched off afterwards. The page
  // has already loaded by then and needs the reload to show it.
  await dev(driver.page, '/drivers/payout', {
    phone: driver.session.user.phone,
    payout_ready: false,
  });
  await driver.page.reload();
  await expect(
    driver.page.getByRole('button', { name: /Stripe-Einrichtung abschließen/ }),
  ).toBeVisible();

  await driver.page.getByTestId('online-toggle').click();
  await expect(driver.page).toHaveURL(`${baseUrl()}/driver/payouts`);
  await expect(
    driver.page.getByRole('heading', { name: 'Stripe-Einrichtung fortsetzen' }),
  ).toBeVisible();
  await expect(driver.page.getByText('• Bankverbindung')).toBeVisible();

  // The wait starts before the click, or a popup that opens quickly could be missed.
  const popupPromise = driver.page.waitForEvent('popup');
  await driver.page.getByRole('button', { name: 'Einrichtung fortsetzen' }).click();
  const onboarding = await popupPromise;
  await onboarding.getByRole('button', { name: 'Angaben bestätigen' }).click();
  await expect(onboarding.getByRole('heading', { name: 'Auszahlungen sind aktiv' })).toBeVisible();
  await onboarding.close();

  // Onboarding happened in the popup, so the driver's page is told to fetch the status again.
  await driver.page.getByRole('button', { name: 'Status aktualisieren' }).click();
  await expect(driver.page.getByRole('heading', { name: 'Auszahlungen sind aktiv' })).toBeVisible();
  await expect(driver.page.getByRole('button', { name: 'Einrichtung fortsetzen' })).toBeHidden();
  await driver.context.close();
});
