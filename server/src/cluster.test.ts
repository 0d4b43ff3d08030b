import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { insertRide, userIdByPhone } from './test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  bearer,
  login,
  postJson,
  startTestApp,
  testSchemaFor,
} from './test/testApp.js';

// Two backend processes on one PostgreSQL database and one Redis, as behind a balancer.
const databaseUrl = process.env.KILVO_TEST_DATABASE_URL;
const redisUrl = process.env.KILVO_TEST_REDIS_URL;

describe.skipIf(!databaseUrl || !redisUrl)('two processes on shared PostgreSQL and Redis', () => {
  const shared = mkdtempSync(path.join(tmpdir(), 'kilvo-cluster-'));
  let store: Awaited<ReturnType<typeof testSchemaFor>>;
  let a: TestApp;
  let b: TestApp;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    store = await testSchemaFor(shared);
    const env = {
      KILVO_DATABASE_URL: store!.url,
      KILVO_REDIS_URL: redisUrl!,
      KILVO_JWT_SECRET: 'x'.repeat(40),
      KILVO_RATE_LIMIT_PER_PHONE: '2',
      // Counters of earlier runs stand at the same test-clock times; each run counts afresh.
      KILVO_REDIS_PREFIX: `kilvo-test-${randomUUID()}:`,
    };
    a = await startTestApp(env);
    b = await startTestApp(env);
    for (const t of [a, b]) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await a?.close();
    await b?.close();
    await store?.drop();
    rmSync(shared, { recursive: true, force: true });
  });

  const base = (t: TestApp) => `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;

  /** Opens the ride's socket on one process and collects what it is sent. */
  function listen(t: TestApp, rideId: string, token: string) {
    const frames: Record<string, unknown>[] = [];
    const ws = new WebSocket(`${base(t)}/ws/ride/${rideId}`, ['kilvo-bearer', token]);
    sockets.push(ws);
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const seen = async (match: (f: Record<string, unknown>) => boolean) => {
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
    const rideId = await insertRide(a.app.db, passengerId, {
      driver_id: driverId,
      status: 'accepted',
    });
    const passenger = await login(b.app, DEMO_PASSENGER_PHONE);
    const driver = await login(a.app, DEMO_DRIVER_PHONE);
    const passengerSocket = listen(b, rideId, passenger.token);
    const driverSocket = listen(a, rideId, driver.token);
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

  it('counts failed sign-ins of one account and address on both processes together', async () => {
    const wrong = { phone: DEMO_DRIVER_PHONE, password: 'not-the-password' };
    const statuses: number[] = [];
    for (const t of [a, b, a, b]) {
      statuses.push((await postJson(t.app, '/api/v1/auth/login', wrong)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 429, 429]);
  });
});
