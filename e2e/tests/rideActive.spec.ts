/*
 * Follows a ride on the passenger's active-ride screen: searching, driver on the way, waiting,
 * mid-trip, no driver found and cancelling. The browser plays the passenger, while the driver's
 * side and the ride's state are moved along over the API and the development controls. All tests
 * use the same demo passenger, so each clears a leftover ride before it starts and again in its
 * finally block. Where a driver takes part, the order is fixed: position, online, ride, offer,
 * accept. Map checks read data attributes that the map element and its markers expose, not pixels.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/fixtures.js';
import { freshNationalNumber } from '../support/devControls.js';
import { metresBetween, shot } from '../support/screen.js';
import {
  DEMO_PASSENGER,
  acceptAndArrive,
  baseUrl,
  loginThroughApi,
  readyDriver,
  startSignedIn,
  startTrip,
  type ApiSession,
} from '../support/session.js';

// Kaiserslautern: pickup at the Stiftsplatz, the driver a few streets away.
const PICKUP = { latitude: 49.44327, longitude: 7.77189 };
/**
 * Roughly 750 m south and 240 m west of the pickup, so the whole ride is under a kilometre long;
 * the distance limits in the tests below are sized for that.
 */
const DROPOFF = { latitude: 49.43656, longitude: 7.76857 };

const api = (path: string) => `${baseUrl()}/api/v1${path}`;
const bearer = (s: ApiSession) => ({ authorization: `Bearer ${s.token}` });

/**
 * Development paths are used as they are, all others get the API prefix. The session is optional
 * because the development controls are called without one. A refusal fails the test with the path
 * and the server's answer in the message. The answer has to be JSON, as it is parsed even when the
 * caller ignores it.
 */
async function post(request: APIRequestContext, path: string, data: unknown, s?: ApiSession) {
  const url = path.startsWith('/__dev') ? `${baseUrl()}${path}` : api(path);
  const res = await request.post(url, { data, headers: s ? bearer(s) : {} });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
  return res.json();
}

/**
 * Does nothing when the passenger has no active ride, so it can run before and after each test.
 * The result of the cancel itself is not checked: a ride that can no longer be cancelled does not
 * fail the test here.
 */
async function cancelActiveRide(request: APIRequestContext, passenger: ApiSession) {
  const active = await (
    await request.get(api('/rides/active'), { headers: bearer(passenger) })
  ).json();
  if (active?.id) {
    await request.post(api(`/rides/${encodeURIComponent(active.id)}/cancel`), {
      headers: bearer(passenger),
      data: { reason: 'other' },
    });
  }
}

/** The route line's point count and first point, and where the car marker stands. */
async function routeAndCar(page: Page) {
  const lines = (await page.getByTestId('map').getAttribute('data-lines')) ?? '';
  // Picks the entry named route out of a space-separated list: "route:57:49.4461,7.7665" gives 57
  // points and the first point. The leading group stops a longer name that merely ends in "route"
  // from matching. The pattern takes no minus sign, which is enough for coordinates in this city.
  const m = /(?:^| )route:(\d+):([\d.]+),([\d.]+)/.exec(lines);
  const position = await page.locator('[data-marker-id="driver"]').getAttribute('data-position');
  const at = /^([\d.]+),([\d.]+)$/.exec(position ?? '');
  // Null means the line or the marker position cannot be read yet, so polling callers treat it as
  // "not there yet". Line and marker are read one after the other, so a gliding car may move a
  // little in between; comparisons need some tolerance.
  return m && at
    ? {
        points: Number(m[1]),
        start: { lat: Number(m[2]), lng: Number(m[3]) },
        car: { lat: Number(at[1]), lng: Number(at[2]) },
      }
    : null;
}

/** The tile of a point at zoom z (web mercator). */
function tileOf(lat: number, lng: number, z: number) {
  // The world is n tiles wide and high, with rows counted from the north. For 0,0 at zoom 3, n is
  // 8; x is 180 / 360 * 8 = 4, and since the logarithm of 1 is 0, y is 1 / 2 * 8 = 4.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
}

test('the ride map opens on the ride and never on the ocean at 0,0', async ({ page, request }) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  const tiles: { z: number; x: number; y: number }[] = [];
  // Listening starts before the page is opened; otherwise the first tiles, the ones most likely to
  // show a wrong start position, would be missed.
  page.on('request', (r) => {
    const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf/.exec(r.url());
    if (m) tiles.push({ z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) });
  });
  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });
    await startSignedIn(page, passenger);
    // An init script runs before the app's own scripts on every navigation, so the flag is already
    // stored when the app looks for it. It has to be registered before goto.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    const map = page.getByTestId('map');
    // Let every render of the first seconds pass (the screen repaints each second).
    await page.waitForTimeout(3000);
    // Written to the same path as the later screenshot: this one remains only if a check in
    // between fails.
    await page.screenshot({ path: 'test-results/ride-map-searching.png' });
    const center = await map.getAttribute('data-center');
    expect(center).not.toBeNull();
    const [lat, lng] = center!.split(',').map(Number);
    // The limit leaves room for a map fitted to the whole trip, whose middle lies about 390 m from
    // the pickup, yet rules out a centre anywhere else in the world.
    expect(
      metresBetween({ lat: lat!, lng: lng! }, { lat: PICKUP.latitude, lng: PICKUP.longitude }),
    ).toBeLessThan(700);
    // Flags tiles within two columns and rows of the one holding 0,0. Lower zooms are left out
    // because the world is too small there: at zoom 2 it is 4 tiles wide, and two tiles around 2/2
    // cover all of it. At zoom 10 the point 0,0 lies in 512/512 and the pickup in 534/349, far
    // outside the window.
    const ocean = tiles.filter((t) => {
      const zero = tileOf(0, 0, t.z);
      return t.z >= 3 && Math.abs(t.x - zero.x) <= 2 && Math.abs(t.y - zero.y) <= 2;
    });
    expect(ocean).toEqual([]);
    // The pickup marker is drawn inside the visible map, above the sheet.
    const pin = page.locator('[data-marker-id="pickup"]');
    const box = await pin.boundingBox();
    const sheet = await page.getByTestId('ride-sheet').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThan(sheet!.y);
    await page.screenshot({ path: 'test-results/ride-map-searching.png' });
    // A tap opens the marker's info window.
    await pin.click();
    await expect(page.locator('[data-info-window="pickup"]')).toHaveText('Abholung');
    await expect(page.getByRole('region', { name: 'Karte' })).toBeVisible();

    // The sheet follows the finger: up to its largest size, then down to its smallest.
    const sheetEl = page.getByTestId('ride-sheet');
    await expect(sheetEl).toHaveAttribute('data-sheet-fraction', '0.420');
    const handle = await page.getByTestId('sheet-handle').boundingBox();
    const hx = handle!.x + handle!.width / 2;
    const hy = handle!.y + handle!.height / 2;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    // Ten steps of 20 px lift the sheet by 200 px. On a screen 844 px high it starts at 0.42,
    // about 354 px, and would reach about 554 px or 0.66, so ending at 0.600 shows that the upper
    // limit holds. The pause before letting go ends the drag without speed.
    for (let i = 1; i <= 10; i++) await page.mouse.move(hx, hy - i * 20);
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(sheetEl).toHaveAttribute('data-sheet-fraction', '0.600');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/ride-sheet-dragged-up.png' });
    const up = await sheetEl.boundingBox();
    // Checks that the real height follows the attribute: 0.6 of 844 is about 506 px, and the limit
    // of about 464 px leaves some slack.
    expect(up!.height).toBeGreaterThan(844 * 0.55);
    // The handle moved up with the sheet, so its position is measured again before the second
    // drag.
    const top = await page.getByTestId('sheet-handle').boundingBox();
    await page.mouse.move(hx, top!.y + 12);
    await page.mouse.down();
    // 20 steps of 25 px pull down by 500 px, nearly the sheet's whole 506 px, so only the lower
    // limit can stop it at 0.250.
    for (let i = 1; i <= 20; i++) await page.mouse.move(hx, top!.y + 12 + i * 25);
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(sheetEl).toHaveAttribute('data-sheet-fraction', '0.250');
  } finally {
    // Runs after a failed check as well, so the shared passenger does not carry this ride into the
    // next test.
    await cancelActiveRide(request, passenger);
  }
});

test('the passenger follows the ride from searching to the driver with the PIN, then cancels', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);

  // A new number each time gives this test a driver with no earlier rides or state.
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  // The position is sent before going online, so the driver can be matched by distance from the
  // first moment. 0.001 degrees of latitude is about 111 m, close to the pickup.
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);

  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });

    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    await expect(page.getByText('Kostenlos stornierbar — kein Fahrer hat zugesagt.')).toBeVisible();

    // The offer reaches the driver, who accepts it through the API.
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.get(api('/driver/pending-requests'), { headers: bearer(driver) })
            ).json()) as { ride_id: string }[]
          ).map((o) => o.ride_id),
        { timeout: 15_000 },
      )
      .toContain(rideId);
    // Accepted only after the poll above has seen this very ride among the driver's offers, since
    // the offer arrives some time after the ride is created.
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);

    // Read as the passenger, to have the PIN and the plate from the server as the values the
    // screen is compared with. The four-digit check comes first, so a missing PIN is reported as
    // such and not as a group that cannot be found.
    const ride = await (
      await request.get(api(`/rides/${rideId}`), { headers: bearer(passenger) })
    ).json();
    expect(ride.verification_pin).toMatch(/^\d{4}$/);
    await expect(
      page.getByRole('heading', { name: /^Fahrer ist (unterwegs|fast da!)$/ }),
    ).toBeVisible();
    await expect(page.getByTestId('driver-card')).toContainText('Mirela');
    await expect(
      page.getByRole('group', { name: `Verifizierungs-PIN ${ride.verification_pin}` }),
    ).toBeVisible();

    // Opened again after the accept, the screen has missed the live event: the driver card
    // comes from the ride's answer, with the car and its plate.
    await page.reload();
    await expect(page.getByTestId('driver-card')).toContainText('Mirela');
    await expect(page.getByTestId('driver-card')).toContainText(ride.vehicle_license_plate);
    await expect(
      page.getByRole('group', { name: `Verifizierungs-PIN ${ride.verification_pin}` }),
    ).toBeVisible();
    await shot(page, 'ride-driver-card-after-reload');

    // Cancelling asks for a reason first; the ride is then cancelled and the app is home.
    await page.getByRole('button', { name: 'Fahrt stornieren' }).click();
    await expect(page.getByText('Fahrt stornieren?')).toBeVisible();
    await page.getByRole('button', { name: 'Pläne geändert' }).click();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/home`);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/ride-cancelled-home.png' });
    const after = await (
      await request.get(api(`/rides/${rideId}`), { headers: bearer(passenger) })
    ).json();
    // The button's German label has to reach the server as the reason code changed_plans, not as
    // the "other" that the clean-up helper sends.
    expect(after).toMatchObject({ status: 'cancelled', cancellation_reason: 'changed_plans' });
  } finally {
    // The ride first: a driver with a running ride cannot go offline and would stay matchable.
    await cancelActiveRide(request, passenger);
    // Sent directly and not through post, so a refusal here does not cover up the failure that
    // ended the test.
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('the ride map draws the road from where the driver is, and follows the pushed positions', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  // Two corners of the city centre, both a few hundred metres from the pickup.
  const FIRST = { lat: 49.4461, lng: 7.7665 };
  const SECOND = { lat: 49.4445, lng: 7.7688 };
  // FIRST has to be known before the driver goes online and accepts, because the road to the
  // pickup is expected to begin there.
  await post(request, '/driver/location', FIRST, driver);
  await post(request, '/driver/go-online', {}, driver);
  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });
    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.get(api('/driver/pending-requests'), { headers: bearer(driver) })
            ).json()) as { ride_id: string }[]
          ).map((o) => o.ride_id),
        { timeout: 15_000 },
      )
      .toContain(rideId);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);
    const read = () => routeAndCar(page);
    // The road begins under the car, and the car stands near `at` (or is on its way there).
    const startsAtCarNear = (at: { lat: number; lng: number }, metres: number) => async () => {
      // Every poll reads the map afresh. More than two points means a road and not just a straight
      // line between two ends, and the 30 m allow for the car moving between the two reads. An
      // unreadable map counts as false, so the poll goes on.
      const r = await read();
      return (
        r !== null &&
        r.points > 2 &&
        metresBetween(r.start, r.car) < 30 &&
        metresBetween(r.car, at) < metres
      );
    };
    // The driver's position pushed before the store's copy: the road starts at the car.
    await post(request, '/driver/location', { lat: FIRST.lat + 1e-5, lng: FIRST.lng }, driver);
    // The pushed position is only about 1 m north of FIRST, so the car must stay within 60 m of it
    // while the road is drawn.
    await expect.poll(startsAtCarNear(FIRST, 60), { timeout: 15_000 }).toBe(true);
    // The car glides towards the next position; the road comes along with it.
    await post(request, '/driver/location', SECOND, driver);
    // The two corners are about 243 m apart, so the limit is about 223 m. A car still standing at
    // FIRST fails, one that has come some 20 m closer passes, and the test need not wait for the
    // end of the glide.
    await expect
      .poll(startsAtCarNear(SECOND, metresBetween(FIRST, SECOND) - 20), { timeout: 15_000 })
      .toBe(true);
    await expect(page.locator('[data-marker-id="driver"]')).toBeVisible();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/ride-map-approach.png' });
  } finally {
    await cancelActiveRide(request, passenger);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('mid-trip the ride map draws the road on from the car, not from the pickup', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  // This test gets its trip under way, so it clears up with this control before and after instead
  // of relying on a cancel, whose refusal would go unnoticed.
  await post(request, '/__dev/rides/end', { passenger_phone: DEMO_PASSENGER });
  const driver = await readyDriver(request, 'Jonas', {
    lat: PICKUP.latitude + 0.001,
    lng: PICKUP.longitude,
  });
  // Halfway down to the station, some 400 m from the pickup.
  const MID = { lat: 49.4399, lng: 7.7703 };
  try {
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    });
    // The trip is already running before the page is opened, so the screen has to build the
    // mid-trip state from what it loads, without having seen the earlier steps.
    await acceptAndArrive(request, driver, rideId);
    await startTrip(request, driver, passenger, rideId);

    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect(page.getByText('Unterwegs zum Ziel')).toBeVisible();
    // Pushed only once the trip is on screen, so the car moves on an open map instead of being
    // placed at MID from the start.
    await post(request, '/driver/location', MID, driver);

    const car = page.locator('[data-marker-id="driver"]');
    const read = () => routeAndCar(page);
    // The car glides to the pushed position over many seconds; all the while the line begins
    // under it, not at the pushed position ahead.
    const startGap = async () => {
      // Null keeps "no line to judge" apart from a gap of 0 m, which would be a perfect result;
      // the loop below rejects null explicitly.
      const r = await read();
      return r === null || r.points < 2 ? null : metresBetween(r.start, r.car);
    };
    await expect
      .poll(
        async () => {
          // MID is about 390 m from the pickup and about 500 m from where the driver was set up.
          // Being within 350 m therefore proves that the car has set off towards it, without
          // waiting for it to arrive.
          const r = await read();
          return r !== null && metresBetween(r.car, MID) < 350;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Three samples a second apart, because a single one could fit by chance: a line that stays
    // put while the car glides on would open a gap.
    for (let i = 0; i < 3; i++) {
      const gap = await startGap();
      expect(gap).not.toBeNull();
      expect(gap!).toBeLessThan(30);
      await page.waitForTimeout(1000);
    }
    const r = (await read())!;
    // Gives the gap check its meaning: with the car over 100 m from the pickup and the line
    // starting within 30 m of the car, the line cannot begin at the pickup.
    expect(metresBetween(r.car, { lat: PICKUP.latitude, lng: PICKUP.longitude })).toBeGreaterThan(
      100,
    );
    await expect(car).toBeVisible();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/ride-map-trip.png' });
  } finally {
    await post(request, '/__dev/rides/end', { passenger_phone: DEMO_PASSENGER });
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});

test('a ride that found no driver is left without an error, and searched again with the same trip', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  // Called twice to create two separate rides with the same trip. The second call comes only after
  // the first ride has been left, so the passenger does not hold two at once.
  const matching = () =>
    post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
    }) as Promise<{ ride_id: string }>;
  // Done once for both page loads of this test, as the init script runs again on each navigation.
  await startSignedIn(page, passenger);
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
  );
  try {
    const { ride_id: first } = await matching();
    await page.goto(`${baseUrl()}/passenger/ride-active/${first}`);
    await expect(page.getByRole('heading', { name: 'Suche Fahrer…' })).toBeVisible();
    // The state is set by a development control, so the test need not sit out a real search and no
    // driver has to be set up.
    await post(request, '/__dev/rides/no-drivers', { ride_id: first });
    await expect(page.getByRole('heading', { name: 'Keine Fahrer verfügbar' })).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/ride-no-drivers.png' });
    await page.getByRole('button', { name: 'Fahrt stornieren' }).click();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/home`);
    // Checked after the home has been reached, where a refused cancel would have left its message.
    await expect(page.getByText('Diese Fahrt kann nicht mehr storniert werden.')).toHaveCount(0);

    const { ride_id: second } = await matching();
    await page.goto(`${baseUrl()}/passenger/ride-active/${second}`);
    // Sent without waiting for the searching screen: whether the page loads this state or learns
    // of it while open, the click below waits for the button to appear.
    await post(request, '/__dev/rides/no-drivers', { ride_id: second });
    await page.getByRole('button', { name: 'Erneut suchen' }).click();
    await expect(page).toHaveURL(`${baseUrl()}/passenger/home`);
    // The home takes the trip over and shows its price, ready to be asked for again.
    await expect(page.getByRole('button', { name: 'Fahrt anfragen' })).toBeVisible();
    // The trip's drop-off on the home's map (a banner of another booked ride may name a "Ziel" too).
    await expect(page.getByTestId('map').getByRole('button', { name: 'Ziel' })).toBeVisible();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/ride-no-drivers-search-again.png' });
  } finally {
    await cancelActiveRide(request, passenger);
  }
});

test('the waiting panel counts down the free wait once the driver has arrived', async ({
  page,
  request,
}) => {
  const passenger = await loginThroughApi(request, DEMO_PASSENGER);
  await cancelActiveRide(request, passenger);
  const driverPhone = `+49${freshNationalNumber('160')}`;
  await post(request, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Mirela',
  });
  const driver = await loginThroughApi(request, driverPhone, 'fahrer-passwort-1');
  await post(
    request,
    '/driver/location',
    { lat: PICKUP.latitude + 0.001, lng: PICKUP.longitude },
    driver,
  );
  await post(request, '/driver/go-online', {}, driver);
  try {
    // A warning delay of 0 brings the notice up as soon as the driver has arrived, and 600 s until
    // the no-show starts the countdown at ten minutes.
    const { ride_id: rideId } = await post(request, '/__dev/rides/matching', {
      passenger_phone: DEMO_PASSENGER,
      city_id: 'kaiserslautern',
      pickup_lat: PICKUP.latitude,
      pickup_lng: PICKUP.longitude,
      dropoff_lat: DROPOFF.latitude,
      dropoff_lng: DROPOFF.longitude,
      pickup_address: 'Stiftsplatz, 67655 Kaiserslautern',
      dropoff_address: 'Hauptbahnhof, 67663 Kaiserslautern',
      no_show_warn_after_secs: 0,
      no_show_after_secs: 600,
    });
    await startSignedIn(page, passenger);
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true'),
    );
    await page.goto(`${baseUrl()}/passenger/ride-active/${rideId}`);
    await expect
      .poll(
        async () =>
          (
            (await (
              await request.get(api('/driver/pending-requests'), { headers: bearer(driver) })
            ).json()) as { ride_id: string }[]
          ).map((o) => o.ride_id),
        { timeout: 15_000 },
      )
      .toContain(rideId);
    await post(request, `/driver/rides/${rideId}/accept`, {}, driver);
    // Arriving needs the accepted ride, and it is the moment from which the free wait is counted.
    await post(request, `/driver/rides/${rideId}/arrive`, {}, driver);
    await expect(page.getByText('Fahrer wartet auf dich')).toBeVisible();
    // The car stands still and pushes nothing: it is drawn from the ride's answer, on the map.
    await page.reload();
    await expect(page.getByText('Fahrer wartet auf dich')).toBeVisible();
    const car = page.locator('[data-marker-id="driver"]');
    await expect(car).toBeVisible();
    const carBox = (await car.boundingBox())!;
    await shot(page, 'ride-waiting-after-reload');
    // The marker has to lie fully below the top edge and within the upper 60 % of the 844 px
    // screen, about 506 px, and not down where the sheet is.
    expect(carBox.y).toBeGreaterThan(0);
    expect(carBox.y + carBox.height).toBeLessThan(844 * 0.6);
    // The ring around the waiting sign pulses.
    const pulse = page.getByTestId('waiting-pulse');
    // An element without any animation yields an empty list, so a ring that merely stands there
    // fails as well.
    expect(await pulse.evaluate((el) => el.getAnimations().map((a) => a.playState))).toContain(
      'running',
    );
    // The pattern below fits 9:59 down to 9:00, so everything since the arrival, the reload
    // included, has to fit into about the first minute.
    const timer = page.getByRole('timer');
    // Free until the driver may end the ride as a no-show (600 s here), as the notice says too.
    await expect(timer).toHaveText(/^Kostenlose Wartezeit: 9:\d\d$/);
    const read = async () => {
      // Turns the end of the text into seconds: "9:47" gives 9 * 60 + 47 = 587. Unreadable text
      // gives NaN, which fails every comparison below instead of slipping through.
      const m = /(\d):(\d\d)$/.exec((await timer.textContent()) ?? '');
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    const before = await read();
    await page.waitForTimeout(2200);
    const later = await read();
    // 2.2 s hold two full ticks, and a third if the first read came just before one: from 587 the
    // timer may show 585 or 584. A stopped clock or one running at double speed falls outside.
    expect(before - later).toBeGreaterThanOrEqual(2);
    expect(before - later).toBeLessThanOrEqual(3);
    // The chip and the notice count to the same moment (their clocks tick apart by under 1 s).
    // The notice ticks on screen; it is spoken at its steps, not as an alert each second.
    const alert = page.getByTestId('waiting-fee-notice');
    await expect(alert).toContainText('Dein Fahrer wartet. In ');
    // Both texts are read together, because a second passing between two separate reads would add
    // to the difference.
    const [chip, notice] = await Promise.all([read(), alert.textContent()]);
    // "In 9:44 kann" gives 584 s, the same unit as the chip's value.
    const m = /In (\d+):(\d\d) kann/.exec(notice ?? '')!;
    expect(Math.abs(Number(m[1]) * 60 + Number(m[2]) - chip)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/ride-driver-waiting.png' });

    // This browser may not write to the clipboard: the link is offered to copy by hand.
    await page.getByRole('button', { name: 'Fahrt teilen' }).click();
    // Only the shape of the link is checked, as its last part differs from ride to ride.
    await expect(page.getByRole('textbox', { name: 'Tracking-Link' })).toHaveValue(/\/track\//);
    await expect(page.getByText('Teilen fehlgeschlagen.')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/ride-share-manual-copy.png' });
    await page.getByRole('button', { name: 'Fertig' }).click();
  } finally {
    await cancelActiveRide(request, passenger);
    await request.post(api('/driver/go-offline'), { headers: bearer(driver) });
  }
});
