// Dispatch figures: nearest-driver search, position intake over HTTP, memory per driver socket.
// Prints one line per figure; measures only.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { systemClock } from '../src/domain/clock.js';
import { DriverPositions } from '../src/domain/dispatch/DriverPositions.js';
import { percentile, startBackend } from './benchServer.js';

const BERLIN = { lat: 52.520008, lng: 13.404954 };

/**
 * Spreads points evenly over a disc of 30 km radius. Without the square root they would crowd the
 * centre: a random 0.25 gives 15 km, and the inner half of the radius does hold a quarter of the
 * area. One degree of latitude is about 111.2 km; at this latitude a degree of longitude shrinks
 * to about 67.7 km, hence the cosine.
 */
function randomInBerlin(): { lat: number; lng: number } {
  const r = 30 * Math.sqrt(Math.random());
  const a = Math.random() * 2 * Math.PI;
  return {
    lat: BERLIN.lat + (r * Math.cos(a)) / 111.2,
    lng: BERLIN.lng + (r * Math.sin(a)) / (111.2 * Math.cos((BERLIN.lat * Math.PI) / 180)),
  };
}

/**
 * Runs in this process without a backend, so the times hold the search alone, with no HTTP or
 * socket cost.
 */
function nearestAmong50k(): void {
  const positions = new DriverPositions(systemClock);
  const eligible = new Map<string, boolean>();
  for (let i = 0; i < 50_000; i++) {
    const id = `d${i}`;
    positions.update(id, { ...randomInBerlin(), heading: null, speed: null, isMocked: false });
    // One in ten is busy or otherwise not matchable, as in a real fleet.
    eligible.set(id, i % 10 !== 0);
  }
  // Stays empty, so it turns nobody down, but its lookup is part of the filter cost being timed.
  const offered = new Set<string>();
  for (const limit of [1, 10]) {
    const times: number[] = [];
    for (let i = 0; i < 3_000; i++) {
      // Drawn before the clock starts, to keep the random point out of the measured time.
      const p = randomInBerlin();
      const t0 = performance.now();
      positions.nearest(p.lat, p.lng, {
        limit,
        maxKm: 15,
        accept: (id) => !offered.has(id) && eligible.get(id) === true,
      });
      times.push(performance.now() - t0);
    }
    // `percentile` needs ascending order; with 3,000 samples the median is index 1500 and the p99
    // index 2970.
    times.sort((a, b) => a - b);
    const name =
      limit === 1 ? 'dispatch_nearest_of_50k_drivers' : `dispatch_nearest_${limit}_of_50k_drivers`;
    console.log(`${name}_median_ms ${percentile(times, 50).toFixed(3)}`);
    console.log(`${name}_p99_ms ${percentile(times, 99).toFixed(3)}`);
  }
}

/**
 * Each call gets a backend of its own, stopped even when `run` throws, so one measurement leaves
 * nothing behind for the next.
 */
async function withServer(run: (base: string, pid: number) => Promise<void>): Promise<void> {
  // 10,000 sockets of one account measure memory per socket, not the per-account caps.
  const backend = await startBackend({
    KILVO_WS_PER_CHANNEL: '20000',
    KILVO_WS_PER_ACCOUNT: '20000',
    KILVO_WS_TOTAL: '20000',
  });
  try {
    await run(backend.base, backend.pid);
  } finally {
    backend.stop();
  }
}

async function driverToken(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+4915100000002', password: 'kilvo-demo-1' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * 32 connections post the same fix for 8 seconds. Read the rate together with the non-2xx count,
 * as the average alone does not tell whether posts were refused.
 */
async function locationThroughput(base: string): Promise<void> {
  const token = await driverToken(base);
  const result = await autocannon({
    url: `${base}/api/v1/driver/location`,
    method: 'POST',
    connections: 32,
    duration: 8,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ lat: 52.52, lng: 13.405, heading: 90, speed: 8.3, is_mocked: false }),
  });
  console.log(`driver_location_posts_per_sec ${Math.round(result.requests.average)}`);
  console.log(`driver_location_p99_ms ${result.latency.p99}`);
  console.log(`driver_location_non_2xx ${result.non2xx}`);
}

/**
 * Resident memory in KiB, read from Linux's `/proc`. A status text without that entry gives 0,
 * while a missing process makes the read throw.
 */
const rssKib = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

async function socketMemory(base: string, pid: number): Promise<void> {
  const token = await driverToken(base);
  const url = `${base.replace('http', 'ws')}/ws/driver`;
  const sockets: WebSocket[] = [];
  // Settle the heap before the first reading.
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssKib(pid);
  const N = 10_000;
  // Twenty batches of 500, each fully open before the next starts, so the server never faces all
  // 10,000 handshakes at once.
  for (let i = 0; i < N; i += 500) {
    await Promise.all(
      Array.from(
        { length: 500 },
        () =>
          new Promise<void>((resolve, reject) => {
            // The token travels as the second WebSocket subprotocol, after the `kilvo-bearer`
            // marker.
            const ws = new WebSocket(url, ['kilvo-bearer', token]);
            ws.once('open', () => resolve());
            // A single failed socket rejects its batch and ends the run, so the division by `N`
            // below only happens with all of them opened.
            ws.once('error', reject);
            sockets.push(ws);
          }),
      ),
    );
  }
  await new Promise((r) => setTimeout(r, 1000));
  const after = rssKib(pid);
  console.log(`driver_sockets_open ${sockets.length}`);
  console.log(`driver_sockets_10k_server_rss_mib ${((after - before) / 1024).toFixed(1)}`);
  // Growth of 200,000 KiB would print as 195.3 MiB in total and 20.0 KiB each. The client ends
  // live in this process and are not counted.
  console.log(`driver_socket_server_kib_each ${((after - before) / N).toFixed(1)}`);
  for (const ws of sockets) ws.terminate();
}

nearestAmong50k();
await withServer(async (base) => locationThroughput(base));
// A fresh backend, so memory grown during the location posts does not blur the first reading.
await withServer(async (base, pid) => socketMemory(base, pid));
process.exit(0);
