/*
 * Runs the app on a real local port and checks that a driver's position sent over the driver
 * WebSocket is treated like one sent by POST. A test opens a socket with the driver's token,
 * registers a promise for the expected frame or close code, and only then sends or triggers
 * something. Results are compared with the POST's answer, the in-memory positions or the database.
 * App, base URL and driver login are rebuilt before each test, and time-dependent steps move the
 * app's test clock instead of waiting.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import { ACCOUNT_RECHECK_MS, DRIVER_LOCATION_ACK } from './driverFrames.js';
import {
  bearer,
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  login,
  startTestApp,
  type TestApp,
} from '../test/testApp.js';

let t: TestApp;
let base: string;
let driver: Awaited<ReturnType<typeof login>>;
/**
 * Filled by open() and emptied after each test, so a socket left open by a failed test is still
 * cut.
 */
const sockets: WebSocket[] = [];
const KL = { lat: 49.4447, lng: 7.7689 };

beforeEach(async () => {
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
  // Port 0 lets the system pick a free port, which is read back for the base URL. The WebSocket
  // client needs a real listener, unlike the injected POSTs.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  driver = await login(t.app, DEMO_DRIVER_PHONE);
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.close();
});

/**
 * Offers the token as the second subprotocol, where the server reads it. A refused handshake
 * rejects the promise; the error listener stays attached, so a later socket error does not throw
 * as an unhandled event.
 */
function open(path: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}${path}`, ['kilvo-bearer', token]);
    sockets.push(ws);
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}
/**
 * Resolves with the next frame of the given type and skips others. Call it before the send that
 * causes the frame, because earlier frames are not kept.
 */
function frameOf(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const listen = (data: unknown) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.event_type !== type) return;
      ws.off('message', listen);
      resolve(frame);
    };
    ws.on('message', listen);
  });
}
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
const send = (ws: WebSocket, frame: Record<string, unknown>) =>
  ws.send(JSON.stringify({ event_type: 'driver_location', ...frame }));
const postLocation = (body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/driver/location',
    headers: bearer(driver.token),
    payload: body,
  });

describe('positions over the driver socket', () => {
  it('takes a position like POST /driver/location and answers what the POST answers', async () => {
    const ws = await open('/ws/driver', driver.token);
    const ack = frameOf(ws, 'driver_location_ack');
    send(ws, { ref: 'p1', ...KL, heading: 90, speed: 4.5 });
    const answer = await ack;
    const position = t.app.driverPositions.get(driver.user.id);
    expect(position).toMatchObject({ ...KL, heading: 90, speed: 4.5, isMocked: false });
    const posted = await postLocation({ ...KL, heading: 90, speed: 4.5 });
    expect(posted.statusCode).toBe(200);
    // Exact equality: the socket's answer may add only the event type and the ref to the POST's
    // body.
    expect(answer).toEqual({ event_type: 'driver_location_ack', ref: 'p1', ...posted.json() });
  });

  it.each([
    ['a latitude beyond 90', { lat: 91, lng: 7.7 }, 'lat'],
    ['no longitude', { lat: 49.4 }, 'lng'],
    ['a text for a number', { lat: '49.4', lng: 7.7 }, 'lat'],
    ['a mocked flag that is not a boolean', { ...KL, is_mocked: 'yes' }, 'is_mocked'],
  ])('refuses %s with the fields the POST would name', async (_case, body, field) => {
    const ws = await open('/ws/driver', driver.token);
    const refused = frameOf(ws, 'driver_location_refused');
    send(ws, { ref: 'bad', ...body });
    const frame = await refused;
    expect(frame).toMatchObject({ ref: 'bad', status: 400 });
    // A one-element array, so a single bad field must yield exactly one issue.
    expect(frame.errors).toEqual([expect.objectContaining({ field })]);
    expect((await postLocation(body)).json().errors).toEqual(frame.errors);
    expect(t.app.driverPositions.get(driver.user.id)).toBeUndefined();
  });

  it('refuses an account that is no driver any more, and closes for one that is gone', async () => {
    const ws = await open('/ws/driver', driver.token);
    const acked = frameOf(ws, 'driver_location_ack');
    // This first frame caches the account at the current clock time, so the role change below
    // stays unseen until the interval has passed.
    send(ws, { ref: 'a', ...KL });
    await acked;
    await t.app.db
      .updateTable('users')
      .set({ role: 'passenger' })
      .where('id', '=', driver.user.id)
      .execute();
    // A change made behind the server's back shows at the socket's next account check.
    t.clock.advance(ACCOUNT_RECHECK_MS / 1000);
    // The clock has moved exactly 1000 ms; the cache holds only below 1000, so this frame reads
    // the account again.
    const refused = frameOf(ws, 'driver_location_refused');
    send(ws, { ref: 'r', ...KL });
    expect(await refused).toMatchObject({ status: 403, message: 'Nur für Fahrer.' });
    // The role goes back to driver so that the deletion, not the 403 role check, decides the
    // outcome.
    await t.app.db
      .updateTable('users')
      .set({ role: 'driver', deleted_at: t.clock.now().toISOString() })
      .where('id', '=', driver.user.id)
      .execute();
    t.clock.advance(ACCOUNT_RECHECK_MS / 1000);
    const gone = closed(ws);
    send(ws, { ref: 'r', ...KL });
    expect(await gone).toBe(4401);
  });

  it('stops taking positions at once when the account is deleted, within the check interval', async () => {
    const ws = await open('/ws/driver', driver.token);
    const acked = frameOf(ws, 'driver_location_ack');
    send(ws, { ref: 'a', ...KL });
    await acked;
    // No further frame is sent and the clock stands still, so the close can only come from the
    // revocation, not from the account recheck.
    const gone = closed(ws);
    await t.app.tokens.revokeAllForUser(driver.user.id);
    expect(await gone).toBe(4401);
  });

  it('forwards the position of a driver in a ride to the ride channel, as the POST does', async () => {
    const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
    const rideId = await insertRide(t.app.db, passengerId, {
      driver_id: driver.user.id,
      status: 'in_progress',
    });
    const passenger = await login(t.app, DEMO_PASSENGER_PHONE);
    // The passenger joins the ride channel before the position is sent, otherwise the update would
    // go out with nobody listening.
    const ride = await open(`/ws/ride/${rideId}`, passenger.token);
    const ws = await open('/ws/driver', driver.token);
    const seen = frameOf(ride, 'driver_location_update');
    const acked = frameOf(ws, DRIVER_LOCATION_ACK);
    send(ws, { ...KL, heading: 45, speed: 8 });
    expect(await seen).toMatchObject({ ride_id: rideId, ...KL, heading: 45, speed: 8 });
    // The fan-out may leave before the trail's write; the driver's answer waits for it.
    await acked;
    const stored = await t.app.db
      .selectFrom('ride_positions')
      .selectAll()
      .where('ride_id', '=', rideId)
      .execute();
    expect(stored).toEqual([expect.objectContaining({ ...KL, speed: 8, heading: 45 })]);
  });
});
