/*
 * Tests that two copies of the backend act as one when they share a PostgreSQL database and a
 * Redis, and skips all of it unless both test URLs are set. The first suite starts two apps inside
 * the test process and checks socket events and rate limits across them. The second starts real
 * processes, finds out which one holds the job lease in Redis and kills processes in the middle of
 * a ride. In both, a test acts through one process and looks for the effect on another, mostly by
 * polling the frames a socket has collected. The last test ends the lease holder for good, so it
 * has to stay last.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Redis } from 'ioredis';
import { DEMO_CARD_ID } from './store/bookingSeed.js';
import { type Db, openPostgres } from './store/db.js';
import { KL_HBF, KL_TRIP, KL_UNI } from './test/fakeMapData.js';
import { type BackendProcess, apiCall, startBackend } from './test/backendProcess.js';
import { insertRide, userIdByPhone } from './test/fixtures.js';
import { dropRedisPrefix } from './test/redisPrefix.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  DEMO_PASSWORD,
  type TestApp,
  bearer,
  login,
  postJson,
  shareCompiledMap,
  startTestApp,
  testSchemaFor,
} from './test/testApp.js';

// Two backend apps on one PostgreSQL database and one Redis, as behind a balancer: in this
// process first, then as real processes, one of them killed in the middle of a ride.
const databaseUrl = process.env.KILVO_TEST_DATABASE_URL;
const redisUrl = process.env.KILVO_TEST_REDIS_URL;

/** The settings every process of one test cluster shares; each run counts in Redis afresh. */
const clusterEnv = (store: { url: string }, prefix: string) => ({
  KILVO_DATABASE_URL: store.url,
  KILVO_REDIS_URL: redisUrl!,
  KILVO_REDIS_PREFIX: prefix,
  KILVO_JWT_SECRET: 'x'.repeat(40),
  KILVO_RATE_LIMIT_PER_PHONE: '2',
  KILVO_RATE_LIMIT_PER_ACCOUNT: '3',
  KILVO_TELEMETRY_PER_ADDRESS: '2',
  KILVO_TELEMETRY_BYTES_PER_ADDRESS: '30',
});

describe.skipIf(!databaseUrl || !redisUrl)('two processes on shared PostgreSQL and Redis', () => {
  // Goes to `testSchemaFor` and is removed as the last step of `afterAll`, once the apps are
  // closed and the store is dropped.
  const shared = mkdtempSync(path.join(tmpdir(), 'kilvo-cluster-'));
  let store: Awaited<ReturnType<typeof testSchemaFor>>;
  let a: TestApp;
  let b: TestApp;
  // `listen` adds each socket here, so that `afterAll` can end them even when a test failed
  // halfway.
  const sockets: WebSocket[] = [];
  // Counters of earlier runs stand at the same test-clock times: a prefix of its own.
  const prefix = `kilvo-test-${randomUUID()}:`;

  beforeAll(async () => {
    store = await testSchemaFor(shared);
    const env = clusterEnv(store!, prefix);
    // The two apps differ in nothing but their port: same database, Redis prefix and signing
    // secret, so a token issued by one is valid on the other.
    a = await startTestApp(env);
    b = await startTestApp(env);
    // `inject` works without a port, but the WebSocket clients need a real one. Port 0 lets the
    // system pick a free port, which `base` reads back from the server's address.
    for (const t of [a, b]) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Sockets go first, cut without a closing handshake, so that no open connection is left when
    // the apps close. The optional calls below cover a `beforeAll` that failed before everything
    // was set up.
    for (const ws of sockets) ws.terminate();
    await a?.close();
    await b?.close();
    await dropRedisPrefix(redisUrl!, prefix);
    await store?.drop();
    rmSync(shared, { recursive: true, force: true });
    // Apps or processes to end and a database to drop: on a busy machine beyond the default.
  }, 60_000);

  const base = (t: TestApp) => `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  /** Opens the ride's socket on one process and collects what it is sent. */
  function listen(t: TestApp, rideId: string, token: string) {
    // Frames are kept and never consumed: `seen` also finds one that came before it was called,
    // and asking twice for the same match returns the same frame.
    const frames: Record<string, unknown>[] = [];
    // The token travels as the second WebSocket subprotocol, after the marker `kilvo-bearer`.
    const ws = new WebSocket(`${base(t)}/ws/ride/${rideId}`, ['kilvo-bearer', token]);
    sockets.push(ws);
    // Attached before the connection opens, so that a frame sent right after the opening is not
    // lost.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const seen = async (match: (f: Record<string, unknown>) => boolean) => {
      // Looks 100 times with 50 ms between, so about 5 seconds, then fails with all collected
      // frames in the message.
      for (let i = 0; i < 100; i++) {
        const hit = frames.find(match);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no such frame among ${JSON.stringify(frames)}`);
    };
    return { opened, seen };
  }

  it("carries each party's ride events to the other's socket on the other process", async () => {
    const passengerId = await userIdByPhone(a.app.db, DEMO_PASSENGER_PHONE);
    const driverId = await userIdByPhone(a.app.db, DEMO_DRIVER_PHONE);
    // The ride is written straight into the database as already accepted, so this test needs no
    // quote, offer or dispatch.
    const rideId = await insertRide(a.app.db, passengerId, {
      driver_id: driverId,
      status: 'accepted',
    });
    // The parties are split on purpose: the passenger talks to `b` and the driver to `a`, so each
    // event below has to cross from one app to the other.
    const passenger = await login(b.app, DEMO_PASSENGER_PHONE);
    const driver = await login(a.app, DEMO_DRIVER_PHONE);
    const passengerSocket = listen(b, rideId, passenger.token);
    const driverSocket = listen(a, rideId, driver.token);
    // Both sockets must be open before the first action, or its event could be sent while nobody
    // is listening.
    await Promise.all([passengerSocket.opened, driverSocket.opened]);

    const arrived = await postJson(
      a.app,
      `/api/v1/driver/rides/${rideId}/arrive`,
      {},
      bearer(driver.token),
    );
    expect(arrived.statusCode).toBe(200);
    await passengerSocket.seen(
      (f) => f.event_type === 'ride_status_update' && f.status === 'arrived',
    );

    // The opposite direction: the passenger cancels on `b` and the driver's socket on `a` has to
    // hear of it.
    const cancelled = await postJson(
      b.app,
      `/api/v1/rides/${rideId}/cancel`,
      { reason: 'changed_plans' },
      bearer(passenger.token),
    );
    expect(cancelled.statusCode).toBe(200);
    await driverSocket.seen(
      (f) => f.event_type === 'ride_status_update' && f.status === 'cancelled',
    );
  });

  it("knows the account's own device on both processes: a sign-in on one is not paced on the other", async () => {
    // `remoteAddress` sets the client address the app sees, so one test can play several devices.
    const signIn = (t: TestApp, password: string, from: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: DEMO_PASSENGER_PHONE, password },
        remoteAddress: from,
      });
    expect((await signIn(a, DEMO_PASSWORD, '10.0.1.1')).statusCode).toBe(200);
    // Strangers fail often enough to pace the account: one attempt per pace, the next waits.
    for (const from of ['10.0.1.2', '10.0.1.3', '10.0.1.4']) {
      // Each stranger fails once from an address of its own, which stays below the limit of 2 per
      // account and address. Together the three reach the account's limit of 3.
      expect((await signIn(a, 'falsch-geraten', from)).statusCode).toBe(401);
    }
    expect((await signIn(b, 'falsch-geraten', '10.0.1.5')).statusCode).toBe(401);
    expect((await signIn(b, DEMO_PASSWORD, '10.0.1.6')).statusCode).toBe(429);
    // The owner's device, known from its sign-in on the other process, is not held.
    expect((await signIn(b, DEMO_PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  // Only the event name varies between the cases, so its length decides how large an upload is.
  const upload = (eventName: string) => ({
    events: [{ event: eventName, props: null, occurred_at: '2026-05-04T08:29:59.123Z' }],
    session_id: '3f0e8f8c-2b7a-4c8e-9a51-0c2f4d6b9e11',
    app_version: '1.4.2+57',
    platform: 'android',
  });

  // Counted apart per process, the first two would pass on both: a and b each allowing theirs.
  it.each([
    {
      limit: 'failed sign-ins of one account and address (2)',
      url: '/api/v1/auth/login',
      body: { phone: DEMO_DRIVER_PHONE, password: 'not-the-password' },
      from: '10.0.0.1',
      statuses: [401, 401, 429, 429],
    },
    {
      limit: 'app event uploads of one address (2)',
      url: '/api/v1/telemetry/events',
      body: upload('app_started'),
      from: '10.0.0.2',
      statuses: [200, 200, 429, 429],
    },
    {
      limit: 'app event bytes of one address (one upload of 20)',
      url: '/api/v1/telemetry/events',
      body: upload('x'.repeat(20)),
      from: '10.0.0.3',
      statuses: [200, 429, 429, 429],
    },
  ])('counts $limit on both processes together', async ({ url, body, from, statuses }) => {
    const seen: number[] = [];
    // The processes take turns, so each gets two of the four requests. With separate counts the
    // first case would give 401 four times, because neither process would see a third failure.
    for (const t of [a, b, a, b]) {
      const res = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: from });
      seen.push(res.statusCode);
    }
    // In the bytes case the limit is 30: the first upload brings the count to 20, the second would
    // make it 40 and is refused, although it is the first one `b` receives.
    expect(seen).toEqual(statuses);
  });
});

/**
 * Far below the default of 15 seconds, because the last test waits for an offer to run out. It
 * still has to leave a driver time to accept within it.
 */
const OFFER_SECS = 4;
/**
 * 0.004 degrees of latitude is roughly 450 m north of `KL_HBF`: near enough to be offered the
 * ride, but farther than a driver standing at `KL_HBF` itself.
 */
const NEAR_HBF = { lat: KL_HBF.lat + 0.004, lng: KL_HBF.lng };

type Frame = Record<string, unknown>;

describe.skipIf(!databaseUrl || !redisUrl)('two backend processes on PostgreSQL and Redis', () => {
  const shared = mkdtempSync(path.join(tmpdir(), 'kilvo-cluster-'));
  const prefix = `kilvo-test-${randomUUID()}:`;
  let store: Awaited<ReturnType<typeof testSchemaFor>>;
  // The test's own connection, used to change and read rows without going through a backend
  // process.
  let db: Db;
  let redis: Redis;
  // Holds every process started, including the third one a test adds, so that `afterAll` waits for
  // all of them.
  const processes: BackendProcess[] = [];
  /** The process holding the jobs' lease, and the other one. */
  let leader: BackendProcess;
  let follower: BackendProcess;
  const sockets: WebSocket[] = [];
  // Kept outside `beforeAll` because a later test starts a third process with exactly these
  // settings.
  let env: Record<string, string>;

  beforeAll(async () => {
    store = await testSchemaFor(shared);
    env = { ...clusterEnv(store!, prefix), KILVO_OFFER_TIMEOUT_SECS: String(OFFER_SECS) };
    // One after the other, as the cluster start does: the first seeds, the second finds it done.
    for (let i = 0; i < 2; i++) {
      processes.push(await startBackend({ env, prepare: shareCompiledMap, startMs: 120_000 }));
    }
    // With `keyPrefix` the client puts this run's prefix before each key, so `lease:jobs` below is
    // the lease of this cluster. `lazyConnect` leaves connecting to the awaited call, where a
    // failure shows up at once.
    redis = new Redis(redisUrl!, { keyPrefix: prefix, lazyConnect: true });
    await redis.connect();
    const holder = await redis.get('lease:jobs');
    // The lease value contains the holder's process id between colons. The colons matter: without
    // them id 471 would also match a holder with id 4711.
    leader = processes.find((p) => holder?.includes(`:${p.pid}:`))!;
    follower = processes.find((p) => p !== leader)!;
    // Needed because the `!` above checks nothing at run time: without a holder `leader` would be
    // undefined and `follower` simply the first process.
    expect(leader, `lease held by ${holder}`).toBeDefined();
    db = await openPostgres(store!.url);
  }, 180_000);

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    // Also reaches processes a test has already stopped, so `stop` has to bear a second call.
    for (const p of processes) p.stop();
    // The schema and the Redis keys may go only when no process is left that could still use them.
    await Promise.all(processes.map((p) => p.exited));
    await db?.destroy();
    redis?.disconnect();
    await dropRedisPrefix(redisUrl!, prefix);
    await store?.drop();
    rmSync(shared, { recursive: true, force: true });
    // Apps or processes to end and a database to drop: on a busy machine beyond the default.
  }, 60_000);

  const call = (
    p: BackendProcess,
    method: string,
    url: string,
    token: string | null,
    body?: unknown,
  ) => apiCall(p.base, method, url, token, body);

  // For steps that must succeed: a status of 300 or more fails the test with the request and the
  // answer in the message. Tests that expect a refusal use `call` and check the status themselves.
  async function ok(p: BackendProcess, method: string, url: string, token: string, body?: unknown) {
    const res = await call(p, method, url, token, body);
    expect(res.status, `${method} ${url}: ${JSON.stringify(res.json)}`).toBeLessThan(300);
    return res.json;
  }

  // Hides the imported `login` within this suite: it signs in over HTTP at a process and returns
  // the bare token. The default password is the one `loadConfig` gives the demo accounts.
  async function login(p: BackendProcess, phone: string, password = 'kilvo-demo-1') {
    const res = await call(p, 'POST', '/api/v1/auth/login', null, { phone, password });
    expect(res.status).toBe(200);
    return String(res.json.token);
  }

  /** A socket on one process and every frame it is sent. */
  async function listen(p: BackendProcess, channel: string, token: string) {
    const frames: Frame[] = [];
    const ws = new WebSocket(`${p.base.replace('http', 'ws')}${channel}`, ['kilvo-bearer', token]);
    sockets.push(ws);
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    // Unlike the first suite's `listen`, this one returns only when the socket is open, so callers
    // can act right away.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const seen = async (match: (f: Frame) => boolean, withinMs = 10_000): Promise<Frame> => {
      // Looks every 25 ms until the deadline; kept frames count, so a match that came earlier is
      // returned at once.
      for (const until = Date.now() + withinMs; Date.now() < until;) {
        const hit = frames.find(match);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`no such frame among ${JSON.stringify(frames)}`);
    };
    return { frames, seen, ws };
  }

  // Chat messages also arrive as `ride_status_update`, with `chat_message` as their status, so
  // this match serves for them too.
  const status = (s: string) => (f: Frame) =>
    f.event_type === 'ride_status_update' && f.status === s;

  /** A quote and a request from the passenger, on the given process. */
  async function requestRide(p: BackendProcess, token: string): Promise<string> {
    const trip = KL_TRIP;
    // The request must repeat the same trip and hand back the quote's id and fingerprint, so the
    // two calls belong together.
    const quote = await ok(p, 'POST', '/api/v1/rides/estimate', token, trip);
    const ride = await ok(p, 'POST', '/api/v1/rides/request', token, {
      ...trip,
      quote_id: quote.quote_id,
      quote_fingerprint: quote.quote_fingerprint,
      payment_method_id: DEMO_CARD_ID,
    });
    return String(ride.id);
  }

  /** Online at a position, on the given process. */
  async function online(p: BackendProcess, token: string, at: { lat: number; lng: number }) {
    // The position goes first, so that the driver is matchable as soon as going online is
    // answered; the check below insists on that.
    await ok(p, 'POST', '/api/v1/driver/location', token, { ...at, is_mocked: false });
    const answer = await ok(p, 'POST', '/api/v1/driver/go-online', token);
    expect(answer).toMatchObject({ is_online: true, is_matchable: true });
  }

  /** Arrival, PIN and start, each step from the driver's process. */
  async function startTrip(p: BackendProcess, rideId: string, driver: string, pin: string) {
    const ride = `/api/v1/driver/rides/${rideId}`;
    await ok(p, 'POST', `${ride}/arrive`, driver);
    await ok(p, 'POST', `${ride}/verify-pin`, driver, { pin });
    await ok(p, 'POST', `${ride}/start`, driver);
  }

  /** At the drop-off and completed, from the driver's process. */
  async function finishTrip(p: BackendProcess, rideId: string, driver: string) {
    const ride = `/api/v1/driver/rides/${rideId}`;
    // The trip took as long as its route: the completion's plausibility check asks for it.
    await db
      .updateTable('rides')
      .set({ started_at: new Date(Date.now() - 3600_000).toISOString() })
      .where('id', '=', rideId)
      .execute();
    // Puts the driver at the destination before completing. This push is also the last point of
    // the trail that the test with the killed process reads.
    await ok(p, 'POST', '/api/v1/driver/location', driver, { ...KL_UNI, is_mocked: false });
    await ok(p, 'POST', `${ride}/complete`, driver);
  }

  async function driveToCompletion(p: BackendProcess, rideId: string, driver: string, pin: string) {
    await startTrip(p, rideId, driver, pin);
    await finishTrip(p, rideId, driver);
  }

  it('rides from request to completion with the passenger on one process and the driver on the other', async () => {
    const driver = await login(follower, DEMO_DRIVER_PHONE);
    const passenger = await login(leader, DEMO_PASSENGER_PHONE);
    // The lease holder dispatches from positions and a going-online it heard of from the other.
    await online(follower, driver, NEAR_HBF);
    // Opened before the ride is requested, so that the offer finds a listening driver.
    const driverChannel = await listen(follower, '/ws/driver', driver);

    const rideId = await requestRide(leader, passenger);
    // The channel carries the ride's id, so it can be opened only after the request. The driver
    // accepts after that, which keeps `driver_assigned` from being missed.
    const passengerSocket = await listen(leader, `/ws/ride/${rideId}`, passenger);
    await driverChannel.seen(
      (f) => f.event_type === 'ride_request_for_driver' && f.ride_id === rideId,
    );
    await ok(follower, 'POST', `/api/v1/driver/rides/${rideId}/accept`, driver);
    const assigned = await passengerSocket.seen((f) => f.event_type === 'driver_assigned');
    expect(assigned).toMatchObject({ ride_id: rideId });
    const driverSocket = await listen(follower, `/ws/ride/${rideId}`, driver);

    // Each side's events reach the other's socket on the other process.
    await ok(follower, 'POST', '/api/v1/driver/location', driver, { ...KL_HBF, is_mocked: false });
    await passengerSocket.seen((f) => f.event_type === 'driver_location_update');
    await ok(leader, 'POST', `/api/v1/rides/${rideId}/messages`, passenger, {
      message: 'Bin am Eingang',
    });
    await driverSocket.seen(status('chat_message'));

    // The PIN is read with the passenger's token and entered by the driver, as the two would do at
    // the car.
    const { verification_pin: pin } = await ok(leader, 'GET', `/api/v1/rides/${rideId}`, passenger);
    await driveToCompletion(follower, rideId, driver, String(pin));
    // Checks that each status arrived, not in which order, because `seen` searches all kept
    // frames.
    for (const s of ['arrived', 'in_progress', 'completed']) await passengerSocket.seen(status(s));
    const done = await ok(leader, 'GET', `/api/v1/rides/${rideId}`, passenger);
    expect(done.status).toBe('completed');
  }, 60_000);

  it('counts failed sign-ins on both processes together', async () => {
    const wrong = { phone: '+4915100000011', password: 'not-the-password' };
    const statuses: number[] = [];
    // The same limit of 2 as in the first suite, now over real HTTP: the first attempt on each
    // process uses it up, the second on each is refused.
    for (const p of [leader, follower, leader, follower]) {
      statuses.push((await call(p, 'POST', '/api/v1/auth/login', null, wrong)).status);
    }
    expect(statuses).toEqual([401, 401, 429, 429]);
  });

  it('loses nothing of a trip when the process its passenger and driver are on is killed: both carry on on another', async () => {
    // A process of its own to kill, so that `leader` and `follower` both survive for the next
    // test.
    const third = await startBackend({ env, prepare: shareCompiledMap, startMs: 120_000 });
    processes.push(third);
    const driver = await login(third, DEMO_DRIVER_PHONE);
    const passenger = await login(third, DEMO_PASSENGER_PHONE);
    await online(third, driver, NEAR_HBF);
    const driverChannel = await listen(third, '/ws/driver', driver);
    const rideId = await requestRide(third, passenger);
    await driverChannel.seen(
      (f) => f.event_type === 'ride_request_for_driver' && f.ride_id === rideId,
    );
    await ok(third, 'POST', `/api/v1/driver/rides/${rideId}/accept`, driver);
    const { verification_pin: pin } = await ok(third, 'GET', `/api/v1/rides/${rideId}`, passenger);
    await startTrip(third, rideId, driver, String(pin));
    // The midpoint has another latitude than `KL_UNI`, so the two points of the trail can be told
    // apart at the end.
    const halfway = { lat: (KL_HBF.lat + KL_UNI.lat) / 2, lng: (KL_HBF.lng + KL_UNI.lng) / 2 };
    // Pushed while the trip is running; it has to be stored by the time the process dies.
    await ok(third, 'POST', '/api/v1/driver/location', driver, { ...halfway, is_mocked: false });
    await ok(third, 'POST', `/api/v1/rides/${rideId}/messages`, passenger, {
      message: 'Bitte an der Ampel halten',
    });

    third.stop();
    // Waits for the real end, so nothing below can still be answered by the old process.
    await third.exited;

    // The same sessions on the other processes find the trip as it stood and finish it.
    const passengerSocket = await listen(leader, `/ws/ride/${rideId}`, passenger);
    expect(await ok(leader, 'GET', `/api/v1/rides/${rideId}`, passenger)).toMatchObject({
      status: 'in_progress',
    });
    // Passenger and driver now ask different processes, so the trip and its chat have to come from
    // the shared store.
    const chat = await ok(follower, 'GET', `/api/v1/rides/${rideId}/messages`, driver);
    expect((chat.items as { message: string }[]).map((m) => m.message)).toEqual([
      'Bitte an der Ampel halten',
    ]);
    await finishTrip(follower, rideId, driver);
    await passengerSocket.seen((f) => f.event_type === 'driver_location_update');
    await passengerSocket.seen(status('completed'));
    // Both halves of the trail count: the one pushed to the killed process and the rest.
    const trail = await db
      .selectFrom('ride_positions')
      .select(['lat'])
      .where('ride_id', '=', rideId)
      .orderBy('recorded_at')
      .execute();
    // Exactly two points: the position sent when going online, before the ride existed, is not
    // part of the trail.
    expect(trail.map((t) => t.lat)).toEqual([halfway.lat, KL_UNI.lat]);
  }, 120_000);

  it('loses nothing when the process running the offers is killed mid-search: the other carries the offer timer on', async () => {
    const first = await login(follower, DEMO_DRIVER_PHONE);
    // The ride needs a second candidate once the first offer expires, so this adds another driver
    // through the test controls, without a token.
    await call(follower, 'POST', '/__dev/drivers/ready', null, {
      phone: '+4916099991234',
      password: 'zweiter-fahrer-1',
      first_name: 'Zweit',
    });
    const second = await login(follower, '+4916099991234', 'zweiter-fahrer-1');
    // The first is the nearer one, so the ride is offered to them first.
    await online(follower, first, KL_HBF);
    // About 450 m away against 0 m for the first driver, which fixes the order of the offers.
    await online(follower, second, NEAR_HBF);
    const firstChannel = await listen(follower, '/ws/driver', first);
    const secondChannel = await listen(follower, '/ws/driver', second);
    const passenger = await login(follower, DEMO_PASSENGER_PHONE);
    // Everything the test does goes through `follower`; `leader` only runs the offers. Killing it
    // therefore takes away nothing but the work tied to the lease.
    const rideId = await requestRide(follower, passenger);
    const passengerSocket = await listen(follower, `/ws/ride/${rideId}`, passenger);
    await firstChannel.seen(
      (f) => f.event_type === 'ride_request_for_driver' && f.ride_id === rideId,
    );

    // The first driver lets it run out while the process that offered it is gone.
    leader.stop();
    await leader.exited;
    // Allows 20 seconds instead of 10: the offer's 4 seconds and the time until the other process
    // takes over the lease both have to fit.
    const rescinded = await firstChannel.seen(
      (f) => f.event_type === 'ride_offer_rescinded' && f.ride_id === rideId,
      20_000,
    );
    expect(rescinded.reason).toBe('expired');
    await secondChannel.seen(
      (f) => f.event_type === 'ride_request_for_driver' && f.ride_id === rideId,
    );
    // The lease now names the surviving process, so it was this one that moved the offer on.
    expect(await redis.get('lease:jobs')).toContain(`:${follower.pid}:`);

    // The second offer also lasts just 4 seconds, so the steps between its arrival and this call
    // must stay short.
    await ok(follower, 'POST', `/api/v1/driver/rides/${rideId}/accept`, second);
    await passengerSocket.seen((f) => f.event_type === 'driver_assigned');
    const { verification_pin: pin } = await ok(
      follower,
      'GET',
      `/api/v1/rides/${rideId}`,
      passenger,
    );
    await driveToCompletion(follower, rideId, second, String(pin));
    await passengerSocket.seen(status('completed'));
    const offers = await db
      .selectFrom('ride_offers')
      .select('status')
      .where('ride_id', '=', rideId)
      .orderBy('offered_at')
      .execute();
    // Exactly two rows: the takeover neither repeated the first driver's offer nor lost it.
    expect(offers.map((o) => o.status)).toEqual(['expired', 'accepted']);
  }, 90_000);
});
