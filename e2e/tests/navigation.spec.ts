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

interface Fixture {
  ride: { pickup: { lat: number; lng: number }; dropoff: { lat: number; lng: number } };
  route: unknown;
  trace: { fixes: { lat: number; lng: number; accuracy: number | null }[] };
}

const fixture = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '../fixtures/navigation-drive.json'), 'utf8'),
) as Fixture;

test.afterEach(async ({ request }) => {
  await request.put(`${baseUrl()}/__dev/nav/route`, { data: { route: null } });
});

test('the ride page guides along a replayed trace with the instruction banner', async ({
  page,
  context,
  request,
}) => {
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
  const [first, ...rest] = fixture.trace.fixes;
  await context.setGeolocation({ latitude: first.lat, longitude: first.lng, accuracy: 8 });
  await startSignedIn(page, await loginThroughApi(request, DEMO_DRIVER));
  await page.goto(`${baseUrl()}/driver/ride-active/${encodeURIComponent(id)}`);

  const banner = page.getByTestId('navigation-banner');
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Pariser Straße');
  await expect(banner.getByTestId('banner-then')).toHaveText('Dann: Mainzer Straße');
  await expect(banner.getByTestId('remaining-route')).toContainText('Min');
  await page.getByRole('button', { name: 'Navigation starten' }).click();
  await expect(page.getByText('Kilvo Navigation aktiv – Sprachausgabe an')).toBeVisible();

  // Drive: the live distance counts down to the left turn, then the banner moves on.
  for (const fix of rest.slice(0, 12)) {
    await context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: 8 });
    await page.waitForTimeout(150);
  }
  await expect(banner.getByTestId('banner-distance')).toHaveText(/^(1\d\d|2\d\d) m$/);
  for (const fix of rest.slice(12)) {
    await context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: 8 });
    await page.waitForTimeout(150);
  }
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Mainzer Straße');
  await expect(banner.getByTestId('banner-then')).toHaveText('Dann: Ziel');
  await expect(banner.getByTestId('remaining-route')).toContainText(/\d+ m/);

  // A route pushed on the ride channel replaces the instructions.
  const route = fixture.route as { polyline: string; steps: { location: [number, number] }[] };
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
  await expect
    .poll(async () => {
      const res = await request.post(`${baseUrl()}/__dev/ws/publish`, {
        data: { channel_path: `/ws/ride/${id}`, event },
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);
  await expect(banner.getByTestId('banner-instruction')).toHaveText('Kaiserstraße');
});

test('the voice screen keeps its choice across a reload and plays the preview clip', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await loginThroughApi(request, DEMO_DRIVER));
  await page.goto(`${baseUrl()}/driver/settings/voice`);
  await expect(page.getByRole('radio', { name: 'Katja' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Conrad' }).click();
  await page.reload();
  await expect(page.getByRole('radio', { name: 'Conrad' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Katja' })).toHaveAttribute('aria-checked', 'false');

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
