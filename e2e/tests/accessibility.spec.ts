/*
 * Drives the app in a real browser to show that a driver and a passenger can get through a ride by
 * keyboard, and that the main screens hold at doubled text size. People and rides are set up
 * through dev controls and API calls. The page under test gets key presses, and the focus,
 * accessibility and layout helpers check it at each stage. Offers and online drivers live on the
 * server that the scenarios share, so phone numbers are made fresh and several steps exist just to
 * leave nothing behind. The last three tests turn to the checkers themselves and feed them small
 * inline pages with known results.
 */
import { expect, test, type Page } from '../support/fixtures.js';
import { accessibilityFaults, expectAccessible } from '../support/axe.js';
import {
  TRIP_DROPOFF as DROPOFF,
  TRIP_PICKUP as PICKUP,
  freshNationalNumber,
  requestMatchingTrip,
} from '../support/devControls.js';
import { backTabTo, expectFocusKept, expectFocusVisible, tabTo } from '../support/keyboard.js';
import { arriveAtPickup } from '../support/positions.js';
import { addCardThroughApi, SUCCEEDS } from '../support/cards.js';
import { registerPassenger } from '../support/passengers.js';
import { shot, textLayoutFaults } from '../support/screen.js';
import { touchTargetFaults } from '../support/targets.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  postOk,
  waitForOffer,
} from '../support/session.js';

/**
 * Position reported by the contexts created with it. They also grant the geolocation permission,
 * so no browser prompt takes the focus or covers the page.
 */
const START = { latitude: 52.587, longitude: 13.324 };
/**
 * Used both to register a driver and to sign in as that driver afterwards, so the two sides have
 * to stay the same string.
 */
const PASSWORD = 'fahrer-passwort-1';

/**
 * Posts to a dev control and stops the test unless the answer is a 2xx. The response body is the
 * assertion's message, so a refused setup shows the server's reason instead of a later timeout on
 * some missing element. Reading the text first does not use the body up: Playwright keeps it, and
 * json() can still parse it.
 */
const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

test('a driver signs in, accepts an offer, arrives and enters the PIN by keyboard alone', async ({
  browser,
}) => {
  // The limit covers the whole scenario, including its sign-in, the wait for an offer and several
  // accessibility scans. Each expect keeps its own shorter timeout.
  test.setTimeout(120_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  // The national part is kept apart because it is needed in two forms: with +49 in front for the
  // dev control, and bare for the phone field of the login screen.
  const national = freshNationalNumber('160');
  await dev(page, '/drivers/ready', {
    phone: `+49${national}`,
    password: PASSWORD,
    first_name: 'Ida',
  });

  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByLabel('Telefonnummer')).toBeVisible();
  await expectAccessible(page, 'login');
  await tabTo(page, page.getByLabel('Telefonnummer'));
  await page.keyboard.type(national);
  await page.keyboard.press('Enter'); // on to the password
  // The next keys go to whatever has focus, so the password may be typed only after the first
  // Enter has moved focus here. Without this wait its first characters could land in the phone
  // field.
  await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter'); // signs in
  await expect(page).toHaveURL(/\/driver\/home$/);
  await expectFocusKept(page);
  await shot(page, 'a11y-driver-home');
  await expectAccessible(page, 'driver home, offline');

  const toggle = page.getByTestId('online-toggle');
  await tabTo(page, toggle);
  await expectFocusVisible(page);
  // Space works on a native button as well as on a checkbox or switch, while Enter does not toggle
  // a native checkbox.
  await page.keyboard.press('Space');
  // The pill is awaited before the passenger asks for a ride further down, so the driver is
  // already shown as online when the request is made.
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  await expectAccessible(page, 'driver home, online');

  // A second context has its own cookies and storage, which keeps the passenger's session out of
  // the driver's. Its page is never navigated; only its request client is used.
  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  // A passenger of its own: the ride is left running, and the demo passenger is other scenarios'.
  const passenger = await registerPassenger(passengerPage.request);
  const rideId = await requestMatchingTrip(passengerPage.request, passenger.phone);

  const accept = page
    .getByTestId('incoming-request-card')
    .getByRole('button', { name: 'Annehmen' });
  await expect(accept).toBeVisible();
  await expectAccessible(page, 'offer');
  await tabTo(page, accept);
  await expectFocusVisible(page);
  await shot(page, 'a11y-offer-focus');
  await page.keyboard.press('Enter');
  // The full address is compared, ride id included. This proves that the accepted offer is the
  // ride requested above and not one from another scenario running at the same time.
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  await expectFocusKept(page);
  await expectAccessible(page, 'driver ride, to the pickup');

  await arriveAtPickup(context, page, PICKUP);
  await expect(page.getByText('Warte auf Fahrgast')).toBeVisible();
  await expectFocusKept(page);
  await expectAccessible(page, 'driver ride, waiting for the passenger');
  // The ride's main actions are big enough to hit: 44 px high.
  const cancelBox = await page.getByRole('button', { name: 'Fahrt stornieren' }).boundingBox();
  // The height is compared unrounded and is stricter than touchTargetFaults: 43.9 px fails here,
  // while that check reports a main action only below 43.5.
  expect(cancelBox!.height).toBeGreaterThanOrEqual(44);
  // The PIN is read with the passenger's token and then typed on the driver's page, which stands
  // in for the passenger telling it to the driver.
  const ride = (await (
    await passengerPage.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    })
  ).json()) as { verification_pin: string };
  await tabTo(page, page.getByLabel('PIN'));
  await page.keyboard.type(ride.verification_pin);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Fahrt läuft')).toBeVisible();
  await expectFocusKept(page);
  await shot(page, 'a11y-driver-trip');
  const endEarly = page.getByRole('button', { name: 'Fahrt vorzeitig abbrechen' });
  expect((await endEarly.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await expectAccessible(page, 'driver ride, trip');

  // Contexts made with browser.newContext() belong to the test, unlike the context fixture, so it
  // closes both itself.
  await passengerContext.close();
  await context.close();
});

/** Picks the first suggestion for `query` in the focused search field, by keyboard. */
async function pickSuggestion(page: Page, query: string) {
  // Selecting everything first makes the typed query replace what the field already holds, instead
  // of being added to it. ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(query);
  const first = page.getByRole('list', { name: 'Vorschläge' }).getByRole('button').first();
  // The answer to the whole query, not to a part typed before it (whose list it replaces).
  await expect(first).toContainText(query);
  // Down into the suggestions: a Tab would leave the field, and its suggestions with it.
  await page.keyboard.press('ArrowDown');
  // Enter acts on the focused element, so focus must have reached the suggestion before it is
  // pressed; otherwise the key would go to the search field.
  await expect(first).toBeFocused();
  await expectFocusVisible(page);
  await page.keyboard.press('Enter');
}

test('a passenger signs in, books, cancels, and rates a ride by keyboard alone', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  const passenger = await registerPassenger(page.request, { prefix: '158' });
  await addCardThroughApi(page.request, passenger, SUCCEEDS);
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );

  // The init script above runs in every new document before the page's own scripts. The
  // walkthrough flag is therefore in storage at this first load and again at the later goto to the
  // ride, and no modal introduction takes the Tab presses.
  await page.goto(`${baseUrl()}/login`);
  await tabTo(page, page.getByLabel('Telefonnummer'));
  await page.keyboard.type(passenger.national);
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
  await page.keyboard.type(passenger.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/passenger\/home$/);
  await expectFocusKept(page);

  // Pickup and destination, each picked from the suggestions.
  await tabTo(page, page.getByRole('button', { name: /Wohin\?/ }));
  await expectFocusVisible(page);
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Ziel eingeben...')).toBeFocused();
  // Opening the search puts focus on the destination, so the pickup is reached backwards. After it
  // is chosen, the test goes forward again to the destination.
  await backTabTo(page, page.getByLabel('Abholung'));
  await pickSuggestion(page, 'Eichborndamm');
  await expectFocusKept(page);
  await tabTo(page, page.getByLabel('Ziel eingeben...'));
  await pickSuggestion(page, 'Rathaus Reinickendorf');
  // A total appears only as a complete amount: "EUR 12.50" matches, "EUR 12,50" or a placeholder
  // does not. Waiting for it also makes sure the estimate is on screen before the focus check, the
  // screenshot and the scan.
  await expect(page.getByTestId('quote-total')).toHaveText(/^EUR \d+\.\d{2}$/);
  await expectFocusKept(page);
  await shot(page, 'a11y-keyboard-estimate');
  await expectAccessible(page, 'passenger home, estimate');

  // The class is a radio group: the arrow keys move the choice.
  const standard = page.getByRole('radio', { name: 'Standard Privates Fahrzeug' });
  const taxi = page.getByRole('radio', { name: 'Taxi Konzessioniert' });
  // A radio group is usually one Tab stop, entered at its checked option. From there ArrowRight
  // must move both focus and choice to the taxi, and ArrowLeft takes the choice back, so the
  // request below goes out with Standard chosen.
  await tabTo(page, standard);
  await expectFocusVisible(page);
  await page.keyboard.press('ArrowRight');
  await expect(taxi).toHaveAttribute('aria-checked', 'true');
  await expect(taxi).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(standard).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, page.getByRole('button', { name: 'Fahrt anfragen' }), 60);
  await expectFocusVisible(page);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/passenger\/ride-active\//);
  await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
  await expectFocusKept(page);
  await expectAccessible(page, 'passenger ride, searching');

  // The map under the sheet is no Tab stop while the sheet covers it.
  const cancel = page.getByRole('button', { name: 'Fahrt stornieren' });
  await tabTo(page, cancel);
  await expectFocusVisible(page);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // Focus may move into the sheet a moment after it becomes visible, hence the poll. contains() is
  // also true for the element itself, so focus on the dialog's own container counts.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Escape closes the sheet and hands focus back to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // This is also what makes the next Enter meaningful: it opens the sheet a second time only
  // because focus is back on the cancel button.
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Choosing a reason is the last step: the one Enter on it cancels the ride and leads back to the
  // home screen, with no further confirmation.
  await tabTo(page, sheet.getByRole('button', { name: 'Pläne geändert' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/passenger\/home$/);
  await expectFocusKept(page);

  // A ride to its end, driven through the API; the passenger rates and tips by keyboard.
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone: driverPhone, password: PASSWORD, first_name: 'Ida' });
  const driver = await loginThroughApi(page.request, driverPhone, PASSWORD);
  // The driver's position is set to the pickup before going online, so the driver already has a
  // location near the coming ride when offers can arrive.
  await postOk(
    page.request,
    '/driver/location',
    { lat: PICKUP.latitude, lng: PICKUP.longitude },
    driver,
  );
  await postOk(page.request, '/driver/go-online', {}, driver);
  try {
    const rideId = await requestMatchingTrip(page.request, passenger.phone);
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    // The driver block arrives with the acceptance's live event: the screen listens first.
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    // The API calls keep to the ride's order: offer, accept, arrive, PIN, start, complete. Between
    // them the test waits for the passenger's screen to show several of the new states, so it
    // follows the live updates and does not just see the end result.
    await waitForOffer(page.request, driver, rideId);
    await postOk(page.request, `/driver/rides/${rideId}/accept`, {}, driver);
    await expect(page.getByTestId('driver-card')).toBeVisible();
    await expectAccessible(page, 'passenger ride, driver on the way');
    await postOk(page.request, `/driver/rides/${rideId}/arrive`, {}, driver);
    await expect(page.getByText('Fahrer wartet auf dich')).toBeVisible();
    const pin = (
      (await (
        await page.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
          headers: { authorization: `Bearer ${passenger.token}` },
        })
      ).json()) as { verification_pin: string }
    ).verification_pin;
    await postOk(page.request, `/driver/rides/${rideId}/verify-pin`, { pin }, driver);
    await postOk(page.request, `/driver/rides/${rideId}/start`, {}, driver);
    await expect(page.getByText('Unterwegs zum Ziel')).toBeVisible();
    // Focus on a control of the trip's panel, which the completion replaces.
    await tabTo(page, page.getByRole('button', { name: 'Fahrt teilen' }));
    await postOk(
      page.request,
      '/driver/location',
      { lat: DROPOFF.latitude, lng: DROPOFF.longitude, speed: 0 },
      driver,
    );
    await postOk(page.request, `/driver/rides/${rideId}/complete`, {}, driver);
    await expect(page.getByRole('heading', { name: 'Fahrt abgeschlossen' })).toBeVisible();
    // The completion came from the driver's side while focus sat on the share button. This checks
    // that focus survives a change the passenger did not trigger.
    await expectFocusKept(page);
    await shot(page, 'a11y-keyboard-completed');
    await expectAccessible(page, 'passenger ride, completed');

    const stars = page.getByRole('radiogroup', { name: 'Bewertung' });
    await tabTo(page, stars.getByRole('radio', { name: '1 Stern' }), 60);
    await expectFocusVisible(page);
    // Each arrow press moves the choice by one star, so three presses from the first go 1 → 2 → 3
    // → 4.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect(stars.getByRole('radio', { name: '4 Sterne' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const tips = page.getByRole('radiogroup', { name: 'Trinkgeld' }).getByRole('radio');
    await tabTo(page, tips.first());
    await page.keyboard.press('ArrowRight');
    // The tips are addressed by position, not by amount: one ArrowRight from the first option must
    // select the second, which has index 1.
    await expect(tips.nth(1)).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'a11y-keyboard-rated');
    await tabTo(page, page.getByRole('button', { name: 'Bewerten & Fertig' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/passenger\/home$/);
    await expectFocusKept(page);
  } finally {
    // Runs after a failure too, so this driver does not stay online and receive other scenarios'
    // offers. An error from the call is swallowed; otherwise it would hide the test's own failure
    // and skip closing the context.
    await postOk(page.request, '/driver/go-offline', {}, driver).catch(() => undefined);
    await context.close();
  }
});

test('text at 200 % scales on the main screens of both roles without running off the side', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  // The browser's default text size doubled, as a phone's largest system text setting does.
  const cdp = await context.newCDPSession(page);
  // 32 px is twice the usual 16 px default. CDP sessions exist only in Chromium, and the setting
  // is made before the first navigation.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const national = freshNationalNumber('160');
  await dev(page, '/drivers/ready', {
    phone: `+49${national}`,
    password: PASSWORD,
    first_name: 'Ida',
  });
  const rootSize = () =>
    page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  // True while the document is no wider than the window: content 420 px wide in a 390 px window
  // makes it false. Text cut off inside a box does not widen the document, which is why
  // textLayoutFaults is asked as well.
  const fitsWidth = () =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByLabel('Telefonnummer')).toBeVisible();
  // Proves that the setting reached the page and that its styles leave the root size alone. A root
  // fixed at 16px would give 16 here, and the layout checks below would then measure normal text.
  expect(await rootSize()).toBe(32);
  expect(await fitsWidth()).toBe(true);
  expect(await textLayoutFaults(page)).toEqual([]);
  await shot(page, 'a11y-200-login');
  await page.getByLabel('Telefonnummer').fill(national);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/driver\/home$/);
  await expect(page.getByTestId('online-toggle')).toBeVisible();
  expect(await fitsWidth()).toBe(true);
  expect(await textLayoutFaults(page)).toEqual([]);
  await shot(page, 'a11y-200-driver-home');

  // The offer card: its two answers side by side, neither drawn over the other.
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  const passenger = await registerPassenger(page.request);
  const offered = await requestMatchingTrip(page.request, passenger.phone);
  const offer = page.getByTestId('incoming-request-card');
  await expect(offer.getByRole('button', { name: 'Annehmen' })).toBeVisible();
  // toBeVisible passes while an element is still moving, and the width below is measured once,
  // without retries. The pause gives the card time to come to rest.
  await page.waitForTimeout(500);
  expect(await fitsWidth()).toBe(true);
  expect(await textLayoutFaults(page)).toEqual([]);
  await shot(page, 'a11y-200-driver-offer');
  await offer.getByRole('button', { name: 'Ablehnen' }).click();
  await expect(offer).toBeHidden();
  // Called off, so that no other scenario's driver is offered it.
  const cancelled = await page.request.post(`${baseUrl()}/api/v1/rides/${offered}/cancel`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: { reason: 'changed_plans' },
  });
  expect(cancelled.ok(), await cancelled.text()).toBe(true);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Offline');
  await context.close();

  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  // The font size set earlier belongs to the driver's page, so this new page needs a session and a
  // setting of its own.
  const pcdp = await passengerContext.newCDPSession(passengerPage);
  await pcdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await passengerPage.goto(`${baseUrl()}/login`);
  await passengerPage.getByLabel('Telefonnummer').fill(DEMO_PASSENGER.replace('+49', ''));
  await passengerPage.getByLabel('Passwort', { exact: true }).fill('kilvo-demo-1');
  await passengerPage.keyboard.press('Enter');
  await expect(passengerPage).toHaveURL(/\/passenger\/home/);
  await expect(passengerPage.getByRole('main')).toBeVisible();
  await passengerPage.waitForTimeout(2500);
  expect(
    await passengerPage.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
  ).toBe(true);
  expect(await textLayoutFaults(passengerPage)).toEqual([]);
  await shot(passengerPage, 'a11y-200-passenger-home');
  await expectAccessible(passengerPage, 'passenger home at 200 %');
  const intro = passengerPage.getByRole('dialog', { name: 'Einführung' });
  // isVisible() answers at once and does not wait, so the pause above is what gives the
  // walkthrough time to show. No seen flag is stored in this context; the branch handles both
  // cases.
  if (await intro.isVisible()) {
    // The first-run walkthrough is modal: Tab never leaves it for the screen behind.
    for (let i = 0; i < 6; i++) {
      await passengerPage.keyboard.press('Tab');
      expect(await intro.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await intro.getByRole('button', { name: 'Überspringen' }).click();
    await expect(intro).toBeHidden();
  }
  // The home itself with its tab bar, once nothing covers it.
  expect(await textLayoutFaults(passengerPage)).toEqual([]);
  await shot(passengerPage, 'a11y-200-passenger-home-bare');
  await passengerContext.close();
});

test('the accessibility check reads the page in place and opens no other page beside it', async ({
  context,
  page,
}) => {
  // A page opened and closed in the scenario's context fails the scenario's own calls on it.
  const opened: string[] = [];
  // Attached before the check runs, so even a page that is opened and closed again is recorded.
  // The page list compared at the end catches one left open. The fixture's own page already exists
  // and is not reported.
  context.on('page', (p) => opened.push(p.url()));
  // The language, title and main landmark are there so that the image without alternative text is
  // the one fault to find.
  await page.setContent(
    '<html lang="de"><title>Kilvo</title><main><button>Annehmen</button><img src="x.png"></main>',
  );
  const faults = await accessibilityFaults(page);
  expect(faults.map((f) => f.rule)).toEqual(['image-alt']);
  expect(opened).toEqual([]);
  expect(context.pages()).toEqual([page]);
});

test('the text layout check tells texts drawn over each other from texts a sheet covers', async ({
  page,
}) => {
  // Rows that must be reported sit beside near misses that must not. The expected lists are
  // compared exactly, wording and order included; a long text is quoted by its first 40
  // characters. The rows that start at 300px count on a phone-wide viewport, since in a wide
  // window their text would fit.
  const cases: { html: string; faults: string[] }[] = [
    {
      html: '<p style="position:absolute;top:0">Ablehnen</p><p style="position:absolute;top:4px;left:8px">Annehmen</p>',
      faults: ['overlap: Ablehnen / Annehmen'],
    },
    {
      html: '<p>Ablehnen</p><div style="position:absolute;inset:0;background:#fff"><p style="margin-top:4px">Annehmen</p></div>',
      faults: [],
    },
    {
      html: '<h1 style="font-size:80px;line-height:0.96">Fahr <span>mit.</span><br>Komm an.</h1>',
      faults: [],
    },
    {
      html: '<p style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Fahrgast nicht erschienen</p>',
      faults: ['cut: Fahrgast nicht erschienen'],
    },
    {
      html: '<p style="width:120px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">Dein Fahrer ist da und wartet am Abholort auf dich</p>',
      faults: ['cut: Dein Fahrer ist da und wartet am Abholor'],
    },
    {
      html: '<p style="width:300px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:4;overflow:hidden">Dein Fahrer ist da</p>',
      faults: [],
    },
    {
      html: '<p style="width:120px;height:20px;overflow:hidden">Dein Fahrer ist da und wartet</p>',
      faults: ['cut: Dein Fahrer ist da und wartet'],
    },
    {
      html: '<p style="overflow:hidden;font-size:40px;line-height:0.9">Fahr mit.</p>',
      faults: [],
    },
    {
      html: '<p style="white-space:nowrap;margin-left:300px">Kaiserslautern Hauptbahnhof</p>',
      faults: ['off screen: Kaiserslautern Hauptbahnhof'],
    },
    {
      html: '<div style="overflow-x:auto;white-space:nowrap"><p style="display:inline-block;margin-left:300px">Kaiserslautern Hauptbahnhof</p></div>',
      faults: [],
    },
    {
      // A menu drawer slid out beside the screen, about to leave: nothing of it is cut.
      html: '<div role="dialog" style="position:fixed;top:0;left:0;width:280px;transform:translateX(-100%)"><p>Verdienste</p></div>',
      faults: [],
    },
    {
      // A dialog that runs past the edge while in place still counts.
      html: '<div role="dialog" style="position:fixed;top:0;left:300px;width:280px"><p style="white-space:nowrap">Notfallkontakte verwalten</p></div>',
      faults: ['off screen: Notfallkontakte verwalten'],
    },
  ];
  for (const { html, faults } of cases) {
    // The width=device-width tag matters under mobile emulation: without it the layout falls back
    // to a width of about 980 px, and the off-screen rows would fit. setContent replaces the whole
    // document, so no row sees the one before.
    await page.setContent(
      `<meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">${html}</body>`,
    );
    expect(await textLayoutFaults(page), html).toEqual(faults);
  }
});

test('the target check holds small targets to their spacing and main actions to 44 px', async ({
  page,
}) => {
  // In the first row the centres lie at 10 and 30 px, 20 apart and so under the 24 that two small
  // targets need. The lone icon has no neighbour to crowd it. The links are small but sit in
  // running text, 29 px is below the 43.5 limit for a main action, and the disabled button is no
  // target at all.
  const cases: { html: string; faults: string[] }[] = [
    {
      // Two 20 px icons side by side: neither has a free 24 px circle.
      html: '<button aria-label="Minus" style="width:20px;height:20px;padding:0"></button><button aria-label="Plus" style="width:20px;height:20px;padding:0"></button>',
      faults: ['small: Minus 20×20', 'small: Plus 20×20'],
    },
    {
      // One 20 px icon with room around it passes by its spacing.
      html: '<button aria-label="Info" style="width:20px;height:20px;padding:0;margin:40px"></button>',
      faults: [],
    },
    {
      html: '<p style="font-size:12px">Mit der Anmeldung gilt die <a href="/datenschutz">Datenschutzerklärung</a> und die <a href="/agb">AGB</a>.</p>',
      faults: [],
    },
    {
      html: '<button style="width:300px;height:29px">Fahrt stornieren</button>',
      faults: ['main: Fahrt stornieren 300×29'],
    },
    {
      html: '<button disabled style="width:10px;height:10px;padding:0"></button><button style="width:300px;height:48px">Annehmen</button>',
      faults: [],
    },
  ];
  for (const { html, faults } of cases) {
    await page.setContent(`<body style="margin:0">${html}</body>`);
    // Called without a list of names, so MAIN_ACTIONS applies. Button texts in the rows have to
    // match an entry exactly to be held to the larger size. The HTML serves as the message and
    // names the failing row.
    expect(await touchTargetFaults(page), html).toEqual(faults);
  }
});
