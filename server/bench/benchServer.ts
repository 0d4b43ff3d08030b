// What the API benchmarks share: a backend of their own on a free loopback port, calls, and
// percentiles. Measures only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels up from this folder; the backend is spawned from here, so its relative script path
 * resolves wherever the bench is run from.
 */
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe server
 * has closed, because the backend must bind that same port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Expects ascending input. With 200 samples, p 50 reads index 100; p 100 would give index 200,
 * which the minimum pulls back to 199. An empty array yields undefined despite the type, so
 * callers check the length where that can happen.
 */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

export async function call(
  base: string,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status check, so a failed call can quote the start of the server's answer.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text.slice(0, 200)}`);
  // An empty body becomes an empty object. Endpoints that answer with an array pass through here
  // too, and their callers cast the result.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export interface BenchBackend {
  base: string;
  stop(): void;
}

/** The real backend (`server/src/main.ts`) on a temp data folder, with the dev controls on. */
export async function startBackend(env: Record<string, string> = {}): Promise<BenchBackend> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
  // The caller's `env` is spread last, so it wins over the settings fixed here.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.KILVO_BENCH_CPU_PROF
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KILVO_BENCH_CPU_PROF}`]
        : []),
      '--import',
      'tsx',
      'server/src/main.ts',
    ],
    {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KILVO_DATA_DIR: dataDir,
        KILVO_LOG_LEVEL: 'silent',
        KILVO_DEV_CONTROLS: '1',
        KILVO_RATE_LIMIT_PER_ADDRESS: '1000000',
        ...env,
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    // Node writes the CPU profile as it exits, which SIGKILL would prevent.
    child.kill(process.env.KILVO_BENCH_CPU_PROF ? 'SIGINT' : 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    // About 30 seconds of 100 ms waits; stopping first leaves no child or data folder behind.
    if (i > 300) {
      stop();
      throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, stop };
}
