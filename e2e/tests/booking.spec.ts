/*
 * Browser tests of booking a ride in Kaiserslautern: from destination and quote to the ride
 * screen, an expired quote, a ride already running and a refused voucher. All of them use one demo
 * passenger, whose `session` is filled once before the first test. A running ride makes the app
 * open on the ride screen instead of the home, so active rides are cancelled before the first test
 * and after each one. Most tests go through `openHome` and then `chooseDestination`, which ends
 * with a price on screen.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import {
  baseUrl,
  cancelActiveRide as cancelRideOf,
  DEMO_PASSENGER,
  loginThroughApi,
  startSignedIn,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern, the demo city of the bundled map data: the passenger stands at the Stiftsplatz.
const STIFTSPLATZ = { latitude: 49.44327, longitude: 7.77189 };

// Serial mode runs the tests one after another in one worker and skips the rest after a failure.
// Side by side, the clean-up of one test could cancel the ride another is using.
test.describe.configure({ mode: 'serial' });

/**
 * Empty until `beforeAll` has run. The helpers below read it when they are called, so they may be
 * defined earlier.
 */
let session: ApiSession;

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const auth = () => ({ authorization: `Bearer ${session.token}` });
const cancelActiveRide = (request: APIRequestContext) => cancelRideOf(request, session);

/**
 * `extra` holds further stored values by their key without the prefix: `applied_promo_v1` is saved
 * as `CapacitorStorage.applied_promo_v1`. It is passed as an argument because the init script runs
 * in the browser and cannot see variables of the test.
 */
async function openHome(page: Page, extra: Record<string, string> = {}) {
  await startSignedIn(page, session);
  await page.addInitScript((values) => {
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, extra);
  await page.context().setGeolocation(STIFTSPLATZ);
  await page.goto(`${baseUrl()}/passenger/home`);
}

/**
 * Expects the home with no destination chosen and takes the first suggestion. It returns only once
 * a total such as "EUR 12.50" is shown, so callers can read the price at once.
 */
async function chooseDestination(page: Page, query: string) {
  await page.getByRole('button', { name: 'Wohin?' }).click();
  await page.getByLabel('Ziel eingeben...').fill(query);
  await page.getByRole('list', { name: 'Vorschläge' }).getByRole('button').first().click();
  await expect(page.getByTestId('quote-total')).toHaveText(/^EUR \d+\.\d{2}$/);
}

test.beforeAll(async ({ request }) => {
  session = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request);
});

// Runs after a failed test too, so a ride it leaves behind does not decide where the next start
// opens.
test.afterEach(async ({ request }) => cancelActiveRide(request));

test('books a ride: destination, price, options, request, ride screen', async ({ page }) => {
  await openHome(page);
  await chooseDestination(page, 'Hauptbahnhof');
  // Kept to compare with the taxi price below. That check retries until the total differs, which
  // also waits for the new quote; it does not say which class costs more.
  const standard = await page.getByTestId('quote-total').textContent();
  await expect(page.getByTestId('quote-validity')).toContainText('Dieser Gesamtpreis gilt bis');

  // The classes say what they are: a private hire car, or a licensed taxi.
  await expect(page.getByRole('radio', { name: 'Standard Privates Fahrzeug' })).toBeVisible();
  await page.getByRole('radio', { name: 'Taxi Konzessioniert' }).click();
  await expect(page.getByRole('radio', { name: 'Pooled' })).toHaveCount(0);
  await expect(page.getByTestId('quote-total')).not.toHaveText(standard ?? '');

  await page.getByRole('button', { name: 'Preisdetails' }).click();
  await expect(page.getByTestId('fare-breakdown')).toContainText('Grundpreis');

  // Planning opens a calendar, then a clock dial.
  await page.getByRole('button', { name: 'Jetzt fahren' }).click();
  await expect(page.getByRole('grid')).toBeVisible();
  // The pause lets the view settle for the screenshot. The assertions around it retry by
  // themselves and do not need it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/schedule-calendar.png' });
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByRole('listbox', { name: 'Stunde wählen' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/schedule-dial.png' });
  // Cancelling leaves no planned time behind: the button reads "Jetzt fahren" again, and the
  // request further down is for now.
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('button', { name: 'Jetzt fahren' })).toBeVisible();

  // The estimate sheet opens at 55 % and follows a drag up to its 80 %.
  const sheet = page.getByTestId('booking-sheet');
  await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.550');
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/home-estimate.png' });
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  const [hx, hy] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  // Ten steps of 30 px move the pointer 300 px up, as y shrinks towards the top. Separate moves
  // let the sheet follow a drag instead of seeing one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(hx, hy - i * 30);
  // The pointer rests before the release, so the drag does not end in motion.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-sheet-fraction', '0.800');

  // Listening starts just before the request, so tiles the booking map loaded earlier are not
  // counted against the ride screen.
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tiles/')) tiles.push(r.url());
  });
  await page.getByRole('button', { name: 'Fahrt anfragen' }).click();
  await expect(page).toHaveURL(/\/passenger\/ride-active\/[0-9a-f-]{36}$/);
  // The ride screen opens on the pickup, never on the ocean at 0,0 (tile 13/4096/4095 and near).
  await page.waitForTimeout(2500);
  expect(await offCentreM(page)).toBeLessThan(800);
  // Longitude 0 lies at column 4096 at zoom 13, 2048 at zoom 12 and 1024 at zoom 11; the pattern
  // covers two columns on either side. The Stiftsplatz is in column 4272 at zoom 13, well clear of
  // it.
  expect(tiles.filter((u) => /\/tiles\/\d+\/(409[4-7]|204[6-9]|102[2-5])\//.test(u))).toEqual([]);
  await page.screenshot({ path: 'test-results/ride-after-booking.png' });
});

/** Metres between the map's centre and the passenger. */
async function offCentreM(page: Page): Promise<number> {
  // The attribute holds "lat,lng". The last map in the document is taken, as more than one element
  // may carry this test id.
  const [lat, lng] = (await page.getByTestId('map').last().getAttribute('data-center'))!
    .split(',')
    .map(Number);
  const dy = (lat - STIFTSPLATZ.latitude) * 111_320;
  // A degree of longitude shrinks with the cosine of the latitude, here about 0.65. An offset of
  // 0.01° is therefore about 724 m east or west, but 1113 m north or south.
  const dx = (lng - STIFTSPLATZ.longitude) * 111_320 * Math.cos((49.44 * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

test('the booking map is made once and opens on the passenger, without world tiles', async ({
  page,
}) => {
  const styles: string[] = [];
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/map/style.json')) styles.push(r.url());
    if (r.url().includes('/tiles/')) tiles.push(r.url());
  });
  await openHome(page);
  // Waits for the first tile, because the check for unwanted tiles below would also pass if none
  // had been requested.
  await expect.poll(() => tiles.length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => offCentreM(page), { timeout: 10_000 }).toBeLessThan(800);
  // Leaves time for a late second map or a stray world tile to show up in the lists before they
  // are judged.
  await page.waitForTimeout(5000);
  expect(styles).toHaveLength(1);
  expect(tiles.filter((u) => /\/tiles\/[0-2]\//.test(u))).toEqual([]);
  await page.screenshot({ path: 'test-results/home-map-located.png' });
});

test('a quote that expired on screen is priced again before booking', async ({ page }) => {
  // Must come before the page loads, so that the app's dates and timers run on the controlled
  // clock.
  await page.clock.install();
  // The first quote lives one minute; the browser's clock then moves past it.
  let patched = false;
  // The answer still comes from the backend; just the expiry of the first one is replaced. Later
  // answers pass unchanged, so the refreshed quote keeps its own expiry.
  await page.route('**/api/v1/rides/estimate', async (route) => {
    const response = await route.fetch();
    if (patched) return route.fulfill({ response });
    patched = true;
    const quote = await response.json();
    // Read in the page, because the controlled clock applies there and not in the test process.
    const now = await page.evaluate(() => Date.now());
    quote.quote_expires_at = new Date(now + 60_000).toISOString();
    return route.fulfill({ response, json: quote });
  });
  await openHome(page);
  await chooseDestination(page, 'Hauptbahnhof');
  await expect(page.getByRole('button', { name: 'Fahrt anfragen' })).toBeVisible();
  // "01:01" means 61 seconds, one more than the quote lives.
  await page.clock.fastForward('01:01');
  const refresh = page.getByRole('button', { name: 'Preis aktualisieren' });
  await expect(refresh).toBeVisible();
  await expect(page.getByTestId('quote-validity')).toContainText('abgelaufen');
  await refresh.click();
  await expect(page.getByRole('button', { name: 'Fahrt anfragen' })).toBeVisible();
  await expect(page.getByTestId('quote-validity')).toContainText('gilt bis');
});

test('a ride already running opens the ride screen at start', async ({ page, request }) => {
  const trip = {
    pickup_lat: STIFTSPLATZ.latitude,
    pickup_lng: STIFTSPLATZ.longitude,
    pickup_address: 'Stiftsplatz, Kaiserslautern',
    dropoff_lat: 49.43786,
    dropoff_lng: 7.76698,
    dropoff_address: 'Hauptbahnhof, Kaiserslautern',
    vehicle_type: 'standard',
    ride_mode: 'solo',
    num_people: 1,
    requested_class: 'mietwagen',
  };
  const quote = await (
    await request.post(api('/rides/estimate'), { headers: auth(), data: trip })
  ).json();
  // The demo passenger needs at least one stored payment method, or reading `cards[0].id` throws.
  const cards = await (await request.get(api('/payments/methods'), { headers: auth() })).json();
  const ride = await (
    await request.post(api('/rides/request'), {
      headers: auth(),
      data: {
        ...trip,
        quote_id: quote.quote_id,
        quote_fingerprint: quote.quote_fingerprint,
        payment_method_id: cards[0].id,
      },
    })
  ).json();
  await openHome(page);
  // The home was asked for, so landing on this ride's address shows that the app itself
  // redirected.
  await expect(page).toHaveURL(new RegExp(`/passenger/ride-active/${ride.id}$`));
});

test('an applied voucher shows, and a refused one is dropped', async ({ page }) => {
  // Written straight into the app's storage instead of being redeemed in the profile, so the
  // refusal comes only when the ride is requested.
  const promo = JSON.stringify({
    code: 'WELCOME5',
    discount_type: 'fixed',
    discount_value: 5,
    min_fare: 10,
    description: null,
  });
  await openHome(page, { applied_promo_v1: promo });
  // A short trip stays under the voucher's 10 EUR minimum.
  await chooseDestination(page, 'Hauptbahnhof');
  await expect(page.getByTestId('promo-banner')).toHaveText(
    'Gutschein WELCOME5 aktiv — 5.00 € Rabatt',
  );
  await page.getByRole('button', { name: 'Fahrt anfragen' }).click();
  await expect(page.getByRole('alert')).toContainText('Gutschein');
  await page.getByRole('button', { name: 'Zurück zur Auswahl' }).click();
  await expect(page.getByTestId('promo-banner')).toHaveCount(0);
});
