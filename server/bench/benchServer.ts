// What the API benchmarks share: a backend of their own on a free loopback port, calls, and
// percentiles. Measures only.
import { apiCall, startBackend as startProcess } from '../src/test/backendProcess.js';

export { freePort } from '../src/test/backendProcess.js';

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** One JSON call; a failed one throws with its status. */
export async function call(
  base: string,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await apiCall(base, method, url, token, body);
  if (res.status < 200 || res.status >= 300) {
    throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.json).slice(0, 200)}`);
  }
  return res.json;
}

/** The real backend on a temp data folder, with the dev controls on. */
export const startBackend = (env: Record<string, string> = {}) => startProcess({ env });
