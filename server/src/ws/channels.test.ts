/*
 * Exercises the socket channels against a server listening on a loopback port, since refusal
 * statuses, sub-protocol headers and close codes can only be seen on a real connection. Before
 * each test a new server is started and stored in shared variables, from which the helpers take
 * their address. The helpers turn socket events into promises: opened, refused, closed, next
 * frame. A promise for a close or a frame has to be created before the action that causes it, or
 * the event may pass unheard. Token lifetimes are crossed by advancing the test clock, not by
 * waiting.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { newId } from '../domain/ids.js';
import { insertRide, userIdByPhone } from '../test/fixtures.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  type TestApp,
  login,
  postJson,
  register,
  startTestApp,
} from '../test/testApp.js';
import { logSocketError, offeredToken } from './channels.js';
import { CLOSE_TOO_MANY } from './hub.js';

let t: TestApp;
let base: string;
/**
 * Holds the sockets the helpers create, refused ones included, so that the teardown can end them
 * even when a test fails halfway.
 */
const sockets: WebSocket[] = [];

/**
 * The 60-second token lifetime is what the clock steps of 60 and 61 in the expiry tests rely on.
 * Settings passed in are spread last and therefore win over these defaults. The dev controls are
 * needed for the /__dev routes used further down.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  t = await startTestApp({ KILVO_DEV_CONTROLS: '1', KILVO_ACCESS_TOKEN_TTL_SECS: '60', ...env });
  // Port 0 lets the system choose a free port, so the address can only be built once listen() has
  // finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}
/** The same server with other settings, for one test. */
async function restart(env: Record<string, string>): Promise<void> {
  // The server from beforeEach is already running and start() overwrites t, so without this close
  // nothing would shut the first one down. Call restart before opening sockets, as those would
  // belong to the closed server.
  await t.close();
  await start(env);
}
beforeEach(() => start());
afterEach(async () => {
  // terminate() cuts the connection without waiting for a closing handshake, and splice(0) empties
  // the list for the next test.
  for (const ws of sockets.splice(0)) ws.terminate();
  await t.close();
});

interface Opened {
  ws: WebSocket;
  headers: IncomingHttpHeaders;
}

/** Opens a socket the way the app does: the token as the second sub-protocol. */
function open(path: string, protocols: string[]): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}${path}`, protocols);
    sockets.push(ws);
    let headers: IncomingHttpHeaders = {};
    // The upgrade event fires before open, so the headers are filled in by the time the promise
    // resolves.
    ws.on('upgrade', (res) => (headers = res.headers));
    ws.on('open', () => resolve({ ws, headers }));
    ws.on('error', reject);
  });
}
const openWith = (path: string, token: string) => open(path, ['kilvo-bearer', token]);

/** The HTTP status that refused the upgrade; fails when the socket opens instead. */
function refusal(path: string, protocols: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}${path}`, protocols);
    sockets.push(ws);
    // With a listener for this event, ws hands over the HTTP response instead of raising an error,
    // which is how the status code becomes readable.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => reject(new Error('the socket opened')));
    // An error event without a listener would be thrown. A refused socket is still connecting when
    // the teardown terminates it, and ws raises an error for that.
    ws.on('error', () => undefined);
  });
}
const refusalWith = (path: string, token: string) => refusal(path, ['kilvo-bearer', token]);

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}
/**
 * Resolves with the first message that arrives after the call and ignores later ones. Two calls
 * made before a message arrives would both get the same frame.
 */
function nextFrame(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Writes an accepted ride straight into the database, skipping request and matching. Each call
 * creates another ride for the same two accounts, which lets a test compare two channels with the
 * same members.
 */
async function rideOfDemoPair(): Promise<string> {
  const passengerId = await userIdByPhone(t.app.db, DEMO_PASSENGER_PHONE);
  const driverId = await userIdByPhone(t.app.db, DEMO_DRIVER_PHONE);
  return insertRide(t.app.db, passengerId, { driver_id: driverId, status: 'accepted' });
}

describe('socket handshake', () => {
  // The token travels to the server as a sub-protocol, and a server may echo only one of the
  // offered values. It has to choose the fixed name, and the check covers the complete upgrade
  // headers, not just the protocol one.
  it('selects "kilvo-bearer" and never sends the token back', async () => {
    const { token } = await login(t.app);
    const rideId = await rideOfDemoPair();
    const { ws, headers } = await openWith(`/ws/ride/${rideId}`, token);
    expect(ws.protocol).toBe('kilvo-bearer');
    expect(headers['sec-websocket-protocol']).toBe('kilvo-bearer');
    expect(JSON.stringify(headers)).not.toContain(token);
  });

  it('answers ping with pong', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    const frame = nextFrame(ws);
    ws.send(JSON.stringify({ event_type: 'ping' }));
    expect(await frame).toEqual({ event_type: 'pong' });
  });

  it('ignores frames that are not a ping and stays open', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    // The listener is in place before the four odd frames go out: plain text, a list, an unknown
    // event and binary data. As the first frame received is the pong, none of them was answered,
    // and the ping after them shows that the socket still works.
    const frame = nextFrame(ws);
    ws.send('not json');
    ws.send(JSON.stringify([1, 2]));
    ws.send(JSON.stringify({ event_type: 'hello' }));
    ws.send(Buffer.from([1, 2, 3]));
    ws.send(JSON.stringify({ event_type: 'ping' }));
    expect(await frame).toEqual({ event_type: 'pong' });
  });

  it.each([
    ['no sub-protocol at all', []],
    ['no token', ['kilvo-bearer']],
    ['a token that is no token', ['kilvo-bearer', 'abc.def.ghi']],
    ['the token in the wrong place', ['abc', 'kilvo-bearer']],
  ])('refuses the upgrade with 401 for %s', async (_case, protocols) => {
    expect(await refusal('/ws/driver', protocols)).toBe(401);
  });

  it('refuses the upgrade with 401 for an expired token', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    t.clock.advance(61);
    expect(await refusalWith('/ws/driver', token)).toBe(401);
  });

  // The token itself is still within its 60 seconds here. Only the account row changes, so the
  // handshake has to consult the account as well as the token.
  it('refuses the upgrade with 401 for a token of a deleted account', async () => {
    const { token, user } = await login(t.app, DEMO_DRIVER_PHONE);
    await t.app.db
      .updateTable('users')
      .set({ deleted_at: '2026-05-04T08:00:00.000Z' })
      .where('id', '=', user.id)
      .execute();
    expect(await refusalWith('/ws/driver', token)).toBe(401);
  });

  it('closes a socket whose token runs out on its next frame', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    // Exactly 60 seconds already counts as run out. The ping is then answered with the close
    // instead of a pong.
    t.clock.advance(60);
    const end = closed(ws);
    ws.send(JSON.stringify({ event_type: 'ping' }));
    expect(await end).toEqual({ code: 4401, reason: 'token_expired' });
  });

  it('closes a socket whose token runs out when the sweep finds it', async () => {
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    const end = closed(ws);
    // With the clock unmoved the sweep must close nothing. After 60 seconds it closes one socket,
    // although that socket has sent no frame.
    expect(t.app.hub.closeExpired(t.clock.now().getTime())).toBe(0);
    t.clock.advance(60);
    expect(t.app.hub.closeExpired(t.clock.now().getTime())).toBe(1);
    expect((await end).code).toBe(4401);
  });

  it('answers a plain HTTP request to a socket path with 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/ws/driver' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Nicht gefunden' });
  });
});

describe('who may join', () => {
  it('lets the passenger and the driver of a ride in, and nobody else', async () => {
    const rideId = await rideOfDemoPair();
    const passenger = await login(t.app);
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const stranger = await register(t.app);

    // The size of 2 shows that the refused stranger was not added to the channel. The stranger
    // gets 404 and not 403, the same answer as for a ride that does not exist, so the status does
    // not reveal that the ride is real.
    const a = await openWith(`/ws/ride/${rideId}`, passenger.token);
    const b = await openWith(`/ws/ride/${rideId}`, driver.token);
    expect(await refusalWith(`/ws/ride/${rideId}`, stranger.token)).toBe(404);
    expect(t.app.hub.size(`ride:${rideId}`)).toBe(2);
    expect([a.ws.readyState, b.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('refuses a ride that does not exist like someone else’s', async () => {
    const { token } = await login(t.app);
    expect(await refusalWith('/ws/ride/no-such-ride', token)).toBe(404);
  });

  it('lets only drivers onto the driver channel', async () => {
    const { token } = await login(t.app);
    expect(await refusalWith('/ws/driver', token)).toBe(403);
  });

  it('lets only the owner of a support ticket in', async () => {
    const owner = await login(t.app);
    const other = await login(t.app, DEMO_DRIVER_PHONE);
    const ticketId = newId();
    await t.app.db
      .insertInto('support_tickets')
      .values({
        id: ticketId,
        user_id: owner.user.id,
        subject: 'Fundsache',
        created_at: '2026-05-04T08:00:00.000Z',
      })
      .execute();
    // The ticket row is written directly and belongs to the passenger account. Being signed in is
    // not enough: the other account gets 404, and the channel holds just the owner's socket.
    const mine = await openWith(`/ws/support/${ticketId}`, owner.token);
    expect(await refusalWith(`/ws/support/${ticketId}`, other.token)).toBe(404);
    expect(mine.ws.readyState).toBe(WebSocket.OPEN);
    expect(t.app.hub.size(`support:${ticketId}`)).toBe(1);
  });
});

describe('publishing', () => {
  it('reaches every socket of the channel and no other', async () => {
    const rideId = await rideOfDemoPair();
    const otherRideId = await rideOfDemoPair();
    const passenger = await login(t.app);
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    // The passenger is connected twice, so the count of 3 is per socket and not per account. The
    // bystander is the same passenger on another ride, which shows that delivery follows the
    // channel and not the user.
    const sockets = [
      (await openWith(`/ws/ride/${rideId}`, passenger.token)).ws,
      (await openWith(`/ws/ride/${rideId}`, passenger.token)).ws,
      (await openWith(`/ws/ride/${rideId}`, driver.token)).ws,
    ];
    const bystander = (await openWith(`/ws/ride/${otherRideId}`, passenger.token)).ws;
    const strays: unknown[] = [];
    bystander.on('message', (data) => strays.push(String(data)));

    const event = { event_type: 'ride_status_update', ride_id: rideId, status: 'arriving' };
    const frames = Promise.all(sockets.map(nextFrame));
    expect(t.app.hub.publish(`ride:${rideId}`, event)).toBe(3);
    expect(await frames).toEqual([event, event, event]);

    // The bystander's own ping is answered after anything published before it.
    const pong = nextFrame(bystander);
    bystander.send(JSON.stringify({ event_type: 'ping' }));
    await pong;
    expect(strays).toEqual([JSON.stringify({ event_type: 'pong' })]);
  });

  // An app connects to /ws/driver and is identified by its token, whereas the dev control has to
  // name the user in the path. Both must lead to the channel driver:<id>, or delivered would be 0.
  it('through the dev control reaches the driver channel by user id', async () => {
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', driver.token);
    const frame = nextFrame(ws);
    const event = { event_type: 'ride_request_for_driver', ride_id: 'r1', expires_in_secs: 15 };
    const res = await postJson(t.app, '/__dev/ws/publish', {
      channel_path: `/ws/driver/${driver.user.id}`,
      event,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ channel: `driver:${driver.user.id}`, delivered: 1 });
    expect(await frame).toEqual(event);
  });

  it('drops every socket of a channel through the dev control, abnormally', async () => {
    const rideId = await rideOfDemoPair();
    const passenger = await login(t.app);
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const a = (await openWith(`/ws/ride/${rideId}`, passenger.token)).ws;
    const b = (await openWith(`/ws/ride/${rideId}`, driver.token)).ws;
    const other = (await openWith('/ws/driver', driver.token)).ws;
    // Code 1006 is never sent over the wire; a client reports it when the connection ends without
    // a close frame. That makes the drop look like a lost network, unlike the 4401 closes. The
    // driver's socket on the other channel must survive.
    const ends = Promise.all([closed(a), closed(b)]);
    const res = await postJson(t.app, '/__dev/ws/drop', { channel_path: `/ws/ride/${rideId}` });
    expect(res.json()).toEqual({ channel: `ride:${rideId}`, dropped: 2 });
    expect((await ends).map((e) => e.code)).toEqual([1006, 1006]);
    expect(other.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['an unknown path', { channel_path: '/ws/chat/1', event: { event_type: 'x' } }],
    ['the driver path without a user', { channel_path: '/ws/driver', event: { event_type: 'x' } }],
    ['an event without event_type', { channel_path: '/ws/ride/1', event: { status: 'x' } }],
    ['an event that is a list', { channel_path: '/ws/ride/1', event: [1] }],
  ])('the dev control refuses %s with 400', async (_case, body) => {
    const res = await postJson(t.app, '/__dev/ws/publish', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: expect.any(String) });
  });
});

describe('limits', () => {
  // Two sockets fill the driver channel, so the third attempt hits the limit of 2 per channel. The
  // ride socket is the account's third in all. The next attempt finds only one of its sockets on
  // the ride channel, below that limit, but the account limit of 3 is reached, so it gets 429 too.
  it('caps the sockets of one account per channel and in all', async () => {
    await restart({ KILVO_WS_PER_CHANNEL: '2', KILVO_WS_PER_ACCOUNT: '3' });
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const passenger = await login(t.app);
    const rideId = await rideOfDemoPair();
    await openWith('/ws/driver', token);
    await openWith('/ws/driver', token);
    expect(await refusalWith('/ws/driver', token)).toBe(429);
    await openWith(`/ws/ride/${rideId}`, token);
    expect(await refusalWith(`/ws/ride/${rideId}`, token)).toBe(429);
    // Other accounts are not held by this one's sockets.
    await openWith(`/ws/ride/${rideId}`, passenger.token);
  });

  it('frees a slot when a socket closes', async () => {
    await restart({ KILVO_WS_PER_CHANNEL: '1' });
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    const gone = closed(ws);
    ws.close(1000, 'Client disconnect');
    // The slot is expected back only once the close has completed; opening the second socket
    // straight after close() could still find the first one counted.
    await gone;
    await openWith('/ws/driver', token);
  });

  it('refuses with 503 once the server holds its total', async () => {
    await restart({ KILVO_WS_TOTAL: '1' });
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const passenger = await login(t.app);
    const rideId = await rideOfDemoPair();
    await openWith('/ws/driver', driver.token);
    // The passenger has no socket open, so no account limit applies. The total is shared by all
    // accounts, and reaching it gives 503 where the account limits give 429.
    expect(await refusalWith(`/ws/ride/${rideId}`, passenger.token)).toBe(503);
  });

  it('closes sockets that handshakes admitted together pushed over the cap', async () => {
    await restart({ KILVO_WS_PER_CHANNEL: '1' });
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    // Starting the three handshakes together lets several pass the limit check before any of them
    // is counted. The surplus may therefore be refused during the handshake or closed after
    // opening, and both outcomes are accepted.
    const outcomes = await Promise.all(
      [1, 2, 3].map(async () => {
        const ws = new WebSocket(`${base}/ws/driver`, ['kilvo-bearer', token]);
        sockets.push(ws);
        return new Promise<number | 'refused'>((resolve) => {
          ws.on('unexpected-response', () => resolve('refused'));
          ws.on('close', (code) => resolve(code));
          ws.on('error', () => undefined);
          // Opening is not yet proof of staying, so the socket counts as kept (0) only if it is
          // still open 300 ms later. A close within that time resolves the promise first with its
          // code, and later calls to resolve have no effect.
          ws.on('open', () => setTimeout(() => ws.readyState === ws.OPEN && resolve(0), 300));
        });
      }),
    );
    // Exactly one stays open; the others were refused or closed as too many.
    expect(outcomes.filter((o) => o === 0)).toHaveLength(1);
    expect(
      outcomes.filter((o) => o !== 0).every((o) => o === 'refused' || o === CLOSE_TOO_MANY),
    ).toBe(true);
  });
});

describe('ended sessions', () => {
  it('close the account’s sockets and refuse its old tokens when the password is reset', async () => {
    const driver = await login(t.app, DEMO_DRIVER_PHONE);
    const passenger = await login(t.app);
    const rideId = await rideOfDemoPair();
    const own = await openWith('/ws/driver', driver.token);
    const other = await openWith(`/ws/ride/${rideId}`, passenger.token);
    const ownClosed = closed(own.ws);

    await postJson(t.app, '/api/v1/auth/send-otp', {
      phone: DEMO_DRIVER_PHONE,
      purpose: 'password_reset',
    });
    // The dev route hands out the code that was just requested, so the reset runs through the same
    // two API calls a user would make.
    const code = (
      await t.app.inject({ method: 'GET', url: `/__dev/otp/${DEMO_DRIVER_PHONE}` })
    ).json().code as string;
    const reset = await postJson(t.app, '/api/v1/auth/reset-password', {
      phone: DEMO_DRIVER_PHONE,
      code,
      new_password: 'ganz-neu-123',
    });
    expect(reset.statusCode).toBe(200);

    // The reset must act on the socket that is already open and also on the token, which would
    // otherwise still be valid at the next handshake. The passenger's socket shows that only the
    // affected account is ended.
    expect(await ownClosed).toEqual({ code: 4401, reason: 'session_ended' });
    expect(await refusalWith('/ws/driver', driver.token)).toBe(401);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('signing out one device', () => {
  it('ends its access token and closes its sockets at once, and leaves the other device be', async () => {
    // Two logins of one account give two separate sessions. The logout names only the phone's
    // refresh token, yet the access token from the same login must stop working too, while the
    // tablet's carries on.
    const phone = await login(t.app, DEMO_DRIVER_PHONE);
    const tablet = await login(t.app, DEMO_DRIVER_PHONE);
    const own = await openWith('/ws/driver', phone.token);
    const other = await openWith('/ws/driver', tablet.token);
    const ownClosed = closed(own.ws);
    const out = await postJson(t.app, '/api/v1/auth/logout', {
      refresh_token: phone.refresh_token,
    });
    expect(out.statusCode).toBe(204);

    expect(await ownClosed).toEqual({ code: 4401, reason: 'session_ended' });
    const profile = (token: string) =>
      t.app.inject({
        method: 'GET',
        url: '/api/v1/auth/profile',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await profile(phone.token)).statusCode).toBe(401);
    expect(await refusalWith('/ws/driver', phone.token)).toBe(401);
    expect((await profile(tablet.token)).statusCode).toBe(200);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    // Still refused once the revoked tokens could be tidied away, until the token runs out.
    t.clock.advance(30);
    // After 30 of its 60 seconds the token has not expired by itself, so it is refused only
    // because its revocation is remembered. Pruning must keep that record until the token has run
    // out.
    await t.app.tokens.prune();
    expect((await profile(phone.token)).statusCode).toBe(401);
  });
});

describe('frames per socket', () => {
  it('closes a socket that sends faster than its allowance, and answers up to it', async () => {
    await restart({ KILVO_WS_MESSAGES_PER_MINUTE: '5' });
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    const pongs: unknown[] = [];
    ws.on('message', (data) => pongs.push(JSON.parse(String(data))));
    const gone = closed(ws);
    // The clock stands still during the loop, so no allowance comes back: five pings are answered,
    // the sixth closes the socket and the rest get no reply.
    for (let i = 0; i < 8; i++) ws.send(JSON.stringify({ event_type: 'ping' }));
    expect(await gone).toEqual({ code: CLOSE_TOO_MANY, reason: 'too_many_messages' });
    expect(pongs).toHaveLength(5);
  });

  it('lets a socket that keeps to its pace stay open', async () => {
    // The loop moves the clock by 6 × 30 = 180 seconds, which the default lifetime of 60 would not
    // outlast, hence the 600. At 2 messages a minute, one ping every 30 seconds stays just within
    // the allowance.
    await restart({ KILVO_WS_MESSAGES_PER_MINUTE: '2', KILVO_ACCESS_TOKEN_TTL_SECS: '600' });
    const { token } = await login(t.app, DEMO_DRIVER_PHONE);
    const { ws } = await openWith('/ws/driver', token);
    for (let i = 0; i < 6; i++) {
      const frame = nextFrame(ws);
      ws.send(JSON.stringify({ event_type: 'ping' }));
      expect(await frame).toEqual({ event_type: 'pong' });
      t.clock.advance(30);
    }
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('logSocketError', () => {
  const fakeLog = () => ({ info: vi.fn(), error: vi.fn() });

  it.each(['WS_ERR_UNEXPECTED_RSV_1', 'WS_ERR_INVALID_UTF8', 'ECONNRESET'])(
    'logs %s as one short info line without the error object',
    (code) => {
      const log = fakeLog();
      // The error is a RangeError in each case, even for ECONNRESET, so only the code can decide
      // the log level. The exact match on { code } makes sure that the error object and its stack
      // stay out of the line.
      logSocketError(log, Object.assign(new RangeError('Invalid WebSocket frame'), { code }));
      expect(log.info).toHaveBeenCalledWith({ code }, 'socket error on the client side');
      expect(log.error).not.toHaveBeenCalled();
    },
  );

  it('logs any other failure in full', () => {
    const log = fakeLog();
    // An error without a code falls outside the known client-side cases and is logged with the
    // whole object, so its stack is kept.
    const err = new Error('boom');
    logSocketError(log, err);
    expect(log.error).toHaveBeenCalledWith({ err }, 'socket failed');
  });
});

describe('offeredToken', () => {
  // The token counts only when it follows the protocol name; the space after the comma is
  // optional. Undefined stands for a request without the header.
  it.each([
    ['kilvo-bearer, abc', 'abc'],
    ['kilvo-bearer,abc', 'abc'],
    ['kilvo-bearer', null],
    ['abc, kilvo-bearer', null],
    [undefined, null],
  ])('reads %s as %s', (header, token) => {
    expect(offeredToken(header)).toBe(token);
  });
});
