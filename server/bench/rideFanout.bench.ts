// Fan-out of one ride's events: a driver's position push over HTTP until the
// "driver_location_update" has reached each of 1,000 sockets on the ride's channel.
// Prints one line per figure; measures only.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { call, percentile, startBackend } from './benchServer.js';

const SOCKETS = 1_000;
const PUSHES = 40;
const PICKUP = { lat: 52.52, lng: 13.405 };

const post = (base: string, url: string, body: unknown, token?: string) =>
  call(base, 'POST', url, token ?? null, body);

const login = async (base: string, phone: string, password: string) =>
  (await post(base, '/api/v1/auth/login', { phone, password })).token as string;

/**
 * All the sockets below sign in as one passenger and join one ride, so both limits have to allow
 * the full 1,000.
 */
const backend = await startBackend({
  KILVO_WS_PER_CHANNEL: String(SOCKETS),
  KILVO_WS_PER_ACCOUNT: String(SOCKETS),
});
const { base } = backend;
const sockets: WebSocket[] = [];
try {
  const driverPhone = '+4916099990001';
  await post(base, '/__dev/drivers/ready', {
    phone: driverPhone,
    password: 'fahrer-passwort-1',
    first_name: 'Bench',
  });
  const driver = await login(base, driverPhone, 'fahrer-passwort-1');
  const passenger = await login(base, '+4915100000001', 'kilvo-demo-1');
  await post(base, '/api/v1/driver/location', { lat: PICKUP.lat + 0.01, lng: PICKUP.lng }, driver);
  await post(base, '/api/v1/driver/go-online', {}, driver);
  const { ride_id: rideId } = (await post(base, '/__dev/rides/matching', {
    passenger_phone: '+4915100000001',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    dropoff_lat: PICKUP.lat + 0.02,
    dropoff_lng: PICKUP.lng,
  })) as { ride_id: string };
  // The offer may not have reached the driver yet, so the accept is repeated every 100 ms and
  // gives up after 102 tries, roughly ten seconds.
  for (let i = 0; ; i++) {
    const res = await fetch(`${base}/api/v1/driver/rides/${rideId}/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${driver}` },
    });
    if (res.ok) break;
    if (i > 100) throw new Error(`accept failed: ${res.status}`);
    await new Promise((r) => setTimeout(r, 100));
  }

  // Every socket notes when each push reached it, keyed by the push's latitude.
  const arrivals = new Map<number, number[]>();
  const url = `${base.replace('http', 'ws')}/ws/ride/${rideId}`;
  // Opens the sockets in four batches of 250 and waits for each batch, so the server never faces
  // 1,000 handshakes at once.
  for (let i = 0; i < SOCKETS; i += 250) {
    await Promise.all(
      Array.from(
        { length: Math.min(250, SOCKETS - i) },
        () =>
          new Promise<void>((resolve, reject) => {
            // The passenger's token travels as the second WebSocket subprotocol, after the marker
            // kilvo-bearer.
            const ws = new WebSocket(url, ['kilvo-bearer', passenger]);
            ws.on('message', (data) => {
              // The clock is read before parsing, so JSON work on this message is not added to its
              // own arrival time.
              const at = performance.now();
              const event = JSON.parse(data.toString()) as { event_type: string; lat?: number };
              if (event.event_type !== 'driver_location_update' || event.lat === undefined) return;
              // A latitude without an entry is ignored, which drops updates that belong to no
              // measured push.
              arrivals.get(event.lat)?.push(at);
            });
            ws.once('open', () => resolve());
            ws.once('error', reject);
            // Stored on creation, not on open, so the clean-up also reaches sockets that never
            // connected.
            sockets.push(ws);
          }),
      ),
    );
  }

  const each: number[] = [];
  const last: number[] = [];
  for (let n = 0; n < PUSHES; n++) {
    // Each push gets a latitude of its own, from 52.529 down to 52.5251, as it serves as the key
    // for arrivals. The lookup needs the server to send the number back unchanged.
    const lat = PICKUP.lat + 0.009 - n * 0.0001;
    const got: number[] = [];
    // Registered before the push, because sockets can receive the event before the HTTP answer is
    // back.
    arrivals.set(lat, got);
    const t0 = performance.now();
    await post(base, '/api/v1/driver/location', { lat, lng: PICKUP.lng, speed: 10 }, driver);
    for (let i = 0; got.length < SOCKETS; i++) {
      if (i > 5000) throw new Error(`push ${n}: ${got.length} of ${SOCKETS} arrived`);
      // Yields to the event loop so that waiting socket messages get handled, without adding the
      // delay of a timer.
      await new Promise((r) => setImmediate(r));
    }
    for (const at of got) each.push(at - t0);
    // The slowest arrival tells when the push had reached everyone.
    last.push(Math.max(...got) - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  each.sort((a, b) => a - b);
  // This list has one value per push, 40 in all, so its p99 lies at or near the slowest push,
  // while each holds 40,000 values.
  last.sort((a, b) => a - b);
  console.log(`ride_fanout_1000_sockets_p50_ms ${percentile(each, 50).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_p99_ms ${percentile(each, 99).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_all_delivered_p50_ms ${percentile(last, 50).toFixed(1)}`);
  console.log(`ride_fanout_1000_sockets_all_delivered_p99_ms ${percentile(last, 99).toFixed(1)}`);
} finally {
  // terminate drops the connection at once instead of waiting for a closing handshake on each of
  // the 1,000 sockets.
  for (const ws of sockets) ws.terminate();
  backend.stop();
}
