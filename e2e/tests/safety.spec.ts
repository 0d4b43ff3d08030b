/*
 * Runs the safety and support flows end to end: expired licences, the SOS message, lost items and
 * the data export. Test data is set up through the API and the `/__dev` endpoints, the step under
 * test is done in the page, and the result is read from the screen, the API or the outbox of sent
 * messages. Tests that put a driver online do their later steps in a try block, so the driver is
 * taken offline even when a check fails.
 */
import { expect, test, type APIRequestContext } from '../support/fixtures.js';
import { freshNationalNumber, outboxFor } from '../support/devControls.js';
import { registerPassenger } from '../support/passengers.js';
import { expectUncovered } from '../support/uncovered.js';
import {
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

const EXPIRED_LICENCE_DRIVER = '+4915100000014';
/**
 * Compared with the alert, the API's refusal and the stored notification, so all three must carry
 * the same wording.
 */
const LICENCE_TEXT =
  'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch, damit du wieder online gehen kannst.';

// Kaiserslautern: pickup at the Stiftsplatz, the driver a few streets away.
const PICKUP = { latitude: 49.44327, longitude: 7.77189 };
const DROPOFF = { latitude: 49.43656, longitude: 7.76857 };

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/**
 * Sends a POST and returns the parsed JSON body; any status outside 2xx fails the test with the
 * path and the response text in the message. Paths starting with `/__dev` are taken from the
 * server root and others get the API prefix, so `/driver/go-online` becomes
 * `/api/v1/driver/go-online`. Without a session no authorization header is sent.
 */
async function post(request: APIRequestContext, path: string, data: unknown, s?: ApiSession) {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : api(path);
  const res = await request.post(url, { data, headers: s ? bearer(s) : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

test('the driver with an expired licence cannot go online and reads why', async ({
  page,
  request,
}) => {
  const driver = await loginThroughApi(request, EXPIRED_LICENCE_DRIVER);
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  const banner = page.getByTestId('driver-verification-banner');
  await expect(banner).toContainText('Neuen Führerschein hochladen');
  await expect(page.getByTestId('online-pill')).toHaveText('Offline');

  await page.getByTestId('online-toggle').click();
  const alert = page.getByRole('alert').filter({ hasText: LICENCE_TEXT });
  await expect(alert).toBeVisible();
  await expectUncovered(page, 'Dein Führerschein ist abgelaufen. Lade ihn erneut hoch');
  // Read after the alert has appeared: the pill said "Offline" before the tap as well, so an
  // earlier check would prove nothing.
  await expect(page.getByTestId('online-pill')).toHaveText('Offline');
  await page.screenshot({ path: test.info().outputPath('expired-licence-refused.png') });

  // The service refuses it the same way, whatever the app checks first.
  const res = await request.post(api('/driver/go-online'), { headers: bearer(driver) });
  // The request above is made without `post()`, which would fail the test on the very 403 that is
  // expected here.
  expect(res.status()).toBe(403);
  expect((await res.json()).message).toBe(LICENCE_TEXT);
});

test('an SOS from a ride sends the emergency contacts an SMS with a working tracking link', async ({
  page,
  request,
}) => {
  // The test walks through registration, matching, the ride, the SOS and a second browser context,
  // and one poll alone may take 15 seconds.
  test.setTimeout(90_000);
  const passenger = await registerPassenger(request, {
    prefix: '158',
    first_name: 'Ida',
    last_name: 'Brandt',
    city_id: 'kaiserslautern',
  });
  // The check further down expects exactly one SMS per number, which holds only while the outbox
  // has nothing else for these numbers.
  const contacts = [`+49${freshNationalNumber('176')}`, `+49${freshNationalNumber('177')}`];
  for (const [i, phone] of contacts.entries()) {
    await post(
      request,
      '/emergency/contacts',
      { name: `Kontakt ${i + 1}`, phone, relationship: 'Familie' },
      passenger,
    );
  }

  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  // The position is reported before the driver goes online. Adding 0.001 to the latitude gives
  // 49.44427, roughly 110 metres north of the pickup.
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);

  // From here on a failed check still leads to the cleanup below, so the ride and the online
  // driver do not stay behind for other tests.
  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: passenger.phone,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });
    // The offer appears some time after the ride is created, so the driver's list is polled for up
    // to 15 seconds and the ride is accepted only once it is in there.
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

    await startSignedIn(page, passenger);
    // An init script runs before the page's own scripts on each load, so the flag is already
    // stored when the app starts. It has to be added before the `goto` to have an effect on it.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    // Accepts "Fahrer ist unterwegs" as well as "Fahrer ist fast da!", so the test does not depend
    // on which of the two the page shows for this distance.
    await expect(
      page.getByRole('heading', { name: /^Fahrer ist (unterwegs|fast da!)$/ }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'SOS' }).click();
    await expect(page.getByRole('dialog')).toContainText('Notfall');
    await page.screenshot({ path: test.info().outputPath('sos-dialog.png') });
    await page.getByRole('button', { name: '112 anrufen' }).click();

    // The messages may arrive a moment after the tap, so each outbox is polled until it holds one
    // SMS. The text is then read for the first contact only.
    for (const phone of contacts) {
      await expect.poll(async () => (await outboxFor(request, phone, 'sms')).length).toBe(1);
    }
    const [sms] = await outboxFor(request, contacts[0], 'sms');
    expect(sms.text).toContain('Ida Brandt hat während einer Fahrt den Notruf ausgelöst.');
    // The phone's own position (the run's configured fix), not the pickup's.
    expect(sms.text).toContain('Standort: 52.52001, 13.40495');
    // Group 1 runs from the scheme to the next whitespace. Without a match the result is
    // undefined, which the next check reports before the link is used.
    const link = /(https?:\/\/\S+\/track\/\S+)/.exec(sms.text)?.[1];
    expect(link).toBeDefined();

    // The link opens without signing in, in a fresh context.
    const stranger = await page
      .context()
      .browser()!
      .newContext({
        viewport: { width: 390, height: 844 },
      });
    try {
      const tracking = await stranger.newPage();
      // Scheme and host are replaced by those of the server under test and the path is kept, since
      // the address written into the SMS may name another host.
      await tracking.goto(link!.replace(/^https?:\/\/[^/]+/, baseUrl()));
      await expect(tracking.getByText('Hauptbahnhof, 67663 Kaiserslautern')).toBeVisible();
      await tracking.waitForLoadState('networkidle');
      await expectUncovered(tracking, 'Hauptbahnhof, 67663 Kaiserslautern');
      await tracking.screenshot({ path: test.info().outputPath('sos-tracking-link.png') });
    } finally {
      // The second context belongs to this test, which therefore has to close it whether or not
      // the checks passed.
      await stranger.close();
    }
  } finally {
    // The ride is cancelled before its driver goes offline. The offline call does not use
    // `post()`, whose assertion on a bad status would replace the error that ended the test.
    await cancelActiveRide(request, passenger);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

// The report travels from the passenger's form to the driver's request list and the answer travels
// back. The item text is the link between the two sides, because both find their entry by it.
test('a lost item reaches the ride’s driver, who answers; the passenger reads the answer', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const passenger = await registerPassenger(request, {
    prefix: '156',
    first_name: 'Ella',
    last_name: 'Voss',
    email: 'ella.voss@example.com',
  });
  const ride = await request.post(`${baseUrl()}/__dev/rides/completed`, {
    data: { passenger_phone: passenger.phone },
  });
  expect(ride.status()).toBe(201);
  // The last four digits of a fresh number set this report apart from earlier ones in the driver's
  // list, which belongs to a fixed account.
  const item = `Graue Mütze ${freshNationalNumber('1').slice(-4)}`;

  await startSignedIn(page, passenger);
  await page.goto(`${baseUrl()}/passenger/home`);
  // `pushState` alone fires no event, so `popstate` is dispatched by hand to make the app's router
  // notice the new address. The app changes page without a reload and keeps the home page beneath
  // it in the history.
  await page.evaluate(() => {
    history.pushState({}, '', '/passenger/lost-item');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByLabel('Gegenstand').fill(item);
  await page.getByLabel('Wo? (optional)').fill('Rücksitz');
  await page.getByRole('button', { name: 'Verlust melden' }).click();
  await expect(
    page.getByText('Verlustmeldung gesendet. Unser Support meldet sich bei dir.'),
  ).toBeVisible();

  // The ride's driver finds the report among their own requests and answers it.
  const driverContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
  });
  try {
    const driverPage = await driverContext.newPage();
    // The ride was created without naming a driver, so the test relies on the `/__dev` endpoint
    // giving it to this account. The separate context has its own storage, which keeps the
    // passenger signed in on `page`.
    await startSignedIn(driverPage, await loginThroughApi(request, '+4915100000002'));
    await driverPage.goto(`${baseUrl()}/passenger/support/requests`);
    await driverPage.getByRole('button', { name: new RegExp(`Fundsache: ${item}`) }).click();
    await expect(driverPage.getByText(`Gegenstand: ${item}`)).toBeVisible();
    await driverPage.getByLabel('Nachricht', { exact: true }).fill('Ja, liegt bei mir im Auto.');
    await driverPage.getByRole('button', { name: 'Nachricht senden' }).click();
    await expect(driverPage.getByText('Ja, liegt bei mir im Auto.')).toBeVisible();
    await driverPage.screenshot({ path: test.info().outputPath('lost-item-driver.png') });
  } finally {
    await driverContext.close();
  }

  // Loads the list afresh, so the check does not depend on the answer being pushed to an open
  // page.
  await page.goto(`${baseUrl()}/passenger/support/requests`);
  // The same report is titled "Fundsache" for the driver and "Verloren" for the passenger.
  await page.getByRole('button', { name: new RegExp(`Verloren: ${item}`) }).click();
  const answer = 'Antwort deines Fahrers: Ja, liegt bei mir im Auto.';
  await expect(page.getByText(answer)).toBeVisible();
  await expectUncovered(page, answer);
  await page.screenshot({ path: test.info().outputPath('lost-item-passenger.png') });
});

test('the data export goes by e-mail when the account has an address', async ({
  page,
  request,
}) => {
  const withAddress = await registerPassenger(request, {
    prefix: '155',
    email: `export.${freshNationalNumber('1').slice(-6)}@example.com`,
  });
  await startSignedIn(page, withAddress);
  await page.goto(`${baseUrl()}/passenger/profile`);
  await page.getByRole('button', { name: /Daten exportieren/ }).click();
  const mailed = 'Datenexport wird per E-Mail zugestellt.';
  await expect(page.getByText(mailed)).toBeVisible();
  await expectUncovered(page, mailed);
  await page.screenshot({ path: test.info().outputPath('export-mailed.png') });
  // The address is read back from the profile, so the outbox is searched under the form the server
  // has stored.
  const address = (await (
    await request.get(api('/auth/profile'), { headers: bearer(withAddress) })
  ).json()) as { email: string };
  // Read once and without polling: the mail has to be in the outbox by the time the page shows its
  // message.
  const [mail] = await outboxFor(request, address.email, 'email');
  // Other fields of the mail are ignored, but the attachment list must match in full, so a second
  // file would fail the test.
  expect(mail).toMatchObject({
    subject: 'Dein Kilvo-Datenexport',
    attachments: ['kilvo-datenexport.json'],
  });
});

test('without an e-mail address the export is kept as a file and the profile says so', async ({
  page,
  request,
}) => {
  // No e-mail is passed, and the test relies on the helper not filling one in; with an address the
  // export would take the other path.
  const noAddress = await registerPassenger(request, { prefix: '154' });
  await startSignedIn(page, noAddress);
  await page.goto(`${baseUrl()}/passenger/profile`);
  await page.getByRole('button', { name: /Daten exportieren/ }).click();
  const kept = 'Keine E-Mail-Adresse hinterlegt – Datenexport als Datei erstellt.';
  await expect(page.getByText(kept)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('export-file.png') });
});

test('a licence that runs out during a shift takes the driver offline and says why', async ({
  page,
  request,
}) => {
  const driverPhone = `+49${freshNationalNumber('161')}`;
  // The test changes the licence date, so it uses a driver of its own and leaves the shared
  // accounts as they are.
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Jannik',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');

  try {
    // Moved one second into the past, and only after the pill shows "Online", because a licence
    // that has already expired keeps the driver from going online at all.
    await post(request, '/__dev/drivers/license-expiry', {
      phone: driverPhone,
      license_expiry: new Date(Date.now() - 1000).toISOString(),
    });
    // The next position push ends the shift (sent here as the phone would: a headless browser's
    // fixed position does not repeat); the home learns it at its next refresh.
    const beat = await request.post(api('/driver/location'), {
      headers: bearer(driver),
      data: { lat: 52.520008, lng: 13.404954 },
    });
    // The answer to the position push already reports the driver as offline, so the server ends
    // the shift while it handles that request.
    expect(await beat.json()).toMatchObject({ is_online: false });
    // Nothing in the test makes the page refresh, so it gets up to 25 seconds to find out by
    // itself.
    await expect(page.getByTestId('online-pill')).toHaveText('Offline', { timeout: 25_000 });
    const alert = page.getByRole('alert').filter({ hasText: LICENCE_TEXT });
    await expect(alert).toBeVisible();
    await expect(page.getByTestId('driver-verification-banner')).toContainText(
      'Neuen Führerschein hochladen',
    );
    await page.screenshot({ path: test.info().outputPath('licence-ran-out.png') });
    const notices = (await (
      await request.get(api('/notifications'), { headers: bearer(driver) })
    ).json()) as { items: { title: string; body: string }[] };
    // The list may hold other notices, and each may have more fields, so one entry with this title
    // and text is enough.
    expect(notices.items).toContainEqual(
      expect.objectContaining({ title: 'Du bist offline', body: LICENCE_TEXT }),
    );
  } finally {
    // Needed when a check fails before the shift has ended; the driver would otherwise stay
    // online.
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});
