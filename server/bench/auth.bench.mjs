// Server throughput of sign-in and signed-in requests; prints one line per figure.
// The backend runs in its own process (as in production), autocannon drives it from here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

async function startBackend() {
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
      // The flood comes from one address here; in the field it comes from many, which the
      // per-address limits do not stop. So they are lifted to measure the hashing load itself.
      KILVO_RATE_LIMIT_PER_ADDRESS: '100000000',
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
