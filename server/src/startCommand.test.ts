import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  // Only if the test failed half-way: the whole group this test started.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

it('SIGTERM to `npm run server` stops the backend: its port is free and the command exits 0', async () => {
  const port = await freePort();
  dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-start-'));
  mkdirSync(path.join(dataDir, 'osm'));
  child = spawn('npm', ['run', 'server'], {
    cwd: ROOT,
    // Its own process group, so the clean-up above reaches the backend whatever happens.
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_OSM_DIR: path.join(dataDir, 'osm'),
      KILVO_LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
  expect(await until(() => listening(port), 60_000)).toBe(true);

  // Only the command itself gets the signal, as a process manager stopping it sends it.
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(await until(async () => !(await listening(port)), 10_000)).toBe(true);
  // And nothing comes back on it a moment later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await listening(port)).toBe(false);
}, 90_000);
