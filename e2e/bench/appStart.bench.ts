// The app's start in chromium at 4× CPU throttling, against the real backend serving the built
// app: when the login page takes input, when the booking map has drawn its first tiles, and
// whether the map asked for its style and tiles only after the first paint. Measures only; a few
// page loads, loopback only. Expects `client/dist` (npm run bench builds it) or the folder
// KILVO_CLIENT_DIST names. Beside it, in the same rounds, a Vite React hello-world built with the
// same toolchain: the floor on this machine.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright';
import { startBackend } from '../support/backend.js';
import { chromiumPath } from '../support/chromium.js';

const root = path.resolve(import.meta.dirname, '../..');
// KILVO_CLIENT_DIST measures another build (the backend serves the same folder).
const dist = process.env.KILVO_CLIENT_DIST || path.join(root, 'client/dist');
// More rounds (KILVO_BENCH_ROUNDS) steady a median on a busy machine.
const ROUNDS = Number(process.env.KILVO_BENCH_ROUNDS ?? 3);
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

/**
 * Builds the hello-world (one input in a React root) with the client's Vite and React plugin;
 * answers its folder. It sits under the client's node_modules so that its imports resolve there.
 */
function buildHelloWorld(): string {
  const dir = path.join(root, 'client/node_modules/.cache/kilvo-bench-hello');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="de"><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    path.join(dir, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\')).render(<input aria-label="Telefonnummer" />);\n',
  );
  writeFileSync(
    path.join(dir, 'vite.config.mjs'),
    "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()], logLevel: 'silent' };\n",
  );
  const vite = path.join(root, 'client/node_modules/vite/bin/vite.js');
  const run = spawnSync(
    process.execPath,
    [vite, 'build', dir, '-c', path.join(dir, 'vite.config.mjs')],
    {
      cwd: dir,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`hello-world build failed: ${run.stderr}`);
  return path.join(dir, 'dist');
}

/** Serves a built folder on a free loopback port, as the backend serves the app (gzip). */
async function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = http.createServer((req, res) => {
    const file = path.join(dir, req.url === '/' ? 'index.html' : (req.url ?? '').slice(1));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
    });
    res.end(gzipSync(readFileSync(file)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Gzip KiB of the scripts an index.html names. */
function firstPageJsKib(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]),
  );
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length;
  return bytes / 1024;
}

/** Milliseconds since the navigation started, read in the page. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('app_start skipped: no client/dist');
  process.exit(0);
}

const backend = await startBackend();
const base = backend.baseUrl;
const helloDist = buildHelloWorld();
const hello = await serveStatic(helloDist);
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
  const helloMs: number[] = [];
  const mapMs: number[] = [];
  const mapAfterPaint: boolean[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The login page: the number field takes input.
    const page = await throttled(browser);
    await page.goto(`${base}/login`);
    await page.getByLabel('Telefonnummer').fill('1511234567');
    loginMs.push(await pageNow(page));
    await page.context().close();

    // The reference: its one input takes input.
    const ref = await throttled(browser);
    await ref.goto(hello.url);
    await ref.getByLabel('Telefonnummer').fill('1511234567');
    helloMs.push(await pageNow(ref));
    await ref.context().close();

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
  console.log(`app_reference_hello_world_js_gzip_kib ${firstPageJsKib(helloDist).toFixed(1)}`);
  console.log(`app_reference_hello_world_interactive_4x_throttle_ms ${median(helloMs).toFixed(0)}`);
  console.log(`app_login_interactive_4x_throttle_ms ${median(loginMs).toFixed(0)}`);
  console.log(`app_booking_map_tiles_drawn_4x_throttle_ms ${median(mapMs).toFixed(0)}`);
  console.log(`app_map_requests_after_first_paint ${mapAfterPaint.every(Boolean) ? 'yes' : 'no'}`);
} finally {
  await browser?.close();
  hello.close();
  await backend.stop();
}
