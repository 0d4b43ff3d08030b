import { expect, test, type Page } from '../support/fixtures.js';
import { expectAccessible } from '../support/axe.js';
import { freshNationalNumber } from '../support/devControls.js';
import { expectFocusKept, expectFocusVisible, tabTo } from '../support/keyboard.js';
import { arriveAtPickup } from '../support/positions.js';
import { registerPassenger } from '../support/passengers.js';
import { shot } from '../support/screen.js';
import { DEMO_PASSENGER, baseUrl } from '../support/session.js';

const START = { latitude: 52.587, longitude: 13.324 };
const PICKUP = { latitude: 52.589, longitude: 13.3262 };
const DROPOFF = { latitude: 52.5855, longitude: 13.3225 };
const PASSWORD = 'fahrer-passwort-1';

const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

test('a driver signs in, accepts an offer, arrives and enters the PIN by keyboard alone', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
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
  await page.keyboard.press('Space');
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  await expectAccessible(page, 'driver home, online');

  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  // A passenger of its own: the ride is left running, and the demo passenger is other scenarios'.
  const passenger = await registerPassenger(passengerPage.request);
  const { ride_id: rideId } = (await dev(passengerPage, '/rides/matching', {
    passenger_phone: passenger.phone,
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: DROPOFF.latitude,
    dropoff_lng: DROPOFF.longitude,
    pickup_address: 'Eichborndamm 215, 13437 Berlin',
    dropoff_address: 'Am Nordgraben 2, 13437 Berlin',
  })) as { ride_id: string };

  const accept = page
    .getByTestId('incoming-request-card')
    .getByRole('button', { name: 'Annehmen' });
  await expect(accept).toBeVisible();
  await expectAccessible(page, 'offer');
  await tabTo(page, accept);
  await expectFocusVisible(page);
  await shot(page, 'a11y-offer-focus');
  await page.keyboard.press('Enter');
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
  expect(cancelBox!.height).toBeGreaterThanOrEqual(44);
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

  await passengerContext.close();
  await context.close();
});

test('text at 200 % scales on the main screens of both roles without running off the side', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  // The browser's default text size doubled, as a phone's largest system text setting does.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const national = freshNationalNumber('160');
  await dev(page, '/drivers/ready', {
    phone: `+49${national}`,
    password: PASSWORD,
    first_name: 'Ida',
  });
  const rootSize = () =>
    page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const fitsWidth = () =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByLabel('Telefonnummer')).toBeVisible();
  expect(await rootSize()).toBe(32);
  expect(await fitsWidth()).toBe(true);
  await shot(page, 'a11y-200-login');
  await page.getByLabel('Telefonnummer').fill(national);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/driver\/home$/);
  await expect(page.getByTestId('online-toggle')).toBeVisible();
  expect(await fitsWidth()).toBe(true);
  await shot(page, 'a11y-200-driver-home');
  await context.close();

  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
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
  await shot(passengerPage, 'a11y-200-passenger-home');
  await expectAccessible(passengerPage, 'passenger home at 200 %');
  const intro = passengerPage.getByRole('dialog', { name: 'Einführung' });
  if (await intro.isVisible()) {
    // The first-run walkthrough is modal: Tab never leaves it for the screen behind.
    for (let i = 0; i < 6; i++) {
      await passengerPage.keyboard.press('Tab');
      expect(await intro.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
  }
  await passengerContext.close();
});
