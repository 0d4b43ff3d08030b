// Driver positions over /ws/driver on one backend process: online drivers without a ride, then
// drivers in a ride whose passenger listens on the ride channel. Each driver socket keeps a few
// positions in flight; a position counts once its answer frame is back. Prints one line per
// figure; measures only.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { call, percentile, startBackend } from './benchServer.js';

const AT = { lat: 52.520008, lng: 13.404954 };
const DROPOFF = { lat: AT.lat + 0.004, lng: AT.lng };
const IDLE_DRIVERS = 60;
const RIDING_DRIVERS = 20;
const IN_FLIGHT = 4;
const RUN_MS = Number(process.env.KILVO_BENCH_SECONDS ?? 6) * 1000;
const PASSENGER = '+4915100000001';

const backend = await startBackend({
  KILVO_WS_MESSAGES_PER_MINUTE: '100000000',
  KILVO_WS_PER_ACCOUNT: '1000',
  KILVO_WS_PER_CHANNEL: '1000',
});
const { base } = backend;
const sockets: WebSocket[] = [];
const wsBase = base.replace('http', 'ws');

function open(path: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${wsBase}${path}`, ['kilvo-bearer', token]);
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
 * Streams positions on each socket until the time is up, `IN_FLIGHT` unanswered per socket, or
 * paced to `perSec` for all sockets together; answers acks and their latencies.
 */
async function stream(drivers: WebSocket[], sentAt: Map<string, number>, perSec = 0) {
  const latencies: number[] = [];
  let acks = 0;
  const endAt = performance.now() + RUN_MS;
  const t0 = performance.now();
  await Promise.all(
    drivers.map(
      (ws, d) =>
        new Promise<void>((resolve) => {
          let n = 0;
          let open = 0;
          const sendOne = () => {
            const ref = `${d}:${n}`;
            // Along the trip, a little further each time, so each position is news.
            const lat = AT.lat + ((n % 400) / 400) * (DROPOFF.lat - AT.lat) + d * 1e-7;
            n += 1;
            open += 1;
            const at = performance.now();
            sentAt.set(lat.toFixed(7), at);
            ws.send(
              JSON.stringify({
                event_type: 'driver_location',
                ref: `${ref}|${at}`,
                lat,
                lng: AT.lng,
                speed: 8,
                heading: 0,
                is_mocked: false,
              }),
            );
          };
          const paced = perSec > 0;
          const timer = paced
            ? setInterval(
                () => {
                  if (performance.now() < endAt) return sendOne();
                  clearInterval(timer);
                  if (open === 0) resolve();
                },
                (1000 * drivers.length) / perSec,
              )
            : undefined;
          ws.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { event_type: string; ref?: string };
            if (frame.event_type !== 'driver_location_ack' || !frame.ref) return;
            latencies.push(performance.now() - Number(frame.ref.split('|')[1]));
            acks += 1;
            open -= 1;
            if (!paced && performance.now() < endAt) sendOne();
            else if (open === 0 && performance.now() >= endAt) {
              ws.removeAllListeners('message');
              resolve();
            }
          });
          if (!paced) for (let i = 0; i < IN_FLIGHT; i++) sendOne();
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  return { perSec: acks / ((performance.now() - t0) / 1000), latencies };
}

try {
  const passenger = await login(PASSENGER, 'kilvo-demo-1');
  // Drivers in a ride first, one at a time, so each ride's offer goes to its own driver.
  const riders: { ws: WebSocket; rideId: string }[] = [];
  for (let i = 0; i < RIDING_DRIVERS; i++) {
    const token = await newDriver(i);
    const rideId = await carryRide(token, passenger);
    riders.push({ ws: await open('/ws/driver', token), rideId });
  }
  const idle: WebSocket[] = [];
  for (let i = 0; i < IDLE_DRIVERS; i++) {
    idle.push(await open('/ws/driver', await newDriver(RIDING_DRIVERS + i)));
  }

  const idleRun = await stream(idle, new Map());
  console.log(`ws_position_idle_drivers ${IDLE_DRIVERS}`);
  console.log(`ws_position_updates_per_sec ${idleRun.perSec.toFixed(0)}`);
  console.log(`ws_position_saturated_p99_ms ${percentile(idleRun.latencies, 99).toFixed(2)}`);
  const pacedRun = await stream(idle, new Map(), 10_000);
  console.log(`ws_position_at_10000_per_sec_achieved ${pacedRun.perSec.toFixed(0)}`);
  console.log(
    `ws_position_at_10000_per_sec_p50_ms ${percentile(pacedRun.latencies, 50).toFixed(2)}`,
  );
  console.log(
    `ws_position_at_10000_per_sec_p99_ms ${percentile(pacedRun.latencies, 99).toFixed(2)}`,
  );

  // The passengers' ride sockets note when each position reached them.
  const sentAt = new Map<string, number>();
  const fanout: number[] = [];
  for (const { rideId } of riders) {
    const ws = await open(`/ws/ride/${rideId}`, passenger);
    ws.on('message', (data) => {
      const event = JSON.parse(String(data)) as { event_type: string; lat?: number };
      if (event.event_type !== 'driver_location_update' || event.lat === undefined) return;
      const at = sentAt.get(event.lat.toFixed(7));
      if (at !== undefined) fanout.push(performance.now() - at);
    });
  }
  const ridingRun = await stream(
    riders.map((r) => r.ws),
    sentAt,
  );
  fanout.sort((a, b) => a - b);
  console.log(`ws_position_riding_drivers ${RIDING_DRIVERS}`);
  console.log(`ws_position_in_ride_updates_per_sec ${ridingRun.perSec.toFixed(0)}`);
  console.log(`ws_position_in_ride_p99_ms ${percentile(ridingRun.latencies, 99).toFixed(2)}`);
  console.log(`ws_position_ride_fanout_p50_ms ${percentile(fanout, 50).toFixed(2)}`);
  console.log(`ws_position_ride_fanout_p99_ms ${percentile(fanout, 99).toFixed(2)}`);
} finally {
  for (const ws of sockets) ws.terminate();
  backend.stop();
}
