// Full rides through the HTTP API on one backend process: many at once, each from the request
// (dev control) to the offer, accept, arrive, PIN, start, the position at the drop-off and the
// completion with its charge. Prints one line per figure; measures only.
import { performance } from 'node:perf_hooks';
import { call, percentile, startBackend } from './benchServer.js';

const AT = { lat: 52.520008, lng: 13.404954 };
/**
 * 0.001 degrees of latitude is about 111 m, so pickup and drop-off lie close together on one
 * meridian.
 */
const DROPOFF = { lat: AT.lat + 0.001, lng: AT.lng };
const DRIVERS = 20;
const RUN_MS = 15_000;
const PASSENGER = '+4915100000001';

const backend = await startBackend();
const { base } = backend;
try {
  const times = new Map<string, number[]>();
  // Runs one call and files its duration under the action's name. When the call throws, the push
  // is never reached, so the lists hold successful calls alone.
  const timed = async <T>(action: string, run: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const result = await run();
    const list = times.get(action) ?? [];
    list.push(performance.now() - t0);
    times.set(action, list);
    return result;
  };
  const login = async (phone: string, password: string) =>
    String((await call(base, 'POST', '/api/v1/auth/login', null, { phone, password })).token);
  const passenger = await login(PASSENGER, 'kilvo-demo-1');

  const drivers: string[] = [];
  for (let i = 0; i < DRIVERS; i++) {
    // Starting at 1000 keeps the suffix four digits wide: the drivers get 1000 to 1019, each a
    // distinct number of equal length.
    const phone = `+491609999${String(1000 + i)}`;
    await call(base, 'POST', '/__dev/drivers/ready', null, {
      phone,
      password: 'bench-passwort-1',
      first_name: `Bench${i}`,
    });
    const token = await login(phone, 'bench-passwort-1');
    // The position goes in before the driver goes online, so dispatch has a place for the driver
    // from the first moment. All the drivers stand at the same point.
    await call(base, 'POST', '/api/v1/driver/location', token, { ...AT, is_mocked: false });
    await call(base, 'POST', '/api/v1/driver/go-online', token);
    drivers.push(token);
  }

  // The deadline is checked only at the top of each loop pass, so a ride accepted just before it
  // is still carried to completion.
  const endAt = performance.now() + RUN_MS;
  let completed = 0;
  // One loop per driver: it asks for a ride, then carries whichever ride dispatch offers it.
  const driverLoop = async (token: string) => {
    // True while this driver's latest request has not yet been matched by a completion of its own.
    // It keeps the loop from adding a new ride on each poll while it waits for an offer.
    let asked = false;
    while (performance.now() < endAt) {
      if (!asked) {
        await timed('request', () =>
          call(base, 'POST', '/__dev/rides/matching', null, {
            passenger_phone: PASSENGER,
            pickup_lat: AT.lat,
            pickup_lng: AT.lng,
            dropoff_lat: DROPOFF.lat,
            dropoff_lng: DROPOFF.lng,
          }),
        );
        asked = true;
      }
      const offers = (await call(base, 'GET', '/api/v1/driver/pending-requests', token)) as unknown;
      const offer = (offers as { ride_id: string }[])[0];
      // An empty list gives undefined here. The 20 ms pause keeps twenty waiting drivers from
      // flooding the server with polls.
      if (!offer) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      const ride = `/api/v1/driver/rides/${offer.ride_id}`;
      try {
        await timed('accept', () => call(base, 'POST', `${ride}/accept`, token));
      } catch {
        // asked stays true here, so the driver returns to polling without adding another ride, and
        // the failed accept leaves no time in the list.
        continue; // ran out meanwhile
      }
      // The PIN is read with the passenger's token, as the driver has to present it in verify-pin.
      // This read is not timed.
      const { verification_pin: pin } = await call(
        base,
        'GET',
        `/api/v1/rides/${offer.ride_id}`,
        passenger,
      );
      await timed('arrive', () => call(base, 'POST', `${ride}/arrive`, token));
      await timed('verify_pin', () => call(base, 'POST', `${ride}/verify-pin`, token, { pin }));
      await timed('start', () => call(base, 'POST', `${ride}/start`, token));
      // The driver is moved to the drop-off before completing, so the ride ends where it was meant
      // to.
      await timed('location', () =>
        call(base, 'POST', '/api/v1/driver/location', token, { ...DROPOFF, is_mocked: false }),
      );
      await timed('complete', () => call(base, 'POST', `${ride}/complete`, token));
      // Back to the pickup point, untimed, so the next offer again finds the driver where the
      // rides start.
      await call(base, 'POST', '/api/v1/driver/location', token, { ...AT, is_mocked: false });
      completed += 1;
      asked = false;
    }
  };
  const t0 = performance.now();
  await Promise.all(drivers.map((token) => driverLoop(token)));
  // Taken after the last loop has ended, so it includes the rides that ran past the deadline. With
  // 300 rides in 15.2 s the printed rate is 19.7, not 20.0.
  const seconds = (performance.now() - t0) / 1000;
  console.log(`full_rides_per_sec ${(completed / seconds).toFixed(1)}`);
  for (const [action, list] of times) {
    // The comparator is needed because a plain sort() would order the numbers as text, with 10
    // before 9.
    list.sort((a, b) => a - b);
    console.log(`full_ride_${action}_p99_ms ${percentile(list, 99).toFixed(1)}`);
  }
} finally {
  backend.stop();
}
