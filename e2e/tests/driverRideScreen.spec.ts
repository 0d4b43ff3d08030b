import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '../support/fixtures.js';
import { freshNationalNumber, requestMatchingTrip } from '../support/devControls.js';
import { arriveAtPickup } from '../support/positions.js';
import {
  inSight,
  isTappable,
  mapDrawnShare,
  pixelsNear,
  recordTiles,
  shot,
  snackClearOfSheet,
  swipe,
  textContrast,
  tileOf,
} from '../support/screen.js';
import { registerPassenger } from '../support/passengers.js';
import { animationsSettled } from '../support/settle.js';
import {
  DEMO_PASSENGER,
  baseUrl,
  loginThroughApi,
  startSignedIn,
  endDriverScenario,
  type ApiSession,
} from '../support/session.js';

// Around the Rathaus Reinickendorf, inside the offline map: real tiles and routes.
const START = { latitude: 52.587, longitude: 13.324 };
const PICKUP = { latitude: 52.589, longitude: 13.3262 };
const DROPOFF = { latitude: 52.5855, longitude: 13.3225 };
const PASSWORD = 'fahrer-passwort-1';

const dev = async (page: Page, path: string, data: unknown) => {
  const res = await page.request.post(`${baseUrl()}/__dev${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
};

function metresBetween(lat: number, lng: number, p: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dy = (lat - p.latitude) * 111_320;
  const dx = (lng - p.longitude) * 111_320 * Math.cos(p.latitude * rad);
  return Math.hypot(dx, dy);
}

const onlineDrivers: ApiSession[] = [];

/** A verified driver of the scenario's own, signed in and online at START. */
async function onlineDriver(browser: Browser, firstName: string) {
  const context = await browser.newContext({ geolocation: START, permissions: ['geolocation'] });
  const page = await context.newPage();
  const phone = `+49${freshNationalNumber('160')}`;
  await dev(page, '/drivers/ready', { phone, password: PASSWORD, first_name: firstName });
  const driver = await loginThroughApi(page.request, phone, PASSWORD);
  onlineDrivers.push(driver);
  await startSignedIn(page, driver);
  await page.goto(`${baseUrl()}/driver/home`);
  await page.getByTestId('online-toggle').click();
  await expect(page.getByTestId('online-pill')).toHaveText('Online');
  return { context, page, phone };
}

/** The passenger's trip from PICKUP to DROPOFF, handed to dispatch; its ride id. */
async function requestTrip(page: Page, passengerPhone: string): Promise<string> {
  return requestMatchingTrip(page.request, passengerPhone);
}

// A scenario that fails half way leaves the demo passenger's ride searching; the next one's
// driver would be offered it instead of its own. Its drivers go offline too.
test.afterEach(({ request }) => endDriverScenario(request, onlineDrivers));

const sheetHeight = (page: Page) =>
  page.getByTestId('driver-ride-sheet').evaluate((el) => el.getBoundingClientRect().height);

test('the driver sees a readable offer, the pickup on the map, drags the sheet, picks an app, types the PIN', async ({
  browser,
  textPercent,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await onlineDriver(browser, 'Rosa');
  const tiles = recordTiles(page);

  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  const passenger = await loginThroughApi(passengerPage.request, DEMO_PASSENGER);
  const rideId = await requestTrip(passengerPage, DEMO_PASSENGER);
  const passengerRide = async () => {
    const res = await passengerPage.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(res.ok()).toBe(true);
    return (await res.json()) as { status: string; verification_pin: string };
  };

  // The offer: "Annehmen" must be readable on its dark button.
  const card = page.getByTestId('incoming-request-card');
  const accept = card.getByRole('button', { name: 'Annehmen' });
  await expect(accept).toBeVisible();
  expect(await textContrast(accept.getByText('Annehmen'))).toBeGreaterThanOrEqual(4.5);
  expect(
    await textContrast(card.getByRole('button', { name: 'Ablehnen' }).getByText('Ablehnen')),
  ).toBeGreaterThanOrEqual(4.5);
  // Compact: each dot stands beside its own address, with no empty space inside the card. Both
  // boxes of a row are read in one frame, once the card has slid in: read one after the other
  // while it slides, the dot and its address were a dozen pixels apart.
  await animationsSettled(page);
  const rows = await card.evaluate((el) => {
    const boxes = (id: string) =>
      Array.from(el.querySelectorAll(`[data-testid="${id}"]`), (e) => {
        const r = e.getBoundingClientRect();
        return { y: r.y, height: r.height };
      });
    const values = boxes('labelled-value');
    return boxes('route-dot').map((dot, i) => ({ dot, value: values[i] }));
  });
  expect(rows.length).toBeGreaterThanOrEqual(2);
  for (const { dot, value } of rows.slice(0, 2)) {
    const centre = dot.y + dot.height / 2;
    // Beside the caption or the address of its own entry (the caption sits 14 above the value).
    expect(centre).toBeGreaterThan(value.y - 18);
    // A pixel of rounding either way, as the fonts' line boxes fall.
    expect(centre).toBeLessThan(value.y + value.height + 1);
  }
  await shot(page, 'offer');
  await accept.click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();

  // The map opens on the ride, never on 0,0.
  await expect(page.locator('[data-testid="driver-ride-map"] canvas')).toBeVisible();
  await page.waitForTimeout(1500);
  const atPickup = tiles.filter(([z, x, y]) => {
    const [px, py] = tileOf(PICKUP.latitude, PICKUP.longitude, z);
    return Math.abs(px - x) <= 2 && Math.abs(py - y) <= 2;
  });
  expect(atPickup.length).toBeGreaterThan(0);
  const nearNull = tiles.filter(([z, x, y]) => {
    const [nx, ny] = tileOf(0, 0, z);
    return z >= 3 && Math.abs(nx - x) <= 2 && Math.abs(ny - y) <= 2;
  });
  expect(nearNull).toEqual([]);
  const map = page.getByTestId('driver-ride-map').getByTestId('map');
  const [lat, lng] = ((await map.getAttribute('data-center')) ?? '0,0').split(',').map(Number);
  expect(metresBetween(lat, lng, PICKUP)).toBeLessThan(800);
  // And the tiles are drawn: streets and buildings, not the plain background.
  const overlays = [
    page.locator('[data-marker-id]'),
    page.getByTestId('driver-ride-sheet'),
    page.locator('.maplibregl-ctrl'),
    page.getByRole('button', { name: 'Zurück' }),
  ];
  await expect
    .poll(() => mapDrawnShare(page, page.getByTestId('driver-ride-map'), overlays), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0.3);
  // Once the camera has settled on the approach, the pickup stands in sight, not under the banner.
  await expect
    .poll(() => inSight(page.locator('[data-marker-id="pickup"]')), { timeout: 8000 })
    .toBe(true);
  await shot(page, 'to-pickup');

  // The sheet opens at 40 % and is dragged by its handle up to 70 % at most.
  expect(await sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);
  const handle = page.getByRole('button', { name: 'Fahrtdetails vergrößern oder verkleinern' });
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - i * 40, { steps: 2 });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.7, -1);
  await shot(page, 'to-pickup-dragged');
  // With a finger on the sheet's body (not its handle), down to about 40 %.
  const title = (await page.getByText('Fahre zum Abholort').boundingBox())!;
  await swipe(page, { x: 195, y: title.y + 10 }, { x: 195, y: title.y + 10 + 844 * 0.3 });
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);
  // Back up by the handle for the steps below.
  await handle.click();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.7, -1);

  // The map's attribution rides on the sheet's top edge: seen above it, not hidden under it or
  // under the banner. Where the banner (large text) leaves it no room there, the sheet's foot
  // shows it instead, and the map's own is hidden.
  const attribution = page.getByTestId('driver-ride-map').locator('.maplibregl-ctrl-attrib');
  const inSheet = page.getByTestId('sheet-map-sources');
  await expect
    .poll(async () => (await inSight(attribution)) || (await inSheet.isVisible()), {
      timeout: 8000,
    })
    .toBe(true);
  if (await inSheet.isVisible()) {
    await expect(inSheet).toHaveText('© OpenStreetMap contributors');
    expect(await inSight(inSheet)).toBe(true);
    expect(await textContrast(inSheet)).toBeGreaterThanOrEqual(4.5);
    await expect(attribution).toBeHidden();
  } else {
    const attributionBox = (await attribution.boundingBox())!;
    expect(attributionBox.y + attributionBox.height).toBeLessThanOrEqual(
      844 - (await sheetHeight(page)) + 1,
    );
  }
  expect(await inSheet.isVisible()).toBe(textPercent > 100);
  await shot(page, 'to-pickup-raised-sources');

  // Taps on the sheet's buttons reach them, not the map's attribution.
  await expect
    .poll(() => isTappable(page.getByRole('button', { name: 'Fahrt stornieren' })), {
      timeout: 8000,
    })
    .toBe(true);

  // The chooser: Google Maps opens its web directions in a new tab and is remembered.
  await page.getByRole('button', { name: 'Navigations-App wechseln' }).click();
  await expect(page.getByText('Navigations-App auswählen')).toBeVisible();
  await expect(
    page.getByText('Deine Auswahl wird für künftige Fahrten gespeichert.'),
  ).toBeVisible();
  await shot(page, 'chooser');
  // No network here: the directions page answers from the test.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>Google Maps</p>' }),
  );
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Google Maps/ }).click();
  const tab = await popup;
  expect(tab.url()).toContain('/maps/dir/');
  expect(tab.url()).toContain(`destination=${PICKUP.latitude},${PICKUP.longitude}`);
  await tab.close();
  await expect(page.getByText('Google Maps ist nicht installiert.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mit Google Maps navigieren' })).toBeVisible();
  // Back to the built-in navigation: the sheet gets out of the way.
  await page.getByRole('button', { name: 'Navigations-App wechseln' }).click();
  await page.getByRole('button', { name: /Kilvo Navigation/ }).click();
  await expect(page.getByRole('button', { name: 'Navigation läuft' })).toBeVisible();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.1, -1);
  // Following the car: tilted, close in, centred on it.
  await context.setGeolocation({ latitude: START.latitude + 0.0003, longitude: START.longitude });
  await expect.poll(async () => Number(await map.getAttribute('data-pitch'))).toBeGreaterThan(40);
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(16.5);
  // The car stands on its route line, not beside it.
  const car = page.locator('[data-marker-id="vehicle"]');
  await expect(car).toBeVisible();
  await expect
    .poll(async () => {
      const box = (await car.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      return pixelsNear(page, centre, 5, '#00C2A8', [
        car,
        page.locator('[data-marker-id="my-location"]'),
      ]);
    })
    .toBeGreaterThan(0);
  await shot(page, 'navigating');
  // The driver's first pan right after the camera's own move pauses following.
  await page.mouse.move(200, 500);
  await page.mouse.down();
  await page.mouse.move(120, 420, { steps: 8 });
  await page.mouse.up();
  const recentre = page.getByRole('button', { name: 'Zentrieren' });
  await expect(recentre).toBeVisible();
  await shot(page, 'paused');
  await recentre.click();
  await expect(recentre).toHaveCount(0);
  await handle.click();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);

  await arriveAtPickup(context, page, PICKUP);
  await expect(page.getByText('Warte auf Fahrgast')).toBeVisible();

  // The PIN goes into four boxes; the button waits for the fourth digit.
  const { verification_pin: pin } = await passengerRide();
  const boxes = page.getByTestId('pin-box');
  // A tap on the boxes reaches the field under them.
  // At large text the sheet's opening size may leave the boxes below its fold: scrolled to.
  await boxes.first().scrollIntoViewIfNeeded();
  const firstBox = (await boxes.first().boundingBox())!;
  await page.mouse.click(firstBox.x + firstBox.width / 2, firstBox.y + firstBox.height / 2);
  await expect(page.getByLabel('PIN')).toBeFocused();
  await expect(boxes).toHaveCount(4);
  await page.keyboard.type(pin.slice(0, 3));
  await expect(boxes.nth(2)).toHaveText(pin[2]);
  await expect(boxes.nth(3)).toHaveAttribute('data-state', 'caret');
  await expect(page.getByRole('button', { name: 'PIN bestätigen' })).toBeDisabled();
  await shot(page, 'waiting-pin');
  await page.keyboard.type(`${pin[3]}9`);
  await expect(page.getByLabel('PIN')).toHaveValue(pin);
  await page.getByRole('button', { name: 'PIN bestätigen' }).click();
  await expect(page.getByText('Fahrt läuft')).toBeVisible();
  expect((await passengerRide()).status).toBe('in_progress');
  await snackClearOfSheet(
    page,
    'driver-ride-sheet',
    'PIN korrekt! Fahrt gestartet.',
    'Fahrt beenden',
  );
  await shot(page, 'trip');
  await expect
    .poll(() => isTappable(page.getByRole('button', { name: 'Fahrt vorzeitig abbrechen' })), {
      timeout: 8000,
    })
    .toBe(true);

  await context.setGeolocation(DROPOFF);
  await page.getByRole('button', { name: 'Fahrt beenden' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Fahrt beenden' }).click();
  await expect(page.getByText('Fahrt abgeschlossen!')).toBeVisible();
  // The car shows whole above the taller summary sheet, not half under its edge.
  const carAtEnd = page
    .locator('[data-marker-id="vehicle"], [data-marker-id="my-location"]')
    .first();
  await expect.poll(() => inSight(carAtEnd), { timeout: 8000 }).toBe(true);
  await expect
    .poll(async () => {
      const carBox = (await carAtEnd.boundingBox())!;
      const top = await page
        .getByTestId('driver-ride-sheet')
        .evaluate((el) => el.getBoundingClientRect().top);
      return carBox.y + carBox.height <= top;
    })
    .toBe(true);
  await shot(page, 'completed');
  await expect
    .poll(() => isTappable(page.getByRole('button', { name: 'Nächste Fahrt' })), { timeout: 8000 })
    .toBe(true);
  await page.getByRole('button', { name: 'Nächste Fahrt' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  await passengerContext.close();
  await context.close();
});

test('a follow-on offer during the trip shows over the map, queues, and leads on after the summary', async ({
  browser,
  textPercent,
}) => {
  test.setTimeout(240_000);
  const { context, page } = await onlineDriver(browser, 'Mira');

  const first = await registerPassenger(page.request, { prefix: '158' });
  const rideId = await requestTrip(page, first.phone);
  await page.getByTestId('incoming-request-card').getByRole('button', { name: 'Annehmen' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${rideId}`);
  await arriveAtPickup(context, page, PICKUP);
  const pinRes = await page.request.get(`${baseUrl()}/api/v1/rides/${rideId}`, {
    headers: { authorization: `Bearer ${first.token}` },
  });
  const { verification_pin: pin } = (await pinRes.json()) as { verification_pin: string };
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('button', { name: 'PIN bestätigen' }).click();
  await expect(page.getByText('Fahrt läuft')).toBeVisible();
  // Without guidance the trip's leg is shown as the approach was: the drop-off comes into sight.
  await expect
    .poll(() => inSight(page.locator('[data-marker-id="dropoff"]')), { timeout: 8000 })
    .toBe(true);
  await page.getByRole('button', { name: 'Navigation starten' }).click();
  await expect(page.getByRole('button', { name: 'Navigation läuft' })).toBeVisible();
  // The driver opens the sheet to its largest (10 % → 40 % → 70 %) before the offer comes.
  const sheetHandle = page.getByRole('button', {
    name: 'Fahrtdetails vergrößern oder verkleinern',
  });
  await sheetHandle.click();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);
  await sheetHandle.click();
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.7, -1);

  // Another passenger near the drop-off: with no free driver taking it, this driver is asked next.
  const second = await registerPassenger(page.request, { prefix: '158' });
  const { ride_id: nextId } = await dev(page, '/rides/matching', {
    passenger_phone: second.phone,
    pickup_lat: DROPOFF.latitude + 0.001,
    pickup_lng: DROPOFF.longitude,
    dropoff_lat: PICKUP.latitude,
    dropoff_lng: PICKUP.longitude,
    pickup_address: 'Göschenplatz 1, 13437 Berlin',
    dropoff_address: 'Eichborndamm 215, 13437 Berlin',
  });
  // Drivers of earlier scenarios may still count as free for a minute: each of them lets the
  // offer run out (15 s) before it comes to this driver as a follow-on ride.
  const card = page.getByTestId('chained-offer-card');
  await expect(card).toBeVisible({ timeout: 75_000 });
  await expect(card.getByText('ANSCHLUSSFAHRT')).toBeVisible();
  await expect(card.getByText(/\+\d+ Min ab Ziel/)).toBeVisible();
  await expect(
    card.getByText('Anfahrt ab deinem aktuellen Ziel — die laufende Fahrt ist nicht eingerechnet.'),
  ).toBeVisible();
  expect(
    await textContrast(card.getByRole('button', { name: 'Annehmen' }).getByText('Annehmen')),
  ).toBeGreaterThanOrEqual(4.5);
  // The sheet comes back to its opening size, lower where the whole card (large text) needs
  // the room, and the card stands above it, whole and over no button.
  if (textPercent === 100) await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);
  const cardClear = async () => {
    const box = (await card.boundingBox())!;
    return box.y >= 0 && box.y + box.height <= 844 - (await sheetHeight(page));
  };
  await expect.poll(cardClear).toBe(true);
  expect(await sheetHeight(page)).toBeLessThanOrEqual(844 * 0.4 + 1);
  expect(await sheetHeight(page)).toBeGreaterThanOrEqual(844 * 0.1 - 1);
  for (const part of [
    card.getByRole('button', { name: 'Annehmen' }),
    card.getByRole('button', { name: 'Ablehnen' }),
    card.getByTestId('offer-seconds'),
  ]) {
    expect(await inSight(part)).toBe(true);
  }
  await expect
    .poll(() => isTappable(page.getByRole('button', { name: 'Fahrt beenden' })))
    .toBe(true);
  await expect.poll(() => isTappable(card.getByRole('button', { name: 'Annehmen' }))).toBe(true);
  await shot(page, 'chained-offer');
  await card.getByRole('button', { name: 'Annehmen' }).click();
  await expect(card).toHaveCount(0);
  // A sheet stepped down for the card comes back to its opening size.
  await expect.poll(() => sheetHeight(page)).toBeCloseTo(844 * 0.4, -1);
  const queued = page.getByTestId('queued-ride-card');
  await expect(queued).toBeVisible();
  await snackClearOfSheet(page, 'driver-ride-sheet', 'Anschlussfahrt angenommen', 'Fahrt beenden');
  await expect(queued.getByText('Göschenplatz 1, 13437 Berlin')).toBeVisible();
  await shot(page, 'queued');

  await context.setGeolocation(DROPOFF);
  await page.getByRole('button', { name: 'Fahrt beenden' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Fahrt beenden' }).click();
  await expect(page.getByText('Fahrt abgeschlossen!')).toBeVisible();
  await expect(page.getByText(/Deine Anschlussfahrt wartet: Göschenplatz 1/)).toBeVisible();
  await page.getByTestId('driver-ride-sheet').getByRole('radio', { name: '5 Sterne' }).click();
  await page.getByTestId('sheet-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'completed-promoted');
  const onward = page.getByRole('button', { name: 'Weiter zur Anschlussfahrt' });
  await expect.poll(() => isTappable(onward), { timeout: 8000 }).toBe(true);
  await onward.click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${nextId}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  await expect(page.getByText('Göschenplatz 1, 13437 Berlin').first()).toBeVisible();
  // A new ride, a new start: its guidance has not been started yet.
  await expect(page.getByRole('button', { name: 'Navigation starten' })).toBeVisible();

  // The follow-on ride is cancelled again, through its dialog.
  await page.getByRole('button', { name: 'Fahrt stornieren' }).click();
  await expect(page.getByText('Fahrt stornieren?')).toBeVisible();
  // Both answers can be read on the dialog's white (polled: the dialog fades in).
  for (const name of ['Zurück', 'Stornieren']) {
    const answer = page.getByRole('dialog').getByRole('button', { name });
    await expect.poll(() => textContrast(answer)).toBeGreaterThanOrEqual(4.5);
  }
  await shot(page, 'cancel-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Stornieren' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  await context.close();
});

test('over the map: the road sign from a pushed route; in the sheet: the chat badge and the stop notice', async ({
  browser,
}) => {
  const fixture = JSON.parse(
    readFileSync(path.join(import.meta.dirname, '../fixtures/navigation-drive.json'), 'utf8'),
  ) as {
    ride: { pickup: { lat: number; lng: number }; dropoff: { lat: number; lng: number } };
    route: Record<string, unknown>;
  };
  const { context, page, phone: driverPhone } = await onlineDriver(browser, 'Lena');
  const passenger = await registerPassenger(page.request, { prefix: '158' });
  const created = await page.request.post(`${baseUrl()}/__dev/nav/ride`, {
    data: {
      passenger_phone: passenger.phone,
      driver_phone: driverPhone,
      status: 'accepted',
      ...fixture.ride,
      pickup_address: 'Fackelstraße 1, Kaiserslautern',
    },
  });
  const { id } = (await created.json()) as { id: string };
  await context.setGeolocation({
    latitude: fixture.ride.pickup.lat - 0.003,
    longitude: fixture.ride.pickup.lng,
  });
  await page.goto(`${baseUrl()}/driver/ride-active/${encodeURIComponent(id)}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  await page.waitForTimeout(1500);

  const publish = (event: Record<string, unknown>) =>
    page.request.post(`${baseUrl()}/__dev/ws/publish`, {
      data: { channel_path: `/ws/ride/${id}`, event: { ride_id: id, ...event } },
    });
  const pushRoute = (speed: number | null) =>
    publish({
      event_type: 'eta_update',
      phase: 'pickup',
      polyline: fixture.route.polyline,
      steps: fixture.route.steps,
      speed_limits: [{ offset: 0, speed_kmh: speed }],
      eta_source: 'here',
      destination_lat: fixture.ride.pickup.lat,
      destination_lng: fixture.ride.pickup.lng,
      eta_duration_min: 3,
      timestamp: new Date().toISOString(),
    });
  await pushRoute(30);
  const sign = page.getByRole('img', { name: 'Tempolimit 30 km/h' });
  await expect(sign).toBeVisible();
  await expect.poll(() => isTappable(sign)).toBe(true);
  await shot(page, 'speed-limit');
  await pushRoute(null);
  await expect(page.getByRole('img', { name: 'Tempolimit unbekannt' })).toBeVisible();

  // A message from the passenger: a notice and a badge on the chat button until it is opened.
  await publish({
    event_type: 'ride_status_update',
    status: 'chat_message',
    sender_id: passenger.user.id,
  });
  await expect(page.getByText('Neue Nachricht vom Fahrgast')).toBeVisible();
  const chat = page.getByRole('button', { name: 'Chat, 1 neue Nachricht' });
  await expect(chat).toBeVisible();
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  await shot(page, 'chat-badge');

  await publish({ event_type: 'ride_status_update', status: 'stop_added' });
  await expect(page.getByText('Stopp hinzugefügt — Route wird neu berechnet…')).toBeVisible();
  await shot(page, 'stop-added');

  await chat.click();
  await expect(page).toHaveURL(new RegExp(`/ride/${id}/chat$`));
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Chat', exact: true })).toBeVisible();

  // Opened on its own, with no page of the app below it: the back button keeps the driver in
  // the running ride and says how to leave, instead of leaving the app.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText(/Du bist in einer aktiven Fahrt/)).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl()}/driver/ride-active/${encodeURIComponent(id)}`);
  await expect(page.getByText('Fahre zum Abholort')).toBeVisible();
  await shot(page, 'back-hint');

  await page.getByRole('button', { name: 'Fahrt stornieren' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Stornieren' }).click();
  await expect(page).toHaveURL(`${baseUrl()}/driver/home`);
  await context.close();
});
