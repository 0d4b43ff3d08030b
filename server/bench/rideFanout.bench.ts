// Fan-out of one ride's events: a driver's position push over HTTP until the
// "driver_location_update" has reached each of 1,000 sockets on the ride's channel.
// Prints one line per figure; measures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const root = path.resolve(import.meta.dirname, '../..');
const SOCKETS = 1_000;
const PUSHES = 40;
const PICKUP = { lat: 52.52, lng: 13.405 };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const login = async (base: string, phone: string, password: string) =>
  (await post(base, '/api/v1/auth/login', { phone, password })).token as string;

const port = await freePort();
const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KILVO_DATA_DIR: dataDir,
    KILVO_LOG_LEVEL: 'silent',
    KILVO_DEV_CONTROLS: '1',
    KILVO_WS_PER_CHANNEL: String(SOCKETS),
    KILVO_WS_PER_ACCOUNT: String(SOCKETS),
  },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
const sockets: WebSocket[] = [];
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const driverPhone = '+4916099990001';
  await post(base, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Bench',
  });
  const driver = await login(base, driverPhone, 'fahrer-passwort-1');
  const passenger = await login(base, '+4915100000001', 'kilvo-demo-1');
  await post(base, '/api/v1/driver/location', { lat: PICKUP.lat + 0.01, lng: PICKUP.lng }, driver);
  await post(base, '/api/v1/driver/go-online', {}, driver);
  const { ride_id: rideId } = (await post(base, '/__dev/rides/matching', {
    passenger_phone: '+4915100000001',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    dropoff_lat: PICKUP.lat + 0.02,
    dropoff_lng: PICKUP.lng,
  })) as { ride_id: string };
  for (let i = 0; ; i++) {
    const res = await fetch(`${base}/api/v1/driver/rides/${rideId}/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${driver}` },
    });
    if (res.ok) break;
    if (i > 100) throw new Error(`accept failed: ${res.status}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  // Every socket notes when each push reached it, keyed by the push's latitude.
  const arrivals = new Map<number, number[]>();
  const url = `${base.replace('http', 'ws')}/ws/ride/${rideId}`;
  for (let i = 0; i < SOCKETS; i += 250) {
    await Promise.all(
      Array.from(
        { length: Math.min(250, SOCKETS - i) },
        () =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(url, ['kilvo-bearer', passenger]);
            ws.on('message', (data) => {
              const at = performance.now();
              const event = JSON.parse(data.toString()) as { event_type: string; lat?: number };
              if (event.event_type !== 'driver_location_update' || event.lat === undefined) return;
              arrivals.get(event.lat)?.push(at);
            });
            ws.once('open', () => resolve());
            ws.once('error', reject);
            sockets.push(ws);
          }),
      ),
    );
  }

  const each: number[] = [];
  const last: number[] = [];
  for (let n = 0; n < PUSHES; n++) {
    const lat = PICKUP.lat + 0.009 - n * 0.0001;
    const got: number[] = [];
    arrivals.set(lat, got);
    const t0 = performance.now();
    await post(base, '/api/v1/driver/location', { lat, lng: PICKUP.lng, speed: 10 }, driver);
    for (let i = 0; got.length < SOCKETS; i++) {
      if (i > 5000) throw new Error(`push ${n}: ${got.length} of ${SOCKETS} arrived`);
      await new Promise((r) => setImmediate(r));
    }
    for (const at of got) each.push(at - t0);
    last.push(Math.max(...got) - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  each.sort((a, b) => a - b);
  last.sort((a, b) => a - b);
  console.log(`ride_fanout_1000_sockets_p50_ms ${percentile(each, 50).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_p99_ms ${percentile(each, 99).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_all_delivered_p50_ms ${percentile(last, 50).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_all_delivered_p99_ms ${percentile(last, 99).toFixed(1)}`);
} finally {
  for (const ws of sockets) ws.terminate();
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
