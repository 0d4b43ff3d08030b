// Driver positions over /ws/driver on one backend process: online drivers without a ride, then
// drivers in a ride whose passenger listens on the ride channel. Saturated, each driver socket
// keeps a few positions in flight; paced, positions go out on a schedule whatever comes back.
// A position counts once its answer frame is back. Beside each figure the same load runs against
// a bare `ws` server (wsReference.mjs) in the same run, so a loaded machine can be read off.
// Prints one line per figure; measures only.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { call, percentile, startBackend } from './benchServer.js';

// In the demo city, so the routes to the rides' destinations are real ones.
const AT = { lat: 49.4447, lng: 7.7689 };
const DROPOFF = { lat: AT.lat + 0.004, lng: AT.lng };
const IDLE_DRIVERS = 60;
const RIDING_DRIVERS = 20;
const IN_FLIGHT = 4;
const PACED_PER_SEC = 10_000;
const RUN_MS = Number(process.env.KILVO_BENCH_SECONDS ?? 6) * 1000;
const PASSENGER = '+4915100000001';

const backend = await startBackend({
  KILVO_WS_MESSAGES_PER_MINUTE: '100000000',
  KILVO_WS_PER_ACCOUNT: '1000',
  KILVO_WS_PER_CHANNEL: '1000',
});
const reference: ChildProcess = fork(path.join(import.meta.dirname, 'wsReference.mjs'), {
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const referencePort = await new Promise<number>((resolve) => reference.once('message', resolve));
const { base } = backend;
const sockets: WebSocket[] = [];
const wsBase = base.replace('http', 'ws');
const referenceBase = `ws://127.0.0.1:${referencePort}`;

function open(url: string, token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, token ? ['kilvo-bearer', token] : []);
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const login = async (phone: string, password: string) =>
  String((await call(base, 'POST', '/api/v1/auth/login', null, { phone, password })).token);

async function newDriver(i: number): Promise<string> {
  const phone = `+491609998${String(1000 + i)}`;
  await call(base, 'POST', '/__dev/drivers/ready', null, {
    phone,
    password: 'bench-passwort-1',
    first_name: `Bench${i}`,
  });
  const token = await login(phone, 'bench-passwort-1');
  await call(base, 'POST', '/api/v1/driver/location', token, { ...AT, is_mocked: false });
  await call(base, 'POST', '/api/v1/driver/go-online', token);
  return token;
}

/** Takes the one ride asked for now to the trip itself. */
async function carryRide(token: string, passenger: string): Promise<string> {
  await call(base, 'POST', '/__dev/rides/matching', null, {
    passenger_phone: PASSENGER,
    pickup_lat: AT.lat,
    pickup_lng: AT.lng,
    dropoff_lat: DROPOFF.lat,
    dropoff_lng: DROPOFF.lng,
  });
  for (let i = 0; ; i++) {
    const offers = (await call(base, 'GET', '/api/v1/driver/pending-requests', token)) as unknown;
    const offer = (offers as { ride_id: string }[])[0];
    if (offer) {
      const ride = `/api/v1/driver/rides/${offer.ride_id}`;
      await call(base, 'POST', `${ride}/accept`, token);
      const { verification_pin: pin } = await call(
        base,
        'GET',
        `/api/v1/rides/${offer.ride_id}`,
        passenger,
      );
      await call(base, 'POST', `${ride}/arrive`, token);
      await call(base, 'POST', `${ride}/verify-pin`, token, { pin });
      await call(base, 'POST', `${ride}/start`, token);
      return offer.ride_id;
    }
    if (i > 200) throw new Error('no offer came');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * CPU time a process has used so far, in microseconds (Linux): what a position costs the
 * server, read apart from how much of the loaded machine it got.
 */
function cpuUsOf(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return Number.NaN;
  }
  const fields = stat.split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/** When each position went out, by its latitude (unique within a run's few thousand per driver). */
type SentAt = Map<number, number>;

/** Notes on each follower socket when a position of its driver reached it. */
function follow(ws: WebSocket, sentAt: SentAt, into: number[]): void {
  ws.on('message', (data) => {
    const event = JSON.parse(String(data)) as { event_type: string; lat?: number };
    if (event.event_type !== 'driver_location_update' || event.lat === undefined) return;
    const at = sentAt.get(event.lat);
    if (at !== undefined) into.push(performance.now() - at);
  });
}

/**
 * Streams positions on the sockets until the time is up: `IN_FLIGHT` unanswered per socket, or
 * paced to `perSec` for all sockets together (sent on time whatever came back); answers the
 * rate of acks and their latencies.
 */
async function stream(drivers: WebSocket[], sentAt: SentAt, perSec = 0) {
  const pid = drivers[0].url.startsWith(referenceBase) ? reference.pid! : backend.pid;
  const latencies: number[] = [];
  const cpuAtStart = cpuUsOf(pid);
  let acks = 0;
  let sent = 0;
  const counters = drivers.map(() => 0);
  const t0 = performance.now();
  const endAt = t0 + RUN_MS;
  const sendOne = (d: number) => {
    const n = counters[d]++;
    // Along the trip, a little further each time, so each position is news.
    const lat = AT.lat + (n % 4000) * 1e-6 + d * 1e-9;
    const at = performance.now();
    sentAt.set(lat, at);
    sent += 1;
    drivers[d].send(
      JSON.stringify({
        event_type: 'driver_location',
        ref: `${d}:${n}|${at}`,
        lat,
        lng: AT.lng,
        speed: 8,
        heading: 0,
        is_mocked: false,
      }),
    );
  };
  const paced = perSec > 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  const settle = () => {
    if (performance.now() >= endAt && acks >= sent) done();
  };
  const listeners = drivers.map((ws, d) => {
    const listen = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data)) as { event_type: string; ref?: string };
      if (frame.event_type !== 'driver_location_ack' || !frame.ref) return;
      latencies.push(performance.now() - Number(frame.ref.split('|')[1]));
      acks += 1;
      if (!paced && performance.now() < endAt) sendOne(d);
      settle();
    };
    ws.on('message', listen);
    return listen;
  });
  let timer: NodeJS.Timeout | undefined;
  if (paced) {
    let next = 0;
    timer = setInterval(() => {
      const now = performance.now();
      const due = Math.floor(((Math.min(now, endAt) - t0) * perSec) / 1000);
      while (sent < due) sendOne(next++ % drivers.length);
      if (now >= endAt) {
        clearInterval(timer);
        settle();
      }
    }, 1);
  } else {
    drivers.forEach((_, d) => {
      for (let i = 0; i < IN_FLIGHT; i++) sendOne(d);
    });
    setTimeout(settle, RUN_MS + 1);
  }
  // A run that loses answers still ends, a few seconds late.
  await Promise.race([finished, new Promise((r) => setTimeout(r, RUN_MS + 10_000))]);
  clearInterval(timer);
  drivers.forEach((ws, d) => ws.off('message', listeners[d]));
  latencies.sort((a, b) => a - b);
  const cpuUs = (cpuUsOf(pid) - cpuAtStart) / Math.max(1, acks);
  return { perSec: acks / ((performance.now() - t0) / 1000), latencies, cpuUs };
}

const ms = (sorted: number[], p: number) =>
  sorted.length === 0 ? 'none' : percentile(sorted, p).toFixed(2);

try {
  const passenger = await login(PASSENGER, 'kilvo-demo-1');
  // Drivers in a ride first, one at a time, so each ride's offer goes to its own driver.
  const riders: { ws: WebSocket; rideId: string }[] = [];
  for (let i = 0; i < RIDING_DRIVERS; i++) {
    const token = await newDriver(i);
    const rideId = await carryRide(token, passenger);
    riders.push({ ws: await open(`${wsBase}/ws/driver`, token), rideId });
  }
  const idle: WebSocket[] = [];
  for (let i = 0; i < IDLE_DRIVERS; i++) {
    idle.push(await open(`${wsBase}/ws/driver`, await newDriver(RIDING_DRIVERS + i)));
  }
  const refIdle = await Promise.all(
    idle.map((_, i) => open(`${referenceBase}/driver/${RIDING_DRIVERS + i}`)),
  );
  const refRiders = await Promise.all(riders.map((_, i) => open(`${referenceBase}/driver/${i}`)));

  console.log(`ws_position_idle_drivers ${IDLE_DRIVERS}`);
  const idleRun = await stream(idle, new Map());
  const refIdleRun = await stream(refIdle, new Map());
  console.log(`ws_position_updates_per_sec ${idleRun.perSec.toFixed(0)}`);
  console.log(`ws_position_saturated_p99_ms ${ms(idleRun.latencies, 99)}`);
  console.log(`ws_position_backend_cpu_us_per_update ${idleRun.cpuUs.toFixed(0)}`);
  console.log(`ws_reference_echo_updates_per_sec ${refIdleRun.perSec.toFixed(0)}`);
  console.log(`ws_reference_echo_saturated_p99_ms ${ms(refIdleRun.latencies, 99)}`);
  console.log(`ws_reference_echo_cpu_us_per_update ${refIdleRun.cpuUs.toFixed(0)}`);

  const pacedRun = await stream(idle, new Map(), PACED_PER_SEC);
  const refPacedRun = await stream(refIdle, new Map(), PACED_PER_SEC);
  const at = `at_${PACED_PER_SEC}_per_sec`;
  console.log(`ws_position_${at}_achieved ${pacedRun.perSec.toFixed(0)}`);
  console.log(`ws_position_${at}_p50_ms ${ms(pacedRun.latencies, 50)}`);
  console.log(`ws_position_${at}_p99_ms ${ms(pacedRun.latencies, 99)}`);
  console.log(`ws_reference_echo_${at}_achieved ${refPacedRun.perSec.toFixed(0)}`);
  console.log(`ws_reference_echo_${at}_p99_ms ${ms(refPacedRun.latencies, 99)}`);

  // The passengers' ride sockets, and the reference's followers, note when a position came.
  const sentAt: SentAt = new Map();
  const fanout: number[] = [];
  for (const { rideId } of riders) {
    follow(await open(`${wsBase}/ws/ride/${rideId}`, passenger), sentAt, fanout);
  }
  const refSentAt: SentAt = new Map();
  const refFanout: number[] = [];
  for (let i = 0; i < RIDING_DRIVERS; i++) {
    follow(await open(`${referenceBase}/follow/${i}`), refSentAt, refFanout);
  }
  const riderSockets = riders.map((r) => r.ws);
  console.log(`ws_position_riding_drivers ${RIDING_DRIVERS}`);
  const ridingRun = await stream(riderSockets, sentAt);
  fanout.sort((a, b) => a - b);
  console.log(`ws_position_in_ride_updates_per_sec ${ridingRun.perSec.toFixed(0)}`);
  console.log(`ws_position_in_ride_p99_ms ${ms(ridingRun.latencies, 99)}`);
  console.log(`ws_position_in_ride_backend_cpu_us_per_update ${ridingRun.cpuUs.toFixed(0)}`);
  console.log(`ws_position_ride_fanout_p50_ms ${ms(fanout, 50)}`);
  console.log(`ws_position_ride_fanout_p99_ms ${ms(fanout, 99)}`);

  fanout.length = 0;
  const ridingPaced = await stream(riderSockets, sentAt, PACED_PER_SEC);
  fanout.sort((a, b) => a - b);
  const refRidingPaced = await stream(refRiders, refSentAt, PACED_PER_SEC);
  refFanout.sort((a, b) => a - b);
  console.log(`ws_position_in_ride_${at}_achieved ${ridingPaced.perSec.toFixed(0)}`);
  console.log(`ws_position_in_ride_${at}_p99_ms ${ms(ridingPaced.latencies, 99)}`);
  console.log(`ws_position_in_ride_${at}_fanout_p50_ms ${ms(fanout, 50)}`);
  console.log(`ws_position_in_ride_${at}_fanout_p99_ms ${ms(fanout, 99)}`);
  console.log(`ws_reference_echo_in_ride_${at}_achieved ${refRidingPaced.perSec.toFixed(0)}`);
  console.log(`ws_reference_echo_in_ride_${at}_p99_ms ${ms(refRidingPaced.latencies, 99)}`);
  console.log(`ws_reference_echo_in_ride_${at}_fanout_p99_ms ${ms(refFanout, 99)}`);
  console.log(`ws_reference_echo_in_ride_cpu_us_per_update ${refRidingPaced.cpuUs.toFixed(0)}`);
} finally {
  for (const ws of sockets) ws.terminate();
  backend.stop();
  reference.kill();
}
