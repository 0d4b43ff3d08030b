// The backend on two processes (PostgreSQL and Redis) beside one process on SQLite: ride state
// transitions, quotes and driver position updates a second, and how long a position takes to
// reach the passenger's socket (on the other process, with two). Prints one line per figure,
// both set-ups on it; measures only. PostgreSQL comes from KILVO_BENCH_DATABASE_URL or
// KILVO_TEST_DATABASE_URL (a role that may create databases), Redis from KILVO_BENCH_REDIS_URL,
// KILVO_TEST_REDIS_URL or the local default.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { Redis } from 'ioredis';
import pg from 'pg';
import { WebSocket } from 'ws';
import { loadCompiledMap, osmFiles } from '../src/domain/osm/OfflineMap.js';
import { type BackendProcess, startBackend } from '../src/test/backendProcess.js';
import { KL_TRIP } from '../src/test/fakeMapData.js';
import { TEST_MAP_CACHE_DIR, testOsmDir } from '../src/test/offlineMap.js';
import { shareCompiledMap } from '../src/test/testApp.js';
import { call, percentile } from './benchServer.js';

const AT = { lat: 52.520008, lng: 13.404954 };
const DROPOFF = { lat: AT.lat + 0.001, lng: AT.lng };
const PASSENGER = '+4915100000001';
const DRIVERS = 16;
const TRANSITION_ROUNDS = 8;
const POSITION_MS = 6000;
const QUOTE_SECS = 6;
const QUOTE_CONNECTIONS = 50;
// The passenger holds one ride socket per driver.
const SOCKET_CAPS = { KILVO_WS_PER_ACCOUNT: '1000' };

interface Figures {
  transitionsPerSec: number;
  quotesPerSec: number;
  quoteNon2xx: number;
  positionsPerSec: number;
  fanoutP99Ms: number;
}

const login = async (b: BackendProcess, phone: string, password: string) =>
  String((await call(b.base, 'POST', '/api/v1/auth/login', null, { phone, password })).token);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Drivers ready and online at AT, driver i signed in to backend i mod n. */
async function drivers(backends: BackendProcess[]) {
  const out: { backend: BackendProcess; token: string }[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    const backend = backends[i % backends.length];
    const phone = `+491609998${String(1000 + i)}`;
    await call(backend.base, 'POST', '/__dev/drivers/ready', null, {
      phone,
      password: 'bench-passwort-1',
      first_name: `Bench${i}`,
    });
    const token = await login(backend, phone, 'bench-passwort-1');
    await call(backend.base, 'POST', '/api/v1/driver/location', token, { ...AT, is_mocked: false });
    await call(backend.base, 'POST', '/api/v1/driver/go-online', token);
    out.push({ backend, token });
  }
  return out;
}

/** One ride per driver, asked for on the driver's own backend and accepted from the offer. */
async function acceptOneEach(driverList: { backend: BackendProcess; token: string }[]) {
  await Promise.all(
    driverList.map(({ backend }) =>
      call(backend.base, 'POST', '/__dev/rides/matching', null, {
        passenger_phone: PASSENGER,
        pickup_lat: AT.lat,
        pickup_lng: AT.lng,
        dropoff_lat: DROPOFF.lat,
        dropoff_lng: DROPOFF.lng,
      }),
    ),
  );
  return Promise.all(
    driverList.map(async ({ backend, token }) => {
      for (let tries = 0; tries < 3000; tries++) {
        const offers = (await call(
          backend.base,
          'GET',
          '/api/v1/driver/pending-requests',
          token,
        )) as unknown as { ride_id: string }[];
        for (const offer of offers) {
          try {
            await call(backend.base, 'POST', `/api/v1/driver/rides/${offer.ride_id}/accept`, token);
            return offer.ride_id;
          } catch {
            // ran out or went to another meanwhile
          }
        }
        await sleep(10);
      }
      throw new Error('no offer reached a driver');
    }),
  );
}

async function transitions(
  driverList: { backend: BackendProcess; token: string }[],
  passenger: Map<BackendProcess, string>,
): Promise<number> {
  let spentMs = 0;
  let count = 0;
  for (let round = 0; round < TRANSITION_ROUNDS; round++) {
    const rides = await acceptOneEach(driverList);
    await Promise.all(
      driverList.map(async ({ backend, token }, i) => {
        const ride = `/api/v1/driver/rides/${rides[i]}`;
        const { verification_pin: pin } = await call(
          backend.base,
          'GET',
          `/api/v1/rides/${rides[i]}`,
          passenger.get(backend)!,
        );
        const timed = async (url: string, body?: unknown) => {
          const t0 = performance.now();
          await call(backend.base, 'POST', url, token, body);
          spentMs += performance.now() - t0;
          count += 1;
        };
        await timed(`${ride}/arrive`);
        await timed(`${ride}/verify-pin`, { pin });
        await timed(`${ride}/start`);
        await call(backend.base, 'POST', '/api/v1/driver/location', token, {
          ...DROPOFF,
          is_mocked: false,
        });
        await timed(`${ride}/complete`);
        await call(backend.base, 'POST', '/api/v1/driver/location', token, {
          ...AT,
          is_mocked: false,
        });
      }),
    );
  }
  // Calls ran DRIVERS at a time: the time they took together, spread over that many.
  return count / (spentMs / DRIVERS / 1000);
}

async function quotes(passenger: Map<BackendProcess, string>) {
  const runs = await Promise.all(
    [...passenger].map(([backend, token]) =>
      autocannon({
        url: `${backend.base}/api/v1/rides/estimate`,
        method: 'POST',
        connections: QUOTE_CONNECTIONS / passenger.size,
        duration: QUOTE_SECS,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(KL_TRIP),
      }),
    ),
  );
  return {
    perSec: runs.reduce((sum, r) => sum + r.requests.average, 0),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

/**
 * Each driver, on a ride, pushes positions one after the other; the passenger's socket of the
 * ride is on the next backend (the other process, with two) and times each position's arrival.
 */
async function positions(
  driverList: { backend: BackendProcess; token: string }[],
  backends: BackendProcess[],
  passenger: Map<BackendProcess, string>,
) {
  const rides = await acceptOneEach(driverList);
  const sent = new Map<string, number>();
  const lags: number[] = [];
  const sockets = await Promise.all(
    rides.map(async (rideId, i) => {
      const backend = backends[(i + 1) % backends.length];
      const ws = new WebSocket(`${backend.base.replace('http', 'ws')}/ws/ride/${rideId}`, [
        'kilvo-bearer',
        passenger.get(backend)!,
      ]);
      ws.on('message', (data) => {
        const f = JSON.parse(String(data)) as { event_type?: string; lat?: number };
        if (f.event_type !== 'driver_location_update') return;
        const at = sent.get(`${rideId}:${f.lat}`);
        if (at !== undefined) lags.push(performance.now() - at);
      });
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return ws;
    }),
  );
  let pushed = 0;
  const endAt = performance.now() + POSITION_MS;
  const t0 = performance.now();
  await Promise.all(
    driverList.map(async ({ backend, token }, i) => {
      for (let n = 1; performance.now() < endAt; n++) {
        // Moving, so the ride is not taken as arrived; each fix its own latitude to time it by.
        const lat = AT.lat + n * 1e-7;
        sent.set(`${rides[i]}:${lat}`, performance.now());
        await call(backend.base, 'POST', '/api/v1/driver/location', token, {
          lat,
          lng: AT.lng,
          speed: 8,
          heading: 0,
          is_mocked: false,
        });
        pushed += 1;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  await sleep(200);
  for (const ws of sockets) ws.terminate();
  lags.sort((a, b) => a - b);
  return { perSec: pushed / seconds, fanoutP99Ms: lags.length ? percentile(lags, 99) : NaN };
}

async function measure(backends: BackendProcess[]): Promise<Figures> {
  const passenger = new Map<BackendProcess, string>();
  for (const b of backends) passenger.set(b, await login(b, PASSENGER, 'kilvo-demo-1'));
  // The first quote reads the compiled map in; not part of the figure.
  for (const b of backends)
    await call(b.base, 'POST', '/api/v1/rides/estimate', passenger.get(b)!, KL_TRIP);
  const driverList = await drivers(backends);
  const transitionsPerSec = await transitions(driverList, passenger);
  const q = await quotes(passenger);
  const p = await positions(driverList, backends, passenger);
  return {
    transitionsPerSec,
    quotesPerSec: q.perSec,
    quoteNon2xx: q.non2xx,
    positionsPerSec: p.perSec,
    fanoutP99Ms: p.fanoutP99Ms,
  };
}

async function reachable(databaseUrl: string | undefined, redisUrl: string): Promise<boolean> {
  if (!databaseUrl) return false;
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 2000 });
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    connectTimeout: 1000,
    maxRetriesPerRequest: 0,
  });
  try {
    await client.connect();
    await redis.connect();
    return (await redis.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
    redis.disconnect();
  }
}

/** Runs `work` on two processes against a database of its own and a Redis prefix of its own. */
async function onCluster(
  databaseUrl: string,
  redisUrl: string,
  work: (b: BackendProcess[]) => Promise<Figures>,
) {
  const name = `kilvo_bench_${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  const prefix = `kilvo-bench-${randomUUID()}:`;
  const env = {
    KILVO_DATABASE_URL: url.toString(),
    KILVO_REDIS_URL: redisUrl,
    KILVO_REDIS_PREFIX: prefix,
    KILVO_JWT_SECRET: randomUUID() + randomUUID(),
    ...SOCKET_CAPS,
  };
  const backends: BackendProcess[] = [];
  try {
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < 2; i++)
      backends.push(await startBackend({ env, prepare: shareCompiledMap }));
    return await work(backends);
  } finally {
    for (const b of backends) b.stop();
    await Promise.all(backends.map((b) => b.exited));
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    const redis = new Redis(redisUrl, { keyPrefix: prefix });
    const keys = await redis.keys('*');
    if (keys.length > 0) await redis.del(...keys.map((k) => k.slice(prefix.length)));
    redis.disconnect();
  }
}

await loadCompiledMap(osmFiles(testOsmDir()), TEST_MAP_CACHE_DIR, {
  info: () => {},
  warn: () => {},
});
const single = await startBackend({ env: SOCKET_CAPS, prepare: shareCompiledMap });
let one: Figures;
try {
  one = await measure([single]);
} finally {
  single.stop();
}
const databaseUrl = process.env.KILVO_BENCH_DATABASE_URL ?? process.env.KILVO_TEST_DATABASE_URL;
const redisUrl =
  process.env.KILVO_BENCH_REDIS_URL ?? process.env.KILVO_TEST_REDIS_URL ?? 'redis://127.0.0.1:6379';
const two = (await reachable(databaseUrl, redisUrl))
  ? await onCluster(databaseUrl!, redisUrl, measure)
  : null;

const line = (name: string, pick: (f: Figures) => number, digits = 0) =>
  console.log(
    `${name} ${two ? `2p_postgres_redis=${pick(two).toFixed(digits)}` : '2p_postgres_redis=unreachable'} 1p_sqlite=${pick(one).toFixed(digits)}`,
  );
line('cluster_ride_transitions_per_sec', (f) => f.transitionsPerSec);
line('cluster_quotes_per_sec', (f) => f.quotesPerSec);
line('cluster_quotes_non_2xx', (f) => f.quoteNon2xx);
line('cluster_position_updates_per_sec', (f) => f.positionsPerSec);
line('cluster_position_fanout_p99_ms', (f) => f.fanoutP99Ms, 1);
