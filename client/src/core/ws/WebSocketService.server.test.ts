// @vitest-environment node
// The service against the real backend's channels: a child process with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { webSocketFactoryFrom } from '../../platform/webSocket';
import { captureDevLog } from '../log';
import { WebSocketService } from './WebSocketService';
import type { WsEvent } from './WsEvent';

/**
 * Four levels up from client/src/core/ws is the folder that holds both client and server. The
 * child gets it as its working directory, so the relative server/src/main.ts resolves.
 */
const root = path.resolve(import.meta.dirname, '../../../..');
let child: ChildProcess;
let dataDir: string;
let base: string;
// Refusals are logged; keep them out of the test output.
const devLog = captureDevLog();

/**
 * Port 0 makes the system pick an unused port. The number is read while the socket is still bound,
 * and the promise resolves only once it is closed, so the backend can bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-ws-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_DEV_CONTROLS: '1',
      KILVO_LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  base = `http://127.0.0.1:${port}`;
  // A fresh data folder builds its map first, which takes long on a busy machine.
  const deadline = Date.now() + 80_000;
  // Until the backend listens, fetch rejects and the loop tries again after 100 ms. The 80 s
  // deadline lies below the hook's 90 s limit, so a failed start ends with the error below and not
  // with a bare hook timeout.
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('backend did not start');
}, 90_000);

afterAll(() => {
  devLog.restore();
  // The optional call covers a setup that failed before the spawn.
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function login(phone: string): Promise<{ token: string; user: { id: string } }> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: 'kilvo-demo-1' }),
  });
  return (await res.json()) as { token: string; user: { id: string } };
}

/**
 * The telemetry goes into the caller's array, which is how the tests see connects and failures. No
 * `random` is given, so the reconnect waits are really spread here.
 */
function serviceFor(token: string, events: { name: string; props: unknown }[]) {
  return new WebSocketService(
    { getValidToken: async () => token },
    {
      socketFactory: webSocketFactoryFrom(NodeWebSocket),
      baseUrl: () => base.replace('http', 'ws'),
      telemetry: { log: (name, props) => events.push({ name, props }) },
    },
  );
}

/**
 * Call this before causing the event, since the stream keeps nothing for later listeners. It
 * cancels itself after one event.
 */
function nextEvent(ws: WebSocketService): Promise<WsEvent> {
  return new Promise((resolve) => {
    const sub = ws.events.listen((e) => {
      sub.cancel();
      resolve(e);
    });
  });
}

/**
 * The check runs before the clock is looked at, so a condition that already holds returns without
 * waiting.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const dev = (what: string, body: unknown) =>
  fetch(`${base}/__dev/ws/${what}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

it('joins the driver channel, receives published events and comes back after a drop', async () => {
  const driver = await login('+4915100000002');
  const telemetry: { name: string; props: unknown }[] = [];
  const ws = serviceFor(driver.token, telemetry);
  ws.connect('/ws/driver', driver.token);
  const connected = () => telemetry.filter((e) => e.name === 'ws_connected').length;
  await until(() => connected() === 1);

  // The client connects to the bare /ws/driver, while the dev routes address one driver's channel,
  // with the user id appended.
  const channel_path = `/ws/driver/${driver.user.id}`;
  const received = nextEvent(ws);
  await dev('publish', {
    channel_path,
    event: { event_type: 'ride_offer_rescinded', ride_id: 'r1' },
  });
  const event = await received;
  expect(event.type).toBe('rideOfferRescinded');
  expect(event.data).toMatchObject({ ride_id: 'r1' });

  // The server cuts the socket; the service reconnects after its first back-off step.
  await dev('drop', { channel_path });
  // The count includes the first connect. The first wait lies between 500 and 1000 ms, which
  // leaves the rest of the 4 s for the new handshake.
  await until(() => connected() === 2, 4_000);
  expect(telemetry.some((e) => e.name === 'ws_disconnected')).toBe(true);
  ws.dispose();
}, 15_000);

it('is refused the driver channel as a passenger', async () => {
  const passenger = await login('+4915100000001');
  const telemetry: { name: string; props: unknown }[] = [];
  const ws = serviceFor(passenger.token, telemetry);
  ws.connect('/ws/driver', passenger.token);
  await until(() => telemetry.some((e) => e.name === 'ws_connect_failed'));
  expect(telemetry.some((e) => e.name === 'ws_connected')).toBe(false);
  // A refused handshake schedules another attempt; disposing cancels it.
  ws.dispose();
}, 10_000);
