/*
 * Takes one ride from matching to a started trip while a single read of that ride is held back in
 * the browser, and checks that the outdated answer does not move the screen backwards. The
 * driver's steps go straight to the API, and the passenger's page is only watched. A route handler
 * and two promises fix the order: the server answers the held read before the PIN check and the
 * start, and the page receives it after them.
 */
import { expect, test } from '../support/fixtures.js';
import { TRIP_PICKUP as PICKUP, requestMatchingTrip } from '../support/devControls.js';
import { registerPassenger } from '../support/passengers.js';
import { shot } from '../support/screen.js';
import { baseUrl, postOk, readyDriver, startSignedIn, waitForOffer } from '../support/session.js';

test('a read of the ride answered before the trip started does not take the passenger back to the pickup', async ({
  page,
  request,
}) => {
  const passenger = await registerPassenger(request, { prefix: '158' });
  const driver = await readyDriver(request, 'Ida', { lat: PICKUP.latitude, lng: PICKUP.longitude });
  try {
    const rideId = await requestMatchingTrip(request, passenger.phone);
    // The read the arrival starts is answered by the server at once and handed to the app late,
    // as a busy phone does.
    let holding = false;
    // Starts as a no-op because the real resolver is assigned inside the Promise callback, which
    // TypeScript does not follow when it checks for assignment.
    let sent: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (sent = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v1/rides/${rideId}`, async (route) => {
      // Catches just the first GET after `holding` is set. The flag is cleared before the fetch,
      // so later reads pass while this one waits.
      if (!holding || route.request().method() !== 'GET') return route.continue();
      holding = false;
      // The body is fixed here, before the trip starts, and no longer changes while the route
      // waits.
      const response = await route.fetch();
      sent();
      await released;
      await route.fulfill({ response });
    });
    await startSignedIn(page, passenger);
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    await waitForOffer(request, driver, rideId);
    await postOk(request, `/driver/rides/${rideId}/accept`, {}, driver);
    await expect(page.getByTestId('driver-card')).toBeVisible();

    // Set only now, so the reads the page made before the arrival are not caught.
    holding = true;
    await postOk(request, `/driver/rides/${rideId}/arrive`, {}, driver);
    await expect(page.getByText('Fahrer wartet auf dich')).toBeVisible();
    // Without this wait the start could overtake the held read, whose answer would then already
    // describe a started trip.
    await answered;
    // Sent through the request fixture, which page routes do not intercept, so it cannot be the
    // read that is held.
    const { verification_pin: pin } = (await (
      await request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
        headers: { authorization: `Bearer ${passenger.token}` },
      })
    ).json()) as { verification_pin: string };
    await postOk(request, `/driver/rides/${rideId}/verify-pin`, { pin }, driver);
    await postOk(request, `/driver/rides/${rideId}/start`, {}, driver);
    await expect(page.getByText('Unterwegs zum Ziel')).toBeVisible();

    // The late answer still says "arrived": the trip stays on screen.
    const late = page.waitForResponse((r) => r.url().endsWith(`/api/v1/rides/${rideId}`));
    // The response listener is registered before the release; the other way round the answer could
    // pass unnoticed.
    release();
    await late;
    // Gives the page time to act on the late answer. The checks below already hold before it is
    // processed, so they would pass too early.
    await page.waitForTimeout(500);
    await expect(page.getByText('Unterwegs zum Ziel')).toBeVisible();
    await expect(page.getByText('Fahrer wartet auf dich')).toHaveCount(0);
    await shot(page, 'stale-read-trip');
  } finally {
    // A failed cleanup is swallowed, as an error thrown here would replace the one that ended the
    // test.
    await postOk(request, '/driver/go-offline', {}, driver).catch(() => undefined);
  }
});
