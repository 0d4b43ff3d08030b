// The real backend (`server/src/main.ts`) as a process of its own on a free loopback port, for
// the tests that run several processes and for the API benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** One JSON call to a backend; the answer's status and body, whatever the status. */
export async function apiCall(
  base: string,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  } catch {
    return { status: res.status, json: { text } };
  }
}

export interface BackendProcess {
  base: string;
  pid: number;
  dataDir: string;
  /** What the process wrote to stderr, for a failing test's message. */
  output(): string;
  /** Ends it at once (SIGKILL: no shutdown, no lease given up; SIGTERM when profiled), then removes its data folder. */
  stop(): void;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
}

export interface BackendOptions {
  env?: Record<string, string>;
  /** Prepares the data folder before the start (a compiled map put in, say). */
  prepare?: (dataDir: string) => void;
  /** How long to wait for the first healthy answer. */
  startMs?: number;
}

/** Starts the backend on a temp data folder, with the dev controls on, and waits until healthy. */
export async function startBackend(options: BackendOptions = {}): Promise<BackendProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-process-'));
  options.prepare?.(dataDir);
  // A benchmark may ask for the backend's CPU profile.
  const profile = process.env.KILVO_BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KILVO_BENCH_CPU_PROF}`]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KILVO_DATA_DIR: dataDir,
        KILVO_LOG_LEVEL: 'silent',
        KILVO_DEV_CONTROLS: '1',
        KILVO_RATE_LIMIT_PER_ADDRESS: '1000000',
        ...options.env,
      },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    // A profiled process needs its orderly exit to write the profile.
    child.kill(profile.length > 0 ? 'SIGTERM' : 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + (options.startMs ?? 60_000);
  for (;;) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) {
      stop();
      throw new Error(`backend did not start: ${stderr.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, pid: child.pid!, dataDir, output: () => stderr, stop, exited };
}
