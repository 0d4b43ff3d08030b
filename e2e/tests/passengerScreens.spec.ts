/*
 * Checks three passenger screens built around a map: the detail of a finished ride, the approach
 * of a driver with its shared tracking page, and the fare quote. Rides and drivers are set up
 * through dev endpoints and API calls, while the browser mostly looks at the result. Camera
 * position and route line are read from attributes on the map element; tile requests, computed
 * styles and a hit test show what really reaches the screen. The tests share one demo passenger,
 * so those that need a clean start end that passenger's open rides first.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import { metresBetween, recordTiles, textContrast, tileOf } from '../support/screen.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  postOk as post,
  startSignedIn,
  waitForOffer,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern: from the Stiftsplatz to the Hauptbahnhof.
const PICKUP = { lat: 49.44327, lng: 7.77189, address: 'Stiftsplatz, 67655 Kaiserslautern' };
const DROPOFF = { lat: 49.43656, lng: 7.76857, address: 'Hauptbahnhof, 67663 Kaiserslautern' };

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

const endRides = (request: APIRequestContext) =>
  post(request, '/__dev/rides/end', { passenger_phone: DEMO_PASSENGER });

/**
 * Without the attribute the longitude comes out undefined, so the caller polls until the map has
 * recorded a centre.
 */
async function mapCentre(page: Page, scope = page.getByTestId('map')) {
  const [lat, lng] = ((await scope.getAttribute('data-center')) ?? '').split(',').map(Number);
  return { lat: lat!, lng: lng! };
}

/** Points of the map's "route" line, read from what the map view records. */
async function routePoints(page: Page, scope = page.getByTestId('map')) {
  // The attribute lists lines separated by spaces, each as name, number of points and more:
  // "route:57:" gives 57. The start of the pattern keeps out names that merely end in "route". No
  // match counts as 0, so polling callers keep waiting.
  const m = /(?:^| )route:(\d+):/.exec((await scope.getAttribute('data-lines')) ?? '');
  return m ? Number(m[1]) : 0;
}

async function signedIn(page: Page, passenger: ApiSession) {
  await startSignedIn(page, passenger);
  // Marks the walkthrough as seen before the app's scripts run, so it does not cover the screen
  // under test. The prefix is the one Capacitor's preferences use for their keys in the browser.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );
  await page.context().setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
}

test('the ride detail shows the ride on a real map: its road, both ends and the city around', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  const { id } = (await post(request, '/__dev/rides/completed', {
    passenger_phone: DEMO_PASSENGER,
    pickup: PICKUP,
    dropoff: DROPOFF,
  })) as { id: string };
  await signedIn(page, passenger);
  // Starts recording before the page opens, so the first tile requests are included.
  const tiles = recordTiles(page);
  await page.goto(`${baseUrl()}/passenger/ride-detail/${id}`);
  const map = page.getByTestId('ride-map').getByTestId('map');
  await expect(map.locator('[data-marker-id="pickup"]')).toBeVisible();
  await expect(map.locator('[data-marker-id="dropoff"]')).toBeVisible();
  // A straight line between the two ends has two points; more than two means the line follows a
  // road.
  await expect.poll(() => routePoints(page, map)).toBeGreaterThan(2);
  // Halfway between the ends, at 49.439915, 7.77023. The 400 m allowed below leave room for a road
  // that bulges to one side and shifts the fitted view.
  const middle = { lat: (PICKUP.lat + DROPOFF.lat) / 2, lng: (PICKUP.lng + DROPOFF.lng) / 2 };
  await expect
    .poll(async () => metresBetween(await mapCentre(page, map), middle))
    .toBeLessThan(400);
  // The tiles asked for are those around the ride, not the ocean at 0,0.
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  // Columns and rows off the middle tile are added up: 3 and 1 pass, 3 and 2 do not. Tiles below
  // zoom 10 are left out, since they cover areas much larger than the city.
  for (const [z, x, y] of tiles.filter(([z]) => z >= 10)) {
    const [rx, ry] = tileOf(middle.lat, middle.lng, z);
    expect(Math.abs(x - rx) + Math.abs(y - ry), `tile ${z}/${x}/${y}`).toBeLessThanOrEqual(4);
  }
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/ride-detail-map.png' });
});

test('the approach panel: the call button reads whole and the PIN label stands out', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  // A ride left over from another test could get in the way of the new one for the same passenger.
  await endRides(request);
  const phone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, phone, 'fahrer-passwort-1');
  // 0.002 degrees of latitude put the driver about 220 m north of the pickup. The position is sent
  // before going online, so matching can find the driver nearby from the start.
  await post(request, '/driver/location', { lat: PICKUP.lat + 0.002, lng: PICKUP.lng }, driver);
  await post(request, '/driver/go-online', {}, driver);
  try {
    const { ride_id: rideId } = (await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.lat,
      pickup_lng: PICKUP.lng,
      dropoff_lat: DROPOFF.lat,
      dropoff_lng: DROPOFF.lng,
      pickup_address: PICKUP.address,
      dropoff_address: DROPOFF.address,
    })) as { ride_id: string };
    await signedIn(page, passenger);
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    // The page is already open, so the acceptance has to reach it live. The driver accepts only
    // after the offer for this ride has arrived.
    await waitForOffer(request, driver, rideId);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);
    const call = page.getByRole('button', { name: 'Fahrer anrufen' });
    await call.scrollIntoViewIfNeeded();
    await expect(call).toBeVisible();
    // Every element of the button shows all it holds: nothing cut, nothing ellipsed.
    const cut = await call.evaluate((el) =>
      [el, ...Array.from(el.querySelectorAll('*'))]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0)
        .map((e) => e.textContent),
    );
    // An element counts as cut when its content is more than one pixel wider than its box, which
    // tolerates rounding. Elements with a client width of 0, such as inline ones, are skipped. On
    // failure the cut texts are printed.
    expect(cut).toEqual([]);
    const label = call.getByText('Fahrer anrufen');
    const size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(12);
    const pinLabel = page.getByText('Verifizierungs-PIN', { exact: true });
    expect(await textContrast(pinLabel)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: 'test-results/ride-approach-contact.png' });

    // Anyone with the link sees the road between pickup and drop-off, not a straight line.
    const share = await post(request, `/rides/${rideId}/share`, {}, passenger);
    // Only the path of the shared link is used, so the page opens on the tested server whatever
    // host the link names.
    const link = new URL(String(share.share_url));
    // A page opened from the browser gets a context of its own, without the passenger's sign-in.
    const tracker = await page
      .context()
      .browser()!
      .newPage({ viewport: { width: 390, height: 844 } });
    await tracker.goto(`${baseUrl()}${link.pathname}`);
    await expect(tracker.getByText('Fahrer gefunden')).toBeVisible();
    await expect.poll(() => routePoints(tracker, tracker.getByTestId('map'))).toBeGreaterThan(2);
    await tracker.waitForTimeout(1500);
    await tracker.screenshot({ path: 'test-results/track-road.png' });
    await tracker.close();
  } finally {
    // Runs after a failure too: otherwise the ride would stay open and the driver online, where
    // later matching could pick them.
    await endRides(request);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('the fare screen draws the pickup alone on the own position, and the tabs in the app font', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await endRides(request);
  await signedIn(page, passenger);
  await page.goto(`${baseUrl()}/passenger/home`);
  const tab = page.getByRole('navigation', { name: 'Fahrgast-Navigation' }).getByText('Verlauf');
  // The computed value is the declared font list, so this checks the style and not whether the
  // font file was loaded.
  const font = await tab.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain('Instrument Sans');
  expect(font).not.toMatch(/mono/i);
  await page.getByRole('button', { name: 'Wohin?' }).click();
  await page.getByLabel('Ziel eingeben...').fill('Hauptbahnhof');
  await page.getByRole('list', { name: 'Vorschläge' }).getByRole('button').first().click();
  // Matches a total such as "EUR 12.50" and so waits for the quote before the map is examined.
  await expect(page.getByTestId('quote-total')).toHaveText(/^EUR \d+\.\d{2}$/);
  const map = page.getByTestId('map');
  const pin = map.locator('[data-marker-id="pickup"]');
  await expect(pin).toBeVisible();
  // The dot stands where the pickup's pin points; only the pin is drawn there.
  await expect(map.locator('[data-marker-id="my-location"]')).toBeHidden();
  // Measured again until the camera has settled on the route: the pin moves with it.
  await expect
    .poll(async () => {
      // Tests the point in the middle of the pin, 4 px above its lower edge: a box at 100,200
      // sized 30 by 40 gives 115,236. The topmost element there is traced up to its marker, so a
      // dot lying over the tip would be reported instead of the pickup.
      const box = (await pin.boundingBox())!;
      return page.evaluate(
        ([x, y]) =>
          document
            .elementFromPoint(x, y)
            ?.closest('[data-marker-id]')
            ?.getAttribute('data-marker-id'),
        [box.x + box.width / 2, box.y + box.height - 4],
      );
    })
    .toBe('pickup');
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/home-fare-pickup-pin.png' });
});
