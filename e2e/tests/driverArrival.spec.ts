/*
 * A browser test that a driver who stands at the pickup is marked as arrived without tapping
 * anything. A new driver goes online at `START`, accepts a ride of the demo passenger and is then
 * moved to `PICKUP` with `standAt`. The ride's status is read through the API as the passenger,
 * next to what the driver's page shows. Signed-in drivers are collected in `drivers` for the
 * clean-up after the test.
 */
import { expect, test } from '../support/fixtures.js';
import { dev, freshNationalNumber } from '../support/devControls.js';
import { standAt } from '../support/positions.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  startSignedIn,
  endDriverScenario,
  type ApiSession,
} from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
const START = { latitude: 52.520008, longitude: 13.404954 };
/**
 * About 445 m north of the start, far outside the 50 m radius, so the driver cannot count as
 * arrived before moving.
 */
const PICKUP = { latitude: START.latitude + 0.004, longitude: START.longitude };

const drivers: ApiSession[] = [];

// A run that failed half way must not hand its ride or its online driver to the next (a retry).
test.afterEach(({ request }) => endDriverScenario(request, drivers));

test('the driver standing at the pickup is arrived by itself and told so', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: 'Ida' });
  const driver = await loginThroughApi(page.request, phone, PASSWORD);
  // Recorded before the driver goes online, so the clean-up knows this session even if a later
  // step fails.
  drivers.push(driver);
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  const passenger = await loginThroughApi(page.request, DEMO_PASSENGER);
  // The demo passenger is shared with other tests, so a ride still running is cancelled before the
  // new one is made.
  await cancelActiveRide(page.request, passenger);
  const { ride_id: rideId } = (await dev(page, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: 52.525084,
    dropoff_lng: 13.369402,
    pickup_address: 'Karl-Liebknecht-Str. 8, 10178 Berlin',
    dropoff_address: 'Europaplatz 1, 10557 Berlin',
  })) as { ride_id: string };
  await page.getByTestId('incoming-request-card').getByRole('button', { name: 'Annehmen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  const status = async () => {
    const res = await page.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    return ((await res.json()) as { status: string }).status;
  };
  // On the way: the first position turns the ride into "arriving".
  await standAt(context, page, START, page.getByText('never shown'), 4);
  // Read once without retrying: the change must have reached the backend by the time `standAt`
  // returns.
  expect(await status()).toBe('arriving');
  // Standing within the pickup's 50 m: after the dwell the arrival goes out by itself.
  const told = page.getByText('Automatisch angekommen am Abholort.');
  await standAt(context, page, PICKUP, told, 20);
  await expect(told).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('auto-arrived.png') });
  // The message alone shows only what the page believes; this confirms that the backend recorded
  // the arrival.
  expect(await status()).toBe('arrived');
  await expect(page.getByText('Warte auf Fahrgast')).toBeVisible();
  await cancelActiveRide(page.request, passenger);
  await context.close();
});
