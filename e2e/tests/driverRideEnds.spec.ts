/*
 * Covers two ways a ride ends other than by a normal completion: the passenger never appears, or
 * the driver stops before the drop-off. Both tests start from acceptedRide, which brings a fresh
 * driver and the demo passenger's ride to the arrival at the pickup and hands back the page and a
 * reader for the stored ride. Each test then works through the driver's screen and compares what
 * it showed with what the server kept. The caller closes the context it was given.
 */
import { expect, test, type Browser, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import { arriveAtPickup } from '../support/positions.js';
import { shot, textContrast } from '../support/screen.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  cancelActiveRide,
  loginThroughApi,
  startSignedIn,
} from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
const START = { latitude: 52.520008, longitude: 13.404954 };
/**
 * 0.004 degrees of latitude is about 445 m north of the start, so the driver has to be moved
 * before an arrival can be detected.
 */
const PICKUP = { latitude: START.latitude + 0.004, longitude: START.longitude };
// About 2 km east of the pickup: a completion at the pickup is far from it.
const DROPOFF = { latitude: PICKUP.latitude, longitude: PICKUP.longitude + 0.03 };

/**
 * Fails the test at once on a refused call, with the response body as the message, so a broken
 * setup is not mistaken for a fault on the screen.
 */
const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

/** A fresh driver online, the demo passenger's ride offered and accepted; the driver at the pickup. */
async function acceptedRide(browser: Browser, ride: Record<string, unknown>) {
  // The position is fixed before the first page opens, so the app never starts without one.
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: 'Mila' });
  const driver = await loginThroughApi(page.request, phone, PASSWORD);
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');

  const passenger = await loginThroughApi(page.request, DEMO_PASSENGER);
  // The demo passenger is shared between scenarios; a ride left active by a failed run is cleared
  // before the new one is requested.
  await cancelActiveRide(page.request, passenger);
  // The caller's fields are spread last, so they add to these values or override them.
  const { ride_id: rideId } = (await dev(page, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: DROPOFF.latitude,
    dropoff_lng: DROPOFF.longitude,
    pickup_address: 'Karl-Liebknecht-Str. 8, 10178 Berlin',
    dropoff_address: 'Warschauer Str. 1, 10243 Berlin',
    ...ride,
  })) as { ride_id: string };
  // Asks the server afresh on every call, with the passenger's token, so a test can call it before
  // and after a step. Fields other than status are typed unknown and need converting before use.
  const passengerRide = async () => {
    const res = await page.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(res.ok()).toBe(true);
    return (await res.json()) as Record<string, unknown> & { status: string };
  };

  await page.getByTestId('incoming-request-card').getByRole('button', { name: 'Annehmen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  // Standing at the pickup: the pushed position is the arrival.
  await arriveAtPickup(context, page, PICKUP);
  await expect(page.getByText('Warte auf Fahrgast')).toBeVisible();
  // Read once, without polling: the screen has already changed to waiting by now.
  expect((await passengerRide()).status).toBe('arrived');
  return { context, page, passenger, passengerRide };
}

test('the passenger does not come: the countdown runs out and the driver reports a no-show', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // Seconds instead of minutes keep the test short. They also keep the countdown below one minute,
  // which the pattern 0:\d\d relies on.
  const { context, page, passengerRide } = await acceptedRide(browser, {
    no_show_warn_after_secs: 5,
    no_show_after_secs: 12,
  });
  await expect(page.getByText(/Fahrgast nicht erschienen\? In 0:\d\d meldbar\./)).toBeVisible();
  // Nothing waits for the countdown explicitly: click itself holds until the button is present and
  // enabled.
  await page.getByRole('button', { name: 'Fahrgast nicht erschienen' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/^Du wartest seit 0:\d\d Minuten\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Nicht erschienen' }).click();
  await expect(
    page.getByText(
      'Fahrgast als nicht erschienen gemeldet. Die Wartegebühr wurde dir gutgeschrieben.',
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  const ride = await passengerRide();
  // A no-show is stored as a cancellation with its own reason, not as a separate status.
  expect([ride.status, ride.cancellation_reason]).toEqual(['cancelled', 'no_show']);
  await context.close();
});

test('a completion far from the drop-off is refused and the driver ends the ride early instead', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { context, page, passenger, passengerRide } = await acceptedRide(browser, {
    estimated_distance_km: 2.5,
    estimated_duration_min: 8,
  });
  const pin = String((await passengerRide()).verification_pin);
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('button', { name: 'PIN bestätigen' }).click();
  await expect(page.getByText('Fahrt läuft')).toBeVisible();

  // Still at the pickup: the server refuses and says why.
  await page.getByRole('button', { name: 'Fahrt beenden' }).click();
  // The button on the sheet and the one in the dialog share a name, so the second click is scoped
  // to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Fahrt beenden' }).click();
  // A locator is looked up anew at each use, so this one finds the refusal that follows the
  // confirmation.
  const refused = page.getByRole('dialog');
  await expect(refused.getByText('Fahrt noch nicht abschließbar')).toBeVisible();
  await expect(refused.getByText(/Du bist noch nicht am Ziel\./)).toBeVisible();
  await refused.getByRole('button', { name: 'Fahrt vorzeitig abbrechen' }).click();

  const sheet = page.getByTestId('ride-end-early-sheet');
  await expect(sheet.getByText('Die gefahrene Strecke wird abgerechnet.')).toBeVisible();
  await expect(sheet.getByTestId('end-early-amount')).toHaveText(/^\d+,\d\d\s€$/);
  // Turns the German amount into a number: "9,80 €" loses all but digits and comma, giving "9,80",
  // then "9.80", then 9.8. The pattern checked just above guarantees two decimals.
  const shown = Number(
    ((await sheet.getByTestId('end-early-amount').textContent()) ?? '')
      .replace(/[^\d,]/g, '')
      .replace(',', '.'),
  );
  // Readable, and clear of the screen's edge.
  const endButton = sheet.getByRole('button', { name: 'Fahrt beenden' });
  // (Polled: the sheet fades its colours in as it opens.)
  await expect.poll(() => textContrast(endButton)).toBeGreaterThanOrEqual(4.5);
  const lead = (await sheet.getByText('Die gefahrene Strecke wird abgerechnet.').boundingBox())!;
  expect(lead.x).toBeGreaterThanOrEqual(16);
  await shot(page, 'end-early-sheet');
  await sheet.getByRole('button', { name: 'Fahrzeugproblem' }).click();
  await endButton.click();
  await expect(
    page.getByText(/^Fahrt vorzeitig beendet\. Gutgeschrieben: \d+,\d\d\s€$/),
  ).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  const ride = await passengerRide();
  expect(ride.status).toBe('completed');
  // An upper bound only; the exact amount depends on the distance and time driven, and is compared
  // with the sheet next.
  expect(ride.total_fare).toBeLessThan(14.5);
  // What the sheet showed is what is charged, and the fare's lines add up to it.
  expect(ride.total_fare).toBe(shown);
  // A line that is missing or null counts as 0, so the sum works for rides without that charge.
  const part = (key: string) => Number(ride[key] ?? 0);
  // Both discounts are held as positive amounts and subtracted; every other line is added.
  const lines =
    part('base_fare') +
    part('distance_fare') +
    part('time_fare') +
    part('surge_fare') +
    part('vehicle_surcharge') -
    part('discount_amount') -
    part('fare_lock_discount') +
    part('booking_fee') +
    part('carried_cancellation_fees');
  // Compared in whole cents, since adding decimals leaves residue: 0.1 + 0.2 gives
  // 0.30000000000000004, which rounds to 30 cents.
  expect(Math.round(lines * 100)).toBe(Math.round(shown * 100));
  const passengerPage = await context.newPage();
  await startSignedIn(passengerPage, passenger);
  await passengerPage.goto(`${baseUrl()}/passenger/history`);
  // Moves the running app to the detail page without a reload. pushState fires no popstate of its
  // own, so the event is sent by hand for the router to notice the new address.
  await passengerPage.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/passenger/ride-detail/${ride.id}`);
  // The passenger's page writes the amount with a point and two decimals: 9.8 becomes "EUR 9.80".
  // Label and amount are separate pieces whose text joins without a space.
  await expect(passengerPage.getByTestId('fare-total')).toHaveText(`GesamtEUR ${shown.toFixed(2)}`);
  await passengerPage.getByTestId('fare-total').scrollIntoViewIfNeeded();
  await passengerPage.screenshot({ path: '/tmp/kilvo-money-shots/early-end-detail.png' });
  await cancelActiveRide(page.request, passenger);
  await context.close();
});
