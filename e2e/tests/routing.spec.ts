/*
 * Checks where the app ends up for a given address and session: signed out, passenger, driver or
 * public link. Most tests open a deep link and read the resulting URL, which shows what the route
 * guards decided. The last one leaves routing aside and takes the browser context offline and back
 * to see the banner come and go.
 */
import { expect, test } from '../support/fixtures.js';
import {
  baseUrl,
  DEMO_DRIVER,
  DEMO_PASSENGER,
  DEMO_PASSWORD,
  loginThroughApi,
  startSignedIn,
} from '../support/session.js';

test('a signed-out deep link goes to the login and opens after sign-in', async ({ page }) => {
  await page.goto(`${baseUrl()}/passenger/ride-detail/r-42`);
  await expect(page).toHaveURL(/\/login$/);

  // The demo number is typed in its national form, without the +49.
  await page.getByLabel('Telefonnummer').fill(DEMO_PASSENGER.replace('+49', ''));
  await page.getByLabel('Passwort', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // The test does not navigate again after signing in, so the app itself must have kept the first
  // address.
  await expect(page).toHaveURL(/\/passenger\/ride-detail\/r-42$/);
});

test('a passenger opening a driver page lands on the passenger home', async ({ page, request }) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_PASSENGER));
  await page.goto(`${baseUrl()}/driver/earnings`);
  await expect(page).toHaveURL(/\/passenger\/home$/);
});

test('a driver may open the shared support pages', async ({ page, request }) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_DRIVER));
  await page.goto(`${baseUrl()}/passenger/support/requests`);
  await expect(page).toHaveURL(/\/passenger\/support\/requests$/);
  // With the same session a passenger page still leads to the driver home, so the support pages
  // are an exception and not a sign that the whole passenger area is open.
  await page.goto(`${baseUrl()}/passenger/home`);
  await expect(page).toHaveURL(/\/driver\/home$/);
});

test('the public tracking page opens without a session', async ({ page }) => {
  await page.goto(`${baseUrl()}/track/abc123`);
  await expect(page).toHaveURL(/\/track\/abc123$/);
});

test('losing the network shows the offline banner until it is back', async ({
  page,
  context,
  request,
}) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_PASSENGER));
  await page.goto(`${baseUrl()}/passenger/home`);
  await expect(page).toHaveURL(/\/passenger\/home$/);
  // The address is there before the app has restored the session; wait for the shell itself.
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  // A locator is looked up anew at each check, so it can be made before the banner exists.
  const banner = page.getByText('Keine Internetverbindung');
  // The shell watches the network once it is on screen.
  await expect(page.getByText('Profil')).toBeVisible();
  // Checked while online, so a banner that is shown all the time cannot pass the test.
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});
