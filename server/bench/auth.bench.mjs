// Server throughput of sign-in and signed-in requests; prints one line per figure.
// The backend runs in its own process (as in production), autocannon drives it from here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const root = path.resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.KILVO_BENCH_SECONDS) || 8;
const PASSENGER = { phone: '+4915100000001', password: 'kilvo-demo-1' };

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startBackend(
  env = {
    // The flood comes from one address here; in the field it comes from many, which the
    // per-address limits do not stop. So they are lifted to measure the hashing load itself.
    KILVO_RATE_LIMIT_PER_ADDRESS: '100000000',
  },
) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('backend exited early');
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const run = (opts) => autocannon({ duration: SECONDS, ...opts });

const backend = await startBackend();
try {
  // The backend compiles the offline map on its first start; measured after that, not during.
  for (let i = 0; i < 600; i++) {
    const tile = await fetch(`${backend.base}/tiles/14/8545/5595.pbf`).catch(() => null);
    if (tile?.ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const signIn = await fetch(`${backend.base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PASSENGER),
  });
  const { token } = await signIn.json();
  const profile = {
    url: `${backend.base}/api/v1/auth/profile`,
    connections: 10,
    headers: { authorization: `Bearer ${token}` },
  };
  const logins = {
    url: `${backend.base}/api/v1/auth/login`,
    connections: 50,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PASSENGER),
  };

  const alone = await run(profile);
  const [loaded, flood] = await Promise.all([run(profile), run(logins)]);
  const loginsAlone = await run(logins);

  const rate = (r) => (r['2xx'] / SECONDS).toFixed(1);
  console.log(`server_profile_alone_req_per_s ${rate(alone)}`);
  console.log(`server_profile_alone_p99_ms ${alone.latency.p99}`);
  console.log(`server_profile_during_50_logins_req_per_s ${rate(loaded)}`);
  console.log(`server_profile_during_50_logins_p99_ms ${loaded.latency.p99}`);
  console.log(`server_login_during_profile_load_req_per_s ${rate(flood)}`);
  console.log(`server_login_req_per_s ${rate(loginsAlone)}`);
  console.log(`server_login_busy_503_per_s ${(loginsAlone.non2xx / SECONDS).toFixed(1)}`);
  console.log(`server_login_p99_ms ${loginsAlone.latency.p99}`);
} finally {
  await backend.stop();
}

// A wrong-password flood from 300 loopback addresses (127.0.1.1 onwards, each under its own
// per-address limit, 90 attempts at most), 50 at a time, for at most FLOOD_SECONDS, against the
// demo driver, other accounts and unknown numbers. Meanwhile the driver signs in 20 times from
// the device it signed in from before, and 20 times from an address it never used.
const FLOOD_SECONDS = Number(process.env.KILVO_BENCH_FLOOD_SECONDS) || 12;
const FLOOD_ADDRESSES = 300;
const PER_ADDRESS = 90;
const DRIVER = { phone: '+4915100000002', password: 'kilvo-demo-1' };
const OTHERS = ['+4915100000001', '+4915100000011', '+4915100000012', '+4915100000013'];

function post(base, pathname, body, localAddress, agent) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      `${base}${pathname}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(JSON.stringify(body));
  });
}

const p99 = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]);
};

async function floodFigures() {
  const backend = await startBackend({});
  try {
    const address = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    const agents = Array.from(
      { length: FLOOD_ADDRESSES },
      (_, i) => new http.Agent({ keepAlive: true, localAddress: address(i) }),
    );
    const sent = new Array(FLOOD_ADDRESSES).fill(0);
    // The driver's phone: signed in once before the flood.
    const device = '127.0.0.1';
    await post(backend.base, '/api/v1/auth/login', DRIVER, device);
    const signIn = await post(backend.base, '/api/v1/auth/login', PASSENGER, device);
    if (signIn.status !== 200) throw new Error('sign-in before the flood failed');
    const { token } = await (
      await fetch(`${backend.base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(PASSENGER),
      })
    ).json();
    const profile = {
      url: `${backend.base}/api/v1/auth/profile`,
      connections: 10,
      headers: { authorization: `Bearer ${token}` },
    };
    const alone = await autocannon({ ...profile, duration: 4 });

    const floodStatuses = new Map();
    let running = true;
    let next = 0;
    const deadline = Date.now() + FLOOD_SECONDS * 1000;
    const worker = async () => {
      while (running && Date.now() < deadline) {
        const i = next++ % FLOOD_ADDRESSES;
        if (sent.every((n) => n >= PER_ADDRESS)) break;
        if (sent[i] >= PER_ADDRESS) continue;
        sent[i] += 1;
        const k = next % 3;
        const phone =
          k === 0
            ? DRIVER.phone
            : k === 1
              ? OTHERS[next % OTHERS.length]
              : `+49170${7000000 + next}`;
        const { status } = await post(
          backend.base,
          '/api/v1/auth/login',
          { phone, password: 'falsch-geraten' },
          address(i),
          agents[i],
        );
        floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
      }
    };
    const workers = Array.from({ length: 50 }, worker);
    await new Promise((r) => setTimeout(r, 1000));
    const during = autocannon({ ...profile, duration: 4 });
    const owner = async (from) => {
      const results = [];
      for (let i = 0; i < 20; i++) {
        results.push(await post(backend.base, '/api/v1/auth/login', DRIVER, from));
        await new Promise((r) => setTimeout(r, 150));
      }
      return results;
    };
    const fromDevice = await owner(device);
    const fromNewAddress = await owner('127.0.3.1');
    const loaded = await during;
    running = false;
    await Promise.all(workers);
    agents.forEach((a) => a.destroy());

    const ok = (rs) => rs.filter((r) => r.status === 200);
    console.log(`server_flood_requests ${[...floodStatuses.values()].reduce((a, b) => a + b, 0)}`);
    console.log(
      `server_flood_statuses ${[...floodStatuses].map(([s, n]) => `${s}:${n}`).join(',')}`,
    );
    console.log(`server_flood_owner_device_logins_ok_of_20 ${ok(fromDevice).length}`);
    console.log(`server_flood_owner_device_login_p99_ms ${p99(fromDevice.map((r) => r.ms))}`);
    const sorted = fromDevice.map((r) => r.ms).sort((a, b) => a - b);
    console.log(`server_flood_owner_device_login_p50_ms ${Math.round(sorted[sorted.length >> 1])}`);
    console.log(`server_flood_owner_new_address_logins_ok_of_20 ${ok(fromNewAddress).length}`);
    console.log(
      `server_flood_owner_new_address_login_p99_ms ${p99(fromNewAddress.map((r) => r.ms))}`,
    );
    console.log(`server_profile_alone_p99_ms_before_flood ${alone.latency.p99}`);
    console.log(`server_profile_during_flood_p99_ms ${loaded.latency.p99}`);
  } finally {
    await backend.stop();
  }
}

await floodFigures();
