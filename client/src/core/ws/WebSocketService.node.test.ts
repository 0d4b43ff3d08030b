// @vitest-environment node
// The same service over a real socket: the `ws` package on both ends (node has no global WebSocket).
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import NodeWebSocket, { WebSocketServer } from 'ws';
import { webSocketFactoryFrom } from '../../platform/webSocket';
import { WebSocketService } from './WebSocketService';
import type { WsEvent } from './WsEvent';

/**
 * Held outside the test so that `afterEach` can shut both ends down even when an assertion fails
 * midway.
 */
let server: WebSocketServer | null = null;
let service: WebSocketService | null = null;

afterEach(async () => {
  // The service goes first: the server's close callback waits for open connections to end, so a
  // client still connected would hold up the teardown.
  service?.dispose();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

/**
 * Resolves with the next event only, then cancels its own subscription.
 */
function nextEvent(ws: WebSocketService): Promise<WsEvent> {
  return new Promise((resolve) => {
    const sub = ws.events.listen((e) => {
      sub.cancel();
      resolve(e);
    });
  });
}

it('authenticates by sub-protocol, decodes text frames and closes with 1000 "Client disconnect"', async () => {
  // Port 0 lets the system pick a free port, read back below for `baseUrl`.
  server = new WebSocketServer({
    port: 0,
    // Selects the marker protocol alone, so the token offered beside it is not echoed back.
    handleProtocols: (protocols) => (protocols.has('kilvo-bearer') ? 'kilvo-bearer' : false),
  });
  const { port } = server.address() as AddressInfo;
  // Both connection promises are set up before `connect`, so neither handler can miss the
  // handshake.
  const offered = new Promise<{ protocols: string[]; url: string | undefined }>((resolve) =>
    server!.on('connection', (socket, request) => {
      resolve({
        protocols: (request.headers['sec-websocket-protocol'] ?? '')
          .split(',')
          .map((p) => p.trim()),
        url: request.url,
      });
      // Frames arrive in order, so the binary one reaches the service first; the first event being
      // `driverAssigned` shows that it was skipped.
      socket.send(Buffer.from('binary is ignored'), { binary: true });
      socket.send(JSON.stringify({ event_type: 'driver_assigned', driver: { name: 'Jonas' } }));
    }),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    server!.on('connection', (socket) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
  );

  service = new WebSocketService(
    { getValidToken: async () => 'jwt.payload.sig' },
    {
      socketFactory: webSocketFactoryFrom(NodeWebSocket),
      baseUrl: () => `ws://127.0.0.1:${port}`,
      telemetry: { log: () => {} },
    },
  );
  // Subscribed before connecting, so the first event cannot pass unheard.
  const event = nextEvent(service);
  service.connect('/ws/driver', 'jwt.payload.sig');

  expect(await offered).toEqual({
    protocols: ['kilvo-bearer', 'jwt.payload.sig'],
    url: '/ws/driver',
  });
  const first = await event;
  expect(first.type).toBe('driverAssigned');
  // `data` keeps the whole payload, `event_type` included.
  expect(first.data).toEqual({ event_type: 'driver_assigned', driver: { name: 'Jonas' } });

  service.disconnect();
  expect(await closed).toEqual({ code: 1000, reason: 'Client disconnect' });
});
