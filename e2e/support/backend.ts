/*
 * Starts a backend process for a run and hands back its address and a way to stop it. A free port
 * and a new data folder are chosen first and passed through the environment; then the health route
 * is polled until it answers.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 lets the system pick a port. It is given out only after the probe server has
 * closed, so the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningBackend {
  baseUrl: string;
  stop: () => Promise<void>;
}

/** Starts the real backend on a free port with a temporary data folder; it serves the built app. */
export async function startBackend(): Promise<RunningBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_DEV_CONTROLS: '1',
      // Every scenario signs in from this one address; the per-address limits are not under test.
      KILVO_RATE_LIMIT_PER_ADDRESS: '100000',
      KILVO_REGISTRATIONS_PER_ADDRESS: '100000',
      KILVO_CODES_PER_ADDRESS: '100000',
      KILVO_CODES_PER_PHONE_PER_DAY: '100000',
      KILVO_TELEMETRY_PER_ADDRESS: '100000',
      KILVO_TELEMETRY_PER_USER: '100000',
      KILVO_TELEMETRY_BYTES_PER_ADDRESS: '1000000000',
      KILVO_TELEMETRY_BYTES_PER_USER: '1000000000',
      KILVO_INTERCITY_BOOKINGS_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the text is quoted when
  // the start fails.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked before each request, so a crash at startup is reported at once instead of after the
    // 30 seconds.
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/v1/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    // SIGTERM comes first, with 300 ms to exit before SIGKILL. The data folder is removed last, as
    // the process may use it until then.
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
