/*
 * Drives the driver's ride page and voice settings in a browser against a running backend, with a
 * recorded trace standing in for GPS. Both ride tests first make the backend's router answer the
 * fixture's route and create a ride already in progress, then sign in, open the page and feed it
 * one position after another. The first uses Playwright's own geolocation and checks banner,
 * camera and a route pushed over the ride's socket. The overspeed test sends positions through the
 * DevTools protocol, because it also needs speed and heading. The routing override is backend
 * state shared by the tests, so it is reset after each one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/fixtures.js';
import {
  baseUrl,
  DEMO_DRIVER,
  DEMO_PASSENGER,
  loginThroughApi,
  startSignedIn,
} from '../support/session.js';
import { dev, freshNationalNumber } from '../support/devControls.js';
import { registerPassenger } from '../support/passengers.js';
import { isTappable, metresBetween, shot, textContrast } from '../support/screen.js';

/**
 * Types just the parts read here. The route stays unknown because it is handed to the backend as
 * it is; the first test narrows it where it needs the polyline and steps. The cast below checks
 * nothing at run time, so a fixture of another shape fails at its first use.
 */
interface Fixture {
  ride: { pickup: { lat: number; lng: number }; dropoff: { lat: number; lng: number } };
  route: unknown;
  trace: { fixes: { lat: number; lng: number; accuracy: number | null }[] };
}

/**
 * Read once when the module loads and shared by the tests, which treat it as read-only. The path
 * starts from this module's folder, so the working directory does not matter.
 */
const fixture = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../fixtures/navigation-drive.json'), 'utf8'),
) as Fixture;

// The route lives in the backend and would outlast the page that used it. The hook also runs when
// a test has failed, and after the voice test, which sets no route.
test.afterEach(async ({ request }) => {
  await request.put(`${baseUrl()}/__dev/nav/route`, { data: { route: null } });
});

test('the ride page guides along a replayed trace with the instruction banner', async ({
  page,
  context,
  request,
}) => {
  // Set before the ride page opens, so the first route it gets is already the fixture's. A refused
  // request stops the test here instead of showing up later as a wrong street name.
  expect(
    (await request.put(`${baseUrl()}/__dev/nav/route`, { data: { route: fixture.route } })).ok(),
  ).toBe(true);
  const created = await request.post(`${baseUrl()}/__dev/nav/ride`, {
    data: {
      passenger_phone: DEMO_PASSENGER,
      driver_phone: DEMO_DRIVER,
      status: 'in_progress',
      ...fixture.ride,
    },
  });
  const { id } = (await created.json()) as { id: string };
  // Taking the first fix off shifts the indexes by one: rest[11] further down is fixes[12] of the
  // trace.
  const [first, ...rest] = fixture.trace.fixes;
  // The position is in place before the page loads, so the first reading the page takes already
  // lies at the start of the trace.
  await context.setGeolocation({ latitude: first.lat, longitude: first.lng, accuracy: 8 });
  await startSignedIn(page, await loginThroughApi(request, DEMO_DRIVER));
  await page.goto(`${baseUrl()}/driver/ride-active/${encodeURIComponent(id)}`);

  const banner = page.getByTestId('navigation-banner');
  // The banner is checked before navigation is started, so it has to be filled from the route
  // alone.
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Pariser Straße');
  await expect(banner.getByTestId('banner-then')).toHaveText('Dann: Mainzer Straße');
  await expect(banner.getByTestId('remaining-route')).toContainText('Min');
  await page.getByRole('button', { name: 'Navigation starten' }).click();
  await expect(page.getByText('Kilvo Navigation aktiv – Sprachausgabe an')).toBeVisible();
  // Standing still after the start: the route's own fits must not take the camera off the car.
  const map = page.getByTestId('driver-ride-map').getByTestId('map');
  // The map element carries its centre as "lat,lng" text. If the attribute is missing, the centre
  // counts as 0,0, which is far beyond the 100 m limit and so fails the check.
  const centreFrom = async (car: { lat: number; lng: number }) => {
    const [lat, lng] = ((await map.getAttribute('data-center')) ?? '0,0').split(',').map(Number);
    return metresBetween({ lat, lng }, car);
  };
  // A fixed wait, not a poll: a poll would pass on the first good centre and miss a later fit that
  // pulls the camera away.
  await page.waitForTimeout(3500);
  expect(await centreFrom(first)).toBeLessThan(100);
  await shot(page, 'navigation-started-standing');

  // Drive: the live distance counts down to the left turn, then the banner moves on.
  for (const fix of rest.slice(0, 12)) {
    await context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: 8 });
    await page.waitForTimeout(150);
  }
  // Accepts 100 m to 299 m, so small differences in the live distance do not matter: "180 m"
  // passes, "90 m" and "300 m" do not.
  await expect(banner.getByTestId('banner-distance')).toHaveText(/^(1\d\d|2\d\d) m$/);
  // The camera follows the car: the map's centre stays by the last fix.
  await expect.poll(() => centreFrom(rest[11])).toBeLessThan(100);
  await shot(page, 'navigation-following');
  for (const fix of rest.slice(12)) {
    await context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: 8 });
    await page.waitForTimeout(150);
  }
  // The street that stood under "Dann" has moved up to the main instruction, and the arrival is
  // what remains after it.
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Mainzer Straße');
  await expect(banner.getByTestId('banner-then')).toHaveText('Dann: Ziel');
  await expect(banner.getByTestId('remaining-route')).toContainText(/\d+ m/);

  // A route pushed on the ride channel replaces the instructions.
  const route = fixture.route as { polyline: string; steps: { location: [number, number] }[] };
  // The timestamp lies one hour ahead (3,600,000 ms), later than an update stamped with the
  // current time during the test. The step locations are borrowed from steps 1 to 3 of the
  // fixture, which therefore needs at least four steps.
  const event = {
    event_type: 'eta_update',
    phase: 'dropoff',
    timestamp: new Date(Date.now() + 3_600_000).toISOString(),
    polyline: route.polyline,
    steps: [
      {
        maneuver: 'depart',
        name: 'Pariser Straße',
        distance_m: 50,
        duration_s: 10,
        location: route.steps[1].location,
      },
      {
        maneuver: 'turn',
        modifier: 'right',
        name: 'Kaiserstraße',
        distance_m: 200,
        duration_s: 30,
        location: route.steps[2].location,
      },
      // Straight on along the same street: no step of its own in "Dann".
      {
        maneuver: 'continue',
        modifier: 'straight',
        name: 'Kaiserstraße',
        distance_m: 100,
        duration_s: 15,
        location: route.steps[2].location,
      },
      {
        maneuver: 'arrive',
        name: '',
        distance_m: 0,
        duration_s: 0,
        location: route.steps[3].location,
      },
    ],
    speed_limits: [],
    destination_lat: fixture.ride.dropoff.lat,
    destination_lng: fixture.ride.dropoff.lng,
    eta_duration_min: 1,
  };
  // The page's socket may not be connected at the first try, so the same event is published again
  // until the backend reports at least one delivery. Repeats do no harm, since they carry the same
  // route.
  await expect
    .poll(async () => {
      const res = await request.post(`${baseUrl()}/__dev/ws/publish`, {
        data: { channel_path: `/ws/ride/${id}`, event },
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  // Of the four pushed steps, the turn is the instruction and not the departure. "Dann" skips the
  // straight-on step in the same street and names the arrival, although that step's own name is
  // empty.
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Kaiserstraße');
  await expect(banner.getByTestId('banner-then')).toHaveText('Dann: Ziel');
  await shot(page, 'navigation-pushed-route');
});

test('the voice screen keeps its choice across a reload and plays the preview clip', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_DRIVER));
  await page.goto(`${baseUrl()}/driver/settings/voice`);
  // The test needs Katja as the starting choice: if Conrad were already selected, the check after
  // the reload would prove nothing.
  await expect(page.getByRole('radio', { name: 'Katja' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Conrad' }).click();
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Conrad' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Katja' })).toHaveAttribute('aria-checked', 'false');

  // The wait is set up before the click and awaited after it. Set up later, it could miss a quick
  // response.
  const clip = page.waitForResponse((r) =>
    r.url().endsWith('/assets/voice_prompts/de_DE/conrad/arrived_destination.mp3'),
  );
  await page.getByRole('button', { name: 'Vorschau Conrad' }).click();
  const response = await clip;
  // Media is fetched in ranges.
  expect([200, 206]).toContain(response.status());
  expect(response.headers()['content-type']).toMatch(/audio\/mpeg/);
  await expect(page.getByRole('button', { name: 'Vorschau Conrad stoppen' })).toBeVisible();
  await expect(page.getByText(/^Vorschau fehlgeschlagen/)).toHaveCount(0);
});

test('a driver faster than the road’s OpenStreetMap limit sees the red sign and hears the warning', async ({
  browser,
}) => {
  // The backend's router answers the fixture route; its limit (50 km/h) comes with the
  // backend's own "eta_update" after the first position, marked as OpenStreetMap's ("osm").
  const context = await browser.newContext({
    geolocation: { latitude: fixture.trace.fixes[0].lat, longitude: fixture.trace.fixes[0].lng },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  expect(
    (
      await page.request.put(`${baseUrl()}/__dev/nav/route`, { data: { route: fixture.route } })
    ).ok(),
  ).toBe(true);
  // A new driver and a new passenger for this test, so a ride or voice setting left behind by the
  // demo accounts has no effect here.
  const phone = `+49${freshNationalNumber('161')}`;
  await dev(page, '/drivers/ready', { phone, password: 'fahrer-passwort-1', first_name: 'Mira' });
  const passenger = await registerPassenger(page.request, { prefix: '162' });
  const { id } = (await dev(page, '/nav/ride', {
    passenger_phone: passenger.phone,
    driver_phone: phone,
    status: 'in_progress',
    ...fixture.ride,
  })) as { id: string };
  // Collects the route updates of this ride's socket. The listener must be attached before the
  // page opens, because it does not report sockets that already exist.
  const pushed: Record<string, unknown>[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes(`/ws/ride/${id}`)) return;
    ws.on('framereceived', ({ payload }) => {
      const event = JSON.parse(String(payload)) as Record<string, unknown>;
      if (event.event_type === 'eta_update') pushed.push(event);
    });
  });
  // Runs before the page's own scripts on each navigation and replaces speech with a list of texts
  // the test can read back. The replacement fires no start or end events, and each page load
  // begins with an empty list.
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { spoken: string[] }).spoken = spoken;
    const synth = window.speechSynthesis;
    if (synth) {
      synth.speak = (u: SpeechSynthesisUtterance) => {
        spoken.push(u.text);
      };
    }
  });
  await startSignedIn(page, await loginThroughApi(page.request, phone, 'fahrer-passwort-1'));
  const cdp = await context.newCDPSession(page);
  // Speed is in metres per second: 20 is 72 km/h and 12 is 43.2 km/h. The heading is fixed at 90
  // degrees, due east.
  const drive = (fix: { lat: number; lng: number }, speed: number) =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: 8,
      heading: 90,
      speed,
    });
  const fixes = fixture.trace.fixes;
  await drive(fixes[0], 0);
  await page.goto(`${baseUrl()}/driver/ride-active/${encodeURIComponent(id)}`);
  await page.getByRole('button', { name: 'Navigation starten' }).click();

  // Standing still at the start: the pushed limit shows, in white.
  const sign = page.getByTestId('speed-limit-sign');
  // Up to twelve tries, one second apart. Odd tries move the car 0.000001 degrees north, about 11
  // cm, so each position differs from the last while the speed stays 0.
  for (let i = 0; i < 12 && !(await sign.isVisible()); i++) {
    await drive({ lat: fixes[0].lat + (i % 2) * 1e-6, lng: fixes[0].lng }, 0);
    await page.waitForTimeout(1000);
  }
  await expect(sign).toHaveAccessibleName('Tempolimit 50 km/h');
  // Ties the sign to the backend: at least one update received on the socket must name
  // OpenStreetMap as its source.
  expect(pushed.some((e) => e.eta_source === 'osm')).toBe(true);

  // 72 km/h along the street, for longer than the 3 s the warning waits for.
  const tooFast = page.getByRole('img', { name: 'Tempolimit 50 km/h – zu schnell' });
  // Nineteen fixes at half a second each give the warning up to about 9.5 s. The loop ends early
  // once the sign has changed.
  for (const fix of fixes.slice(1, 20)) {
    await drive(fix, 20);
    if (await tooFast.isVisible()) break;
    await page.waitForTimeout(500);
  }
  // The loop above ends silently when its fixes run out; this line is what fails the test then.
  await expect(tooFast).toBeVisible();
  // Seen, not only present: nothing covers it, and its face has turned red.
  await expect.poll(() => isTappable(tooFast)).toBe(true);
  expect(await tooFast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(211, 14, 0)',
  );
  // 3:1 is the WCAG AA minimum for large text.
  expect(await textContrast(tooFast)).toBeGreaterThanOrEqual(3);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken))
    .toContain('Bitte langsamer fahren.');
  // The instruction over the map reads white on its teal card.
  const instruction = page.getByTestId('banner-instruction');
  expect(await instruction.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  expect(await textContrast(instruction)).toBeGreaterThanOrEqual(3);
  await shot(page, 'overspeed');

  // Back at the limit: the sign turns white again.
  for (const fix of fixes.slice(20, 28)) {
    // The drive above goes no further than fix 19, so starting at 20 keeps the car moving forward
    // along the trace.
    await drive(fix, 12);
    if (!(await tooFast.isVisible())) break;
    await page.waitForTimeout(500);
  }
  await expect(page.getByRole('img', { name: 'Tempolimit 50 km/h' })).toBeVisible();
  await context.close();
});
