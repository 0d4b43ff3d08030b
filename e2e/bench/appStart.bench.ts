// The app's start in chromium at 4× CPU throttling, against the real backend serving the built
// app: when the login page takes input, when the booking map has drawn its first tiles, and
// whether the map asked for its style and tiles only after the first paint. Measures only; a few
// page loads, loopback only. Expects `client/dist` (npm run bench builds it).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { startBackend } from '../support/backend.js';
import { chromiumPath } from '../support/chromium.js';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'client/dist');
const ROUNDS = 3;
const STIFTSPLATZ = { latitude: 49.44327, longitude: 7.77189 };

/** The tile over a point, which answers once the offline map is loaded. */
function tileAt(z: number, p: { latitude: number; longitude: number }): string {
  const x = Math.floor(((p.longitude + 180) / 360) * 2 ** z);
  const r = (p.latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
  return `/tiles/${z}/${x}/${y}.pbf`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttled(browser: Browser, init?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: STIFTSPLATZ,
    permissions: ['geolocation'],
    locale: 'de-DE',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (init) await init(page);
  return page;
}

/** Milliseconds since the navigation started, read in the page. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('app_start skipped: no client/dist');
  process.exit(0);
}

const backend = await startBackend();
const base = backend.baseUrl;
let browser: Browser | null = null;
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}${tileAt(14, STIFTSPLATZ)}`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+4915100000001', password: 'kilvo-demo-1' }),
  });
  const session = (await login.json()) as { token: string; refresh_token: string };

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const loginMs: number[] = [];
  const mapMs: number[] = [];
  const mapAfterPaint: boolean[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The login page: the number field takes input.
    const page = await throttled(browser);
    await page.goto(`${base}/login`);
    await page.getByLabel('Telefonnummer').fill('1511234567');
    loginMs.push(await pageNow(page));
    await page.context().close();

    // The booking map of a signed-in passenger, until its first tiles are in.
    const home = await throttled(browser, async (p) => {
      await p.addInitScript(
        ([token, refresh]) => {
          localStorage.setItem('capacitor-storage_kilvo_auth_token', token);
          localStorage.setItem('capacitor-storage_kilvo_refresh_token', refresh);
          localStorage.setItem('CapacitorStorage.walkthrough_seen_v1', 'true');
        },
        [session.token, session.refresh_token],
      );
    });
    const firstTile = home.waitForResponse((r) => r.url().includes('/tiles/') && r.ok(), {
      timeout: 60_000,
    });
    await home.goto(`${base}/passenger/home`);
    await firstTile;
    await home.locator('canvas').first().waitFor({ timeout: 60_000 });
    mapMs.push(await pageNow(home));
    mapAfterPaint.push(
      await home.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const mapRequests = performance
          .getEntriesByType('resource')
          .filter((e) => /\/map\/style\.json|\/tiles\//.test(e.name));
        return paint !== undefined && mapRequests.every((e) => e.startTime >= paint);
      }),
    );
    await home.context().close();
  }
  console.log(`app_login_interactive_4x_throttle_ms ${median(loginMs).toFixed(0)}`);
  console.log(`app_booking_map_tiles_drawn_4x_throttle_ms ${median(mapMs).toFixed(0)}`);
  console.log(`app_map_requests_after_first_paint ${mapAfterPaint.every(Boolean) ? 'yes' : 'no'}`);
} finally {
  await browser?.close();
  await backend.stop();
}
