// Ride state transitions through the HTTP API on one process: arrive → PIN → start → complete,
// ride after ride. Prints one line per figure; measures only.
import { performance } from 'node:perf_hooks';
import { call, percentile, startBackend } from './benchServer.js';

const AT = { lat: 52.520008, lng: 13.404954 };
const CYCLES = 150;

async function main(): Promise<void> {
  const backend = await startBackend();
  const { base } = backend;
  try {
    const phone = '+4916099990001';
    await call(base, 'POST', '/__dev/drivers/ready', null, {
      phone,
      password: 'bench-passwort-1',
      first_name: 'Bench',
    });
    const login = (p: string, password: string) =>
      call(base, 'POST', '/api/v1/auth/login', null, { phone: p, password });
    const driver = String((await login(phone, 'bench-passwort-1')).token);
    const passenger = String((await login('+4915100000001', 'kilvo-demo-1')).token);
    // Position first, then online, so that dispatch knows where the driver is once rides come in.
    await call(base, 'POST', '/api/v1/driver/location', driver, { ...AT, is_mocked: false });
    await call(base, 'POST', '/api/v1/driver/go-online', driver);

    const times: number[] = [];
    let spentMs = 0;
    // Adds one successful transition to both the list and the running sum. A call that throws ends
    // the benchmark without being recorded.
    const timed = async (url: string, body?: unknown) => {
      const t0 = performance.now();
      await call(base, 'POST', url, driver, body);
      const ms = performance.now() - t0;
      times.push(ms);
      spentMs += ms;
    };
    // Each ride adds four measured transitions, so 150 cycles give 600 values.
    for (let i = 0; i < CYCLES; i++) {
      const { ride_id: rideId } = await call(base, 'POST', '/__dev/rides/matching', null, {
        passenger_phone: '+4915100000001',
        pickup_lat: AT.lat,
        pickup_lng: AT.lng,
        dropoff_lat: AT.lat + 0.001,
        dropoff_lng: AT.lng,
      });
      // The offer comes from dispatch; the accept is not one of the measured transitions.
      for (let tries = 0; ; tries++) {
        const pending = (await fetch(`${base}/api/v1/driver/pending-requests`, {
          headers: { authorization: `Bearer ${driver}` },
        }).then((r) => r.json())) as { ride_id: string }[];
        // Waits for the ride just requested, not for any offer, so the accept below cannot hit a
        // different ride.
        if (pending.some((o) => o.ride_id === rideId)) break;
        // Polls every 10 ms and stops the run after about two seconds of waiting, plus the time of
        // the requests, rather than hanging.
        if (tries > 200) throw new Error('no offer');
        await new Promise((r) => setTimeout(r, 10));
      }
      await call(base, 'POST', `/api/v1/driver/rides/${rideId}/accept`, driver);
      // The passenger's view of the ride supplies the PIN that the driver sends in verify-pin.
      const { verification_pin: pin } = await call(
        base,
        'GET',
        `/api/v1/rides/${rideId}`,
        passenger,
      );
      // The four steps form a chain on one ride and run strictly one after another, so no
      // transition is measured while another is in progress.
      await timed(`/api/v1/driver/rides/${rideId}/arrive`);
      await timed(`/api/v1/driver/rides/${rideId}/verify-pin`, { pin });
      await timed(`/api/v1/driver/rides/${rideId}/start`);
      await timed(`/api/v1/driver/rides/${rideId}/complete`);
    }
    times.sort((a, b) => a - b);
    // Divides by the summed time of the transitions, not by the run's wall time, so requesting,
    // polling and accepting do not lower the rate: 600 transitions in 3,000 ms make 200 per
    // second.
    console.log(`ride_transitions_per_sec ${Math.round(times.length / (spentMs / 1000))}`);
    console.log(`ride_transition_median_ms ${percentile(times, 50).toFixed(2)}`);
    console.log(`ride_transition_p99_ms ${percentile(times, 99).toFixed(2)}`);
  } finally {
    backend.stop();
  }
}

await main();
