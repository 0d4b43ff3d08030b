/*
 * Runs the heartbeat against a real listening app, with real `ws` clients on a random local port.
 * Each test logs in, opens a driver socket and lets real time pass: a client that withholds its
 * pongs must be cut and leave the hub, while one that answers must stay. The app and its base
 * address are rebuilt for each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_DRIVER_PHONE, type TestApp, login, startTestApp } from '../test/testApp.js';
import { driverChannel } from './hub.js';

let t: TestApp;
let base: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  t = await startTestApp({ KILVO_WS_HEARTBEAT_SECS: '1', KILVO_WS_PER_CHANNEL: '1' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.close();
});

// `answers` false: a peer whose connection is half-open and never answers a ping.
function openDriver(token: string, answers: boolean): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}/ws/driver`, ['kilvo-bearer', token], { autoPong: answers });
    sockets.push(ws);
    ws.once('open', () => resolve(ws)).once('error', reject);
    // With a listener on this event, `ws` no longer raises `error` for a refused handshake, so
    // without this reject the promise would never settle.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}
const closeOf = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', resolve));

it('drops a socket that does not answer the heartbeat and frees its place', async () => {
  const { token, user } = await login(t.app, DEMO_DRIVER_PHONE);
  const silent = await openDriver(token, false);
  const pings: number[] = [];
  silent.on('ping', () => pings.push(Date.now()));
  // Cut without a closing handshake, as a dead peer would never answer one.
  expect(await closeOf(silent)).toBe(1006);
  expect(pings.length).toBeGreaterThanOrEqual(1);
  // The client's close event can come before the server has handled its own, so the size is
  // polled.
  await vi.waitFor(() => expect(t.app.hub.size(driverChannel(user.id))).toBe(0));
  // The cap of one socket per channel let in the next one straight away.
  const next = await openDriver(token, true);
  expect(next.readyState).toBe(WebSocket.OPEN);
});

it('keeps a socket that answers the heartbeat', async () => {
  const { token, user } = await login(t.app, DEMO_DRIVER_PHONE);
  const live = await openDriver(token, true);
  let pings = 0;
  live.on('ping', () => (pings += 1));
  // At one beat a second this spans about three beats; asking for two pings leaves slack for a
  // slow machine.
  await new Promise((resolve) => setTimeout(resolve, 3_200));
  expect(pings).toBeGreaterThanOrEqual(2);
  expect(live.readyState).toBe(WebSocket.OPEN);
  expect(t.app.hub.size(driverChannel(user.id))).toBe(1);
});
