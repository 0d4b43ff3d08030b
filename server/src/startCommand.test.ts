/*
 * Runs the real `npm run server` command as a child process and checks it from outside, over TCP
 * and HTTP. Each test picks an unused port, starts the command on it with a fresh data folder,
 * polls until the port accepts connections, then makes its checks and ends with SIGTERM and the
 * exit code. The child and its folder are held in module variables, so the clean-up after a test
 * reaches them even when an assertion threw.
 */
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
    // Port 0 lets the system choose. The probe is closed before the number is handed out, so the
    // server can bind it.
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
    // A refused connection answers false instead of rejecting, so `until` can keep polling while
    // the server starts.
    socket.once('error', () => resolve(false));
  });

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  // The deadline is looked at only between checks. With 10,000 ms and pauses of 200 ms, at most
  // about 50 checks run.
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/** `npm run server` in its own process group, so the clean-up above reaches the backend. */
function startServerCommand(port: number, { emptyMap = false } = {}) {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-start-'));
  const map: Record<string, string> = {};
  // The folder exists but holds nothing. It lies inside `dataDir`, so the clean-up removes it too.
  if (emptyMap) {
    map.KILVO_OSM_DIR = path.join(dataDir, 'osm');
    mkdirSync(map.KILVO_OSM_DIR);
  }
  child = spawn('npm', ['run', 'server'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_LOG_LEVEL: 'warn',
      ...map,
    },
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process, which the tests' `toBe(0)` rejects.
  return new Promise<number | null>((resolve) => child!.once('exit', resolve));
}

it('SIGTERM to `npm run server` stops the backend: its port is free and the command exits 0', async () => {
  const port = await freePort();
  const exited = startServerCommand(port, { emptyMap: true });
  expect(await until(() => listening(port), 60_000)).toBe(true);

  // Only the command itself gets the signal, as a process manager stopping it sends it.
  child!.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(await until(async () => !(await listening(port)), 10_000)).toBe(true);
  // And nothing comes back on it a moment later.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await listening(port)).toBe(false);
}, 90_000);

it('the backend compiled and started by `npm run server` serves health, glyphs, tiles and its API description', async () => {
  const port = await freePort();
  const exited = startServerCommand(port);
  expect(await until(() => listening(port), 60_000)).toBe(true);
  const base = `http://127.0.0.1:${port}`;
  // Kaiserslautern's centre at zoom 14; the glyphs come from the font package through fontkit.
  for (const [url, type] of [
    ['/api/v1/health', 'application/json'],
    ['/map/fonts/Instrument%20Sans%20Regular/0-255.pbf', 'application/x-protobuf'],
    ['/tiles/14/8545/5595.pbf', 'application/x-protobuf'],
    ['/api/v1/openapi.json', 'application/json'],
  ]) {
    const res = await fetch(base + url);
    expect(res.status, url).toBe(200);
    expect(res.headers.get('content-type'), url).toContain(type);
    expect((await res.arrayBuffer()).byteLength, url).toBeGreaterThan(10);
  }
  child!.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 90_000);
