import { expect, test, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import { arriveAtPickup } from '../support/positions.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  startSignedIn,
  endDriverScenario,
  type ApiSession,
} from '../support/session.js';

const PASSWORD = 'fahrer-passwort-1';
const START = { latitude: 52.520008, longitude: 13.404954 };
const PICKUP = { latitude: START.latitude + 0.004, longitude: START.longitude };
// A short trip back towards where the driver started.
const DROPOFF = { latitude: START.latitude + 0.001, longitude: START.longitude };

const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

const drivers: ApiSession[] = [];

// The demo passenger's ride is cancelled (a run that failed half way leaves it running) and the
// driver goes offline: left online, it would be offered the next ride (a retry's) first.
test.afterEach(({ request }) => endDriverScenario(request, drivers));

test('the driver takes a ride from the accept through arrival and PIN to the earnings', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: 'Rosa' });
  const driver = await loginThroughApi(page.request, phone, PASSWORD);
  drivers.push(driver);
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');

  // The passenger, in a context of their own, books; the PIN is what their app shows.
  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  const passenger = await loginThroughApi(passengerPage.request, DEMO_PASSENGER);
  const { ride_id: rideId } = await dev(passengerPage, '/rides/matching', {
    passenger_phone: DEMO_PASSENGER,
    pickup_lat: PICKUP.latitude,
    pickup_lng: PICKUP.longitude,
    dropoff_lat: DROPOFF.latitude,
    dropoff_lng: DROPOFF.longitude,
    pickup_address: 'Karl-Liebknecht-Str. 8, 10178 Berlin',
    dropoff_address: 'Alexanderstr. 1, 10178 Berlin',
  });
  const passengerRide = async () => {
    const res = await passengerPage.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(res.ok()).toBe(true);
    return (await res.json()) as { status: string; verification_pin: string };
  };

  const card = page.getByTestId('incoming-request-card');
  await card.getByRole('button', { name: 'Annehmen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();

  // Standing at the pickup: the ride screen pushes the position and the arrival is detected,
  // so the button is not needed (tapping it could race the detection).
  await arriveAtPickup(context, page, PICKUP);
  await expect(page.getByText('Warte auf Fahrgast')).toBeVisible();
  expect((await passengerRide()).status).toBe('arrived');

  // A wrong PIN first: refused, the field emptied.
  const pinField = page.getByLabel('PIN');
  const { verification_pin: pin } = await passengerRide();
  await pinField.fill(pin === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'PIN bestätigen' }).click();
  await expect(page.getByText('Falscher PIN. Bitte erneut versuchen.')).toBeVisible();
  await expect(pinField).toHaveValue('');
  await pinField.fill(pin);
  await page.getByRole('button', { name: 'PIN bestätigen' }).click();
  await expect(page.getByText('Fahrt läuft')).toBeVisible();
  expect((await passengerRide()).status).toBe('in_progress');

  await context.setGeolocation(DROPOFF);
  await page.getByRole('button', { name: 'Fahrt beenden' }).click();
  await expect(page.getByText(/Fahrt beenden und 14,50\s€ abrechnen\?/)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Fahrt beenden' }).click();
  await expect(page.getByText('Fahrt abgeschlossen!')).toBeVisible();
  // 14,50 € less the commission of the city's private-hire tariff.
  await expect(page.getByTestId('earning')).toHaveText(/^\d+,\d\d\s€$/);
  await expect(page.getByTestId('earning')).not.toHaveText(/14,50/);
  expect((await passengerRide()).status).toBe('completed');
  // The driver may rate the passenger before leaving.
  await expect(page.getByText('Wie war dein Fahrgast?')).toBeVisible();
  await page.getByRole('radio', { name: '4 Sterne' }).click();
  await expect(page.getByRole('button', { name: 'Bewertung senden' })).toBeEnabled();

  await page.getByRole('button', { name: 'Nächste Fahrt' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  await passengerContext.close();
  await context.close();
});
