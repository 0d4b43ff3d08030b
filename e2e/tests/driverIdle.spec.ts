import { expect, test, type Browser, type Page } from '../support/fixtures.js';
import { dev, freshNationalNumber } from '../support/devControls.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
// Parked in Kaiserslautern, and the operator base a few streets away.
const PARKED = { latitude: 49.4447, longitude: 7.769 };
const BASE = { address: 'Fackelstraße 36, 67655 Kaiserslautern', lat: 49.44425, lng: 7.76716 };

/** A ready rental-car driver with an operator base, signed in on the home at a fixed place. */
async function parkedDriver(browser: Browser, firstName: string) {
  const context = await browser.newContext({ geolocation: PARKED, permissions: ['geolocation'] });
  const page = await context.newPage();
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', {
    phone,
    password: PASSWORD,
    first_name: firstName,
    base: BASE,
  });
  const session = await loginThroughApi(page.request, phone, PASSWORD);
  await startSignedIn(page, session);
  await page.goto(`${baseUrl()}/driver/home`);
  await expect(page.getByRole('heading', { name: `Hallo, ${firstName}` })).toBeVisible();
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  return { context, page, session };
}

/** The demo passenger asks for a ride from just north of where the driver is parked. */
const requestNearby = (page: Page) =>
  dev(page, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    city_id: 'kaiserslautern',
    pickup_lat: PARKED.latitude + 0.002,
    pickup_lng: PARKED.longitude,
    dropoff_lat: 49.44829,
    dropoff_lng: 7.7759,
    pickup_address: 'Fruchthallstraße 1, 67655 Kaiserslautern',
    dropoff_address: 'Mainzer Straße 1, 67657 Kaiserslautern',
  }) as Promise<{ ride_id: string }>;

const driverGet = async (page: Page, session: ApiSession, path: string) => {
  const res = await page.request.get(`${baseUrl()}/api/v1${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

test('a driver parked online for 90 s stays matchable and is offered the next ride', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { context, page, session } = await parkedDriver(browser, 'Paula');
  // The browser reports the unchanged position once; the app must keep sending it.
  await page.waitForTimeout(90_000);
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  await expect(page.getByText('Online, aber nicht sichtbar')).toHaveCount(0);
  const profile = await driverGet(page, session, '/driver/profile');
  expect([profile.is_matchable, profile.match_blocker]).toEqual([true, null]);

  const passenger = await loginThroughApi(page.request, DEMO_PASSENGER);
  await cancelActiveRide(page.request, passenger);
  await requestNearby(page);
  const card = page.getByTestId('incoming-request-card');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('parked-90s-offer.png') });
  await card.getByRole('button', { name: 'Ablehnen' }).click();
  await cancelActiveRide(page.request, passenger);
  await context.close();
});

test('after a ride without a follow-on ride the driver is sent back to base and reports the arrival', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { context, page, session } = await parkedDriver(browser, 'Rosa');
  const passenger = await loginThroughApi(page.request, DEMO_PASSENGER);
  await cancelActiveRide(page.request, passenger);
  const { ride_id: rideId } = await requestNearby(page);
  await page.getByTestId('incoming-request-card').getByRole('button', { name: 'Annehmen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  // The passenger calls it off: the ride ends with nothing booked after it.
  const cancelled = await page.request.post(`${baseUrl()}/api/v1/rides/${rideId}/cancel`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: { reason: 'changed_plans' },
  });
  expect(cancelled.ok(), await cancelled.text()).toBe(true);
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`, { timeout: 20_000 });

  // On the home's first look, not on its next 15 s refresh.
  const card = page.getByTestId('return-to-base-card');
  await expect(card).toBeVisible({ timeout: 5_000 });
  await expect(card.getByText('Rückkehr zum Betriebssitz')).toBeVisible();
  await expect(
    card.getByText(`Kehre zu deinem Betriebssitz zurück: ${BASE.address}`),
  ).toBeVisible();
  // Both labels are whole, none cut to "…" by its half of the row.
  for (const name of ['Navigieren', 'Angekommen']) {
    const label = card.getByRole('button', { name }).getByText(name, { exact: true });
    const [text, box] = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [range.getBoundingClientRect().width, el.getBoundingClientRect().width];
    });
    expect(text).toBeLessThanOrEqual(box);
  }
  await page.screenshot({ path: test.info().outputPath('return-to-base-card.png') });

  // "Navigieren" hands the base to the outside app: in a browser Google Maps' web page, which
  // this machine cannot reach; the request it opens with is answered here.
  const asked: string[] = [];
  await context.route('https://www.google.com/maps/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Maps</p>' });
  });
  const opened = context.waitForEvent('page');
  await card.getByRole('button', { name: 'Navigieren' }).click();
  await (await opened).close();
  expect(asked).toEqual([
    `https://www.google.com/maps/dir/?api=1&destination=${BASE.lat},${BASE.lng}&travelmode=driving&dir_action=navigate`,
  ]);

  await card.getByRole('button', { name: 'Angekommen' }).click();
  await expect(card).toHaveCount(0);
  expect((await driverGet(page, session, '/driver/return-to-base')).returning_to_base).toBe(false);
  await page.screenshot({ path: test.info().outputPath('return-to-base-done.png') });
  await context.close();
});
