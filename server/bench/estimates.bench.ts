// POST /rides/estimate under 50 concurrent callers on one process; prints its own lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { fakeGeocoder, fakeRouting } from '../src/test/fakeMapData.js';

const TRIP = {
  pickup_lat: 49.44327,
  pickup_lng: 7.77189,
  pickup_address: 'Stiftsplatz 1, Kaiserslautern',
  dropoff_lat: 49.42448,
  dropoff_lng: 7.75345,
  dropoff_address: 'Gottlieb-Daimler-Straße 47, Kaiserslautern',
  vehicle_type: 'standard',
  ride_mode: 'solo',
  num_people: 1,
  requested_class: 'mietwagen',
};

/**
 * Starts the app in this process on a fresh temporary data folder. The caller owns both: it has to
 * close app first and then remove dataDir.
 */
async function start(options: AppOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
  // The PORT given here is not the one that gets bound. The listen call below asks for port 0, and
  // the URL is built from whichever port the system assigned.
  const config = loadConfig({ KILVO_DATA_DIR: dataDir, KILVO_LOG_LEVEL: 'silent', PORT: '1' });
  const app = await buildApp(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}`, dataDir };
}

async function token(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+4915100000001', password: 'kilvo-demo-1' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Sends the same trip as the load run and reports just the status, so a 200 here means the
 * measured request can succeed too.
 */
const probe = async (url: string, bearer: string) =>
  (
    await fetch(`${url}/api/v1/rides/estimate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      body: JSON.stringify(TRIP),
    })
  ).status;

// The bundled map data's router when it can route the trip, else a straight-line stand-in.
let server = await start({});
let bearer = await token(server.url);
let router = 'osm';
if ((await probe(server.url, bearer)) !== 200) {
  // The first server must be closed before its folder goes, and before its variable is reassigned,
  // as the clean-up at the end reaches just the server held last.
  await server.app.close();
  rmSync(server.dataDir, { recursive: true, force: true });
  server = await start({ routing: fakeRouting, geocoder: fakeGeocoder });
  // The second server has a data folder of its own, so it needs its own login.
  bearer = await token(server.url);
  router = 'straight_line_stand_in';
}

const result = await autocannon({
  url: `${server.url}/api/v1/rides/estimate`,
  method: 'POST',
  connections: 50,
  duration: 8,
  headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
  body: JSON.stringify(TRIP),
});
console.log(`estimate_router ${router}`);
console.log(`estimate_requests_per_sec ${result.requests.average.toFixed(0)}`);
console.log(`estimate_p99_ms ${result.latency.p99}`);
// autocannon counts answers of any status in its rate and latency, so the figures above describe
// real estimates only while this count stays at 0.
console.log(`estimate_non_2xx ${result.non2xx}`);
await server.app.close();
rmSync(server.dataDir, { recursive: true, force: true });
