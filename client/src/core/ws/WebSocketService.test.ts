/*
 * Drives the service with fake sockets and a fake clock, so each handshake, frame, close and wait
 * happens exactly when a test asks for it. A test builds a service, connects it, lets pending
 * promises run with `settle`, and then plays the server's part on the newest fake socket. Results
 * are read from the list of opened sockets, the recorded telemetry and the captured log lines,
 * which are all renewed before each test. With a token provider, connecting first awaits the
 * token, so a `settle` must come before the socket can be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketFactory } from '../../platform/webSocket';
import { captureDevLog, type LogLine } from '../log';
import type { TelemetryProps } from '../telemetry/EventLogger';
import { WebSocketService, type TokenProvider } from './WebSocketService';
import type { WsEvent } from './WsEvent';

const PATH = '/ws/ride/r-1';

let sockets: FakeWebSocketFactory;
let telemetry: { event: string; props: TelemetryProps | null | undefined }[];
let logs: LogLine[];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = new FakeWebSocketFactory();
  telemetry = [];
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two existing variables.
  ({ lines: logs, restore: restoreLog } = captureDevLog());
});

afterEach(() => {
  restoreLog();
  // Many tests leave their service connected or waiting. Going back to real timers discards its
  // fake ping and reconnect timers, so they cannot fire in a later test.
  vi.useRealTimers();
});

// `random` 0: the reconnect waits are the back-off's full delays, without their spread.
function makeService(auth: TokenProvider = async () => 'auth-token', random = () => 0) {
  // The current `sockets` is read at the time of the call, so a service has to be made inside a
  // test, after beforeEach has run.
  return new WebSocketService(
    { getValidToken: auth },
    {
      socketFactory: sockets.open,
      baseUrl: () => 'wss://api.test',
      telemetry: { log: (event, props) => telemetry.push({ event, props }) },
      random,
    },
  );
}

/** Lets pending promise continuations (token await, handshake) run. */
async function settle() {
  // Advancing by 0 ms flushes the promise queue without using up any of the ping or reconnect
  // waits, so the exact millisecond checks below still hold.
  await vi.advanceTimersByTimeAsync(0);
}

function messages(): string[] {
  return logs.map((l) => l.message);
}

function eventsNamed(name: string) {
  return telemetry.filter((t) => t.event === name).map((t) => t.props);
}

/**
 * The first settle gets past the token await, so that a socket exists to accept. The second runs
 * the code after the handshake, which attaches the listeners and starts the ping interval. No fake
 * time passes, so the first ping is due exactly 25 s after this returns.
 */
async function openConnected(service = makeService()) {
  service.connect(PATH, 'initial-token');
  await settle();
  sockets.last.acceptHandshake();
  await settle();
  return service;
}

describe('handshake', () => {
  it('offers the sub-protocol pair with the token from the token source at base URL + path', async () => {
    const service = makeService(async () => 'fresh-token');
    service.connect(PATH, 'initial-token');
    await settle();

    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last.url).toBe('wss://api.test/ws/ride/r-1');
    expect(sockets.last.protocols).toEqual(['kilvo-bearer', 'fresh-token']);
    expect(messages()).toContain('Connecting to wss://api.test/ws/ride/r-1');
  });

  it('uses the initial token when no token provider is given', async () => {
    const service = makeService();
    // Null is not the same as leaving the argument out: undefined would select the default
    // provider and the socket would carry 'auth-token'.
    service.connect(PATH, 'initial-token', null);
    await settle();
    expect(sockets.last.protocols).toEqual(['kilvo-bearer', 'initial-token']);
  });

  it('logs ws_connected once the handshake completes', async () => {
    await openConnected();
    expect(eventsNamed('ws_connected')).toEqual([{ path: PATH }]);
  });

  it('reports a refused handshake with its error text cut to 120 characters', async () => {
    const service = makeService();
    service.connect(PATH, 't');
    await settle();
    sockets.last.rejectHandshake('x'.repeat(300));
    await settle();

    expect(messages()).toContain('WebSocket connect error');
    // The 300 characters are cut only for telemetry; the dev log gets the error itself.
    expect(eventsNamed('ws_connect_failed')).toEqual([{ path: PATH, error: 'x'.repeat(120) }]);
    expect(eventsNamed('ws_connected')).toEqual([]);
  });

  it('treats a socket constructor that throws as a failed handshake and retries', async () => {
    // The factory is called inside the handshake's promise executor, where a throw becomes a
    // rejection. It therefore takes the same path as a refused handshake, back-off included.
    sockets.throwOnOpen = new SyntaxError('bad protocol');
    const service = makeService();
    service.connect(PATH, 't');
    await settle();
    expect(eventsNamed('ws_connect_failed')).toEqual([
      { path: PATH, error: 'SyntaxError: bad protocol' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // The attempt that threw added no socket to the list, so the one counted here belongs to the
    // retry after 1 s.
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('keep-alive', () => {
  it('sends {"event_type":"ping"} every 25 seconds while open', async () => {
    await openConnected();
    const socket = sockets.last;

    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['{"event_type":"ping"}']);
    // This answer stops the 10 s wait begun by the first ping. Without it the socket would be
    // closed at 35 s, before the second ping at 50 s.
    socket.receiveJson({ event_type: 'pong' });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sentJson).toEqual([{ event_type: 'ping' }, { event_type: 'ping' }]);
  });

  it('closes a socket whose ping goes unanswered for 10 s and opens a new one', async () => {
    const service = makeService();
    const onReconnect = vi.fn();
    service.onReconnect = onReconnect;
    await openConnected(service);
    const silent = sockets.last;

    // The ping leaves at 25 s and its wait ends at 35 s, so this stops one millisecond short of
    // the limit.
    await vi.advanceTimersByTimeAsync(25_000 + 9_999);
    expect(silent.closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.closedWith).toEqual({ code: 4000, reason: 'No pong' });
    expect(eventsNamed('ws_pong_timeout')).toEqual([{ path: PATH }]);
    // The service reports the end itself as soon as it gives the socket up, without waiting for a
    // close event, which a half-open connection may never deliver.
    expect(eventsNamed('ws_disconnected')).toEqual([{ path: PATH, intentional: false }]);
    // A late close of the dead socket changes nothing.
    silent.serverClose(1006);

    // The reconnect wait runs from the moment the socket was given up, not from the late close
    // above.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last.acceptHandshake();
    await settle();
    expect(onReconnect).toHaveBeenCalledTimes(1);
    expect(eventsNamed('ws_disconnected')).toHaveLength(1);
  });

  it('keeps a socket that answers with any frame', async () => {
    await openConnected();
    const socket = sockets.last;
    // Pings leave at 25, 50, 75 and 100 s, and each is answered at once, by eta_update in rounds 0
    // and 2 and by pong in rounds 1 and 3. Any frame clears the wait, so both kinds must keep the
    // socket.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(25_000);
      socket.receiveJson({ event_type: i % 2 ? 'pong' : 'eta_update', eta_minutes: 3 });
    }
    // This ends at 120 s: more than 10 s after the last answered ping, and before the next one at
    // 125 s would start a new wait.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.closedWith).toBeNull();
    expect(sockets.sockets).toHaveLength(1);
  });

  it('stops pinging when the channel ends', async () => {
    await openConnected();
    const socket = sockets.last;
    socket.serverClose();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sent).toEqual([]);
  });

  it('send before the first open does nothing', async () => {
    const service = makeService();
    service.send({ event_type: 'ping' });
    service.connect(PATH, 't');
    await settle();
    // A socket exists by now, but its handshake is still pending. The service takes it as its
    // channel only once it is open, so this send is dropped like the one before connect.
    service.send({ event_type: 'ping' });
    expect(sockets.last.sent).toEqual([]);
  });

  it('logs a failing send and carries on', async () => {
    const service = await openConnected();
    // Replacing the method on this one socket makes the write fail while the service still holds
    // it as its open channel.
    sockets.last.send = () => {
      throw new Error('buffer full');
    };
    expect(() => service.send({ a: 1 })).not.toThrow();
    expect(logs.find((l) => l.message === 'Failed to send WebSocket message')?.error).toEqual(
      new Error('buffer full'),
    );
  });
});

describe('reconnection', () => {
  it('waits 1, 2, 4, 8, 16, 30, 30 seconds between failed attempts', async () => {
    const service = makeService();
    service.connect(PATH, 't');
    await settle();

    // Each round fails the newest socket and checks both sides of the wait. In round 0 there is 1
    // socket at 999 ms and 2 at 1000 ms. Doubling would give 32 s in the sixth round, so the 30 s
    // there and in the seventh show the cap.
    for (const [i, delay] of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      sockets.last.rejectHandshake();
      await settle();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets.sockets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.sockets).toHaveLength(i + 2);
    }
  });

  // The wait is the delay times (1 - fraction / 2). For 0.5 that is 1000 × 0.75 = 750 and 2000 ×
  // 0.75 = 1500; for 0.8 it is 1000 × 0.6 = 600. A fraction below 1 keeps the wait above half the
  // delay.
  it.each([
    [0.5, [750, 1500, 3000]],
    [0.8, [600, 1200, 2400]],
  ])('spreads the waits by the random fraction %f: %j ms', async (fraction, waits) => {
    const service = makeService(undefined, () => fraction);
    service.connect(PATH, 't');
    await settle();
    for (const [i, wait] of waits.entries()) {
      sockets.last.rejectHandshake();
      await settle();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets.sockets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.sockets).toHaveLength(i + 2);
    }
  });

  it('resets the delay to 1 second after a successful open', async () => {
    const service = makeService();
    service.connect(PATH, 't');
    await settle();
    sockets.last.rejectHandshake();
    // No settle is needed before this: the async advance lets the rejection run first, so the
    // reconnect timer is already set when the clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.rejectHandshake();
    await vi.advanceTimersByTimeAsync(2000);
    sockets.last.acceptHandshake();
    await settle();
    expect(sockets.sockets).toHaveLength(3);

    // Two failures have used up the 1 s and 2 s steps, so without the reset on opening the next
    // wait would be 4 s. The checks at 999 and 1000 ms tell the two apart.
    sockets.last.serverClose(1006);
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets.sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(4);
  });

  it('calls the connected hook for the first open of each connect only', async () => {
    const service = makeService();
    const onConnected = vi.fn();
    const onReconnect = vi.fn();
    service.onConnected = onConnected;
    service.onReconnect = onReconnect;
    await openConnected(service);
    // The pairs hold the call counts of the connected hook and the reconnect hook, in that order.
    // Each open raises exactly one of them.
    expect([onConnected.mock.calls.length, onReconnect.mock.calls.length]).toEqual([1, 0]);
    sockets.last.serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.acceptHandshake();
    await settle();
    expect([onConnected.mock.calls.length, onReconnect.mock.calls.length]).toEqual([1, 1]);
    // Disconnecting forgets that the service was ever open, so the next open counts as a first one
    // and raises the connected hook again.
    service.disconnect();
    await openConnected(service);
    expect([onConnected.mock.calls.length, onReconnect.mock.calls.length]).toEqual([2, 1]);
  });

  it('reconnects after an unplanned end and calls the reconnect hook only for the re-open', async () => {
    const service = makeService();
    const onReconnect = vi.fn();
    service.onReconnect = onReconnect;
    await openConnected(service);
    expect(onReconnect).not.toHaveBeenCalled();

    sockets.last.serverClose(1001, 'going away');
    await settle();
    expect(eventsNamed('ws_disconnected')).toEqual([{ path: PATH, intentional: false }]);

    await vi.advanceTimersByTimeAsync(1000);
    sockets.last.acceptHandshake();
    await settle();
    expect(onReconnect).toHaveBeenCalledTimes(1);
    expect(eventsNamed('ws_connected')).toHaveLength(2);
  });

  it('an error on the open channel is logged but only its end reconnects', async () => {
    await openConnected();
    sockets.last.raiseError('e'.repeat(300));
    expect(messages()).toContain('WebSocket error');
    expect(eventsNamed('ws_error')).toEqual([{ path: PATH, error: 'e'.repeat(120) }]);
    // Pings fall due at 25 and 50 s in the next minute. Unanswered, the first would close the
    // socket at 35 s and open another, which would hide whether the error itself had caused a
    // reconnect.
    sockets.last.answersPings = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });
});

describe('stale attempts', () => {
  it('closes a superseded socket with 1000 "Superseded" when its late handshake completes', async () => {
    const service = makeService();
    const received: WsEvent[] = [];
    service.events.listen((e) => received.push(e));
    service.connect(PATH, 't');
    await settle();
    const first = sockets.last;
    // The second connect raises the generation while the first attempt still awaits its handshake.
    // The first socket is not yet the service's channel, so it cannot be closed here and is dealt
    // with when it opens.
    service.connect(PATH, 't');
    await settle();
    const second = sockets.last;
    expect(second).not.toBe(first);

    // The newer socket opens first, so the late one arrives while a good channel is in place and
    // must not replace it.
    second.acceptHandshake();
    await settle();
    first.acceptHandshake();
    await settle();

    expect(first.closedWith).toEqual({ code: 1000, reason: 'Superseded' });
    expect(messages()).toContain(
      'Connect abandoned after handshake — superseded, closing the socket',
    );
    expect(second.closedWith).toBeNull();
    expect(eventsNamed('ws_connected')).toHaveLength(1);

    // The superseded socket had its handlers removed, so its pong reaches no listener and only the
    // second socket's event is received.
    first.receiveJson({ event_type: 'pong' });
    second.receiveJson({ event_type: 'eta_update', eta_minutes: 4 });
    expect(received.map((e) => e.type)).toEqual(['etaUpdate']);
  });

  it('a disconnect during the token await opens nothing', async () => {
    let release: (token: string) => void = () => undefined;
    // The provider runs synchronously within connect, so `release` already holds the resolver when
    // the test calls it, and the disconnect falls between the request for the token and its
    // arrival.
    const service = makeService(() => new Promise((resolve) => (release = resolve)));
    service.connect(PATH, 't');
    service.disconnect();
    release('late-token');
    await settle();

    expect(messages()).toContain('Connect abandoned after token refresh — superseded');
    expect(sockets.sockets).toHaveLength(0);
  });

  it('a handshake that fails after a disconnect does not bring the service back', async () => {
    const service = makeService();
    // Without a token provider no later await would notice the disconnect.
    service.connect(PATH, 't', null);
    await settle();
    // There is no open channel to close yet. The pending handshake notices the disconnect only
    // afterwards, by the raised generation and the closed flag.
    service.disconnect();
    sockets.last.rejectHandshake();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('a stale handshake failure leaves the newer open channel alone', async () => {
    const service = makeService();
    service.connect(PATH, 't');
    await settle();
    const first = sockets.last;
    service.connect(PATH, 't');
    await settle();
    sockets.last.acceptHandshake();
    await settle();
    first.rejectHandshake();
    await settle();

    // Had the stale failure been handled like a current one, it would have cleared the channel and
    // this send would write nothing.
    service.send({ event_type: 'ping' });
    expect(sockets.last.sent).toEqual(['{"event_type":"ping"}']);
    sockets.last.answersPings = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // One socket for each connect call; a third would mean that the stale failure had scheduled a
    // reconnect.
    expect(sockets.sockets).toHaveLength(2);
  });
});

describe('token source', () => {
  it('reuses the stored token when the source gives none once', async () => {
    // Each connection attempt takes one entry. The null makes the second attempt fall back to the
    // token stored by the first.
    const tokens = ['t-1', null, 't-3'];
    const service = makeService(async () => tokens.shift() ?? null);
    await openConnected(service);
    expect(sockets.last.protocols[1]).toBe('t-1');

    sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.last.protocols[1]).toBe('t-1');
    // A successful open also resets the count of empty tokens, so only misses without an open or a
    // token between them add up to giving up.
    sockets.last.acceptHandshake();
    await settle();

    sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.last.protocols[1]).toBe('t-3');
    expect(eventsNamed('ws_auth_giveup')).toEqual([]);
  });

  it('gives up after two empty tokens in a row and calls the force-logout hook once', async () => {
    const service = makeService(async () => null);
    const onForceLogout = vi.fn();
    service.onForceLogout = onForceLogout;
    service.connect(PATH, 'initial-token');
    await settle();
    expect(sockets.last.protocols[1]).toBe('initial-token');

    // A failed handshake leaves the count of empty tokens at 1. The retry after 1 s brings it to
    // 2, and the service gives up before opening a socket, so the total stays at 1.
    sockets.last.rejectHandshake();
    await vi.advanceTimersByTimeAsync(1000);

    expect(sockets.sockets).toHaveLength(1);
    expect(eventsNamed('ws_auth_giveup')).toEqual([{ path: PATH }]);
    expect(messages()).toContain(
      'Token provider returned no token twice — giving up + force-logout',
    );
    expect(onForceLogout).toHaveBeenCalledTimes(1);
    // Two minutes is well past the longest back-off wait of 30 s, so a reconnect left scheduled
    // would show here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(onForceLogout).toHaveBeenCalledTimes(1);
  });

  it('a throwing token source counts as no token', async () => {
    const failure = new Error('store locked');
    const service = makeService(async () => {
      throw failure;
    });
    service.connect(PATH, 'initial-token');
    await settle();

    // The error is caught and logged as the same object, and the attempt goes on with the stored
    // token. The second throw then counts as the second empty token.
    expect(logs.find((l) => l.message === 'Token provider threw')?.error).toBe(failure);
    expect(sockets.last.protocols[1]).toBe('initial-token');
    sockets.last.rejectHandshake();
    await vi.advanceTimersByTimeAsync(1000);
    expect(eventsNamed('ws_auth_giveup')).toHaveLength(1);
  });

  it('asks the auth service by default', async () => {
    const getValidToken = vi.fn(async () => 'from-auth');
    const service = new WebSocketService(
      { getValidToken },
      {
        socketFactory: sockets.open,
        baseUrl: () => 'wss://api.test',
        telemetry: { log: () => {} },
      },
    );
    // The provider argument is left out, so connect falls back to the `getValidToken` of the
    // object given to the constructor.
    service.connect(PATH, 'initial-token');
    await settle();
    expect(getValidToken).toHaveBeenCalledTimes(1);
    expect(sockets.last.protocols).toEqual(['kilvo-bearer', 'from-auth']);
  });
});

describe('inbound frames', () => {
  it('decodes a frame into a WsEvent holding the whole object', async () => {
    const service = makeService();
    const received: WsEvent[] = [];
    service.events.listen((e) => received.push(e));
    await openConnected(service);

    const frame = { event_type: 'ride_status_update', status: 'arrived', ride_id: 'r-1' };
    sockets.last.receiveJson(frame);

    expect(received).toHaveLength(1);
    expect(received[0].type).toBe('rideStatusUpdate');
    // The event carries the complete frame, `event_type` included, so listeners can read any field
    // from it.
    expect(received[0].data).toEqual(frame);
    expect(eventsNamed('ws_message_received')).toEqual([{ type: 'rideStatusUpdate', path: PATH }]);
  });

  it('turns a pong frame into a pong event', async () => {
    const service = makeService();
    const received: WsEvent[] = [];
    service.events.listen((e) => received.push(e));
    await openConnected(service);
    sockets.last.receive('{"event_type":"pong"}');
    expect(received.map((e) => e.type)).toEqual(['pong']);
    expect(eventsNamed('ws_message_received')).toEqual([{ type: 'pong', path: PATH }]);
  });

  // The flag separates two kinds of drop. Binary frames and missing or unknown types are passed
  // over silently; text that is not JSON, JSON that is not an object and a non-text type raise an
  // error inside the parser's try block and are logged. '"pong"' is valid JSON, but a string and
  // not an object.
  it.each([
    ['an upper-case type', '{"event_type":"PONG"}', false],
    ['an unknown type', '{"event_type":"ride_teleported"}', false],
    ['no event_type', '{"status":"arrived"}', false],
    ['a binary frame', new ArrayBuffer(4), false],
    ['a JSON list', '[{"event_type":"pong"}]', true],
    ['text that is not JSON', '{"event_type":', true],
    ['a non-text event_type', '{"event_type":7}', true],
    ['a JSON string', '"pong"', true],
  ])('drops %s (parse failure logged: %s)', async (_label, frame, logged) => {
    const service = makeService();
    const received: WsEvent[] = [];
    service.events.listen((e) => received.push(e));
    await openConnected(service);
    // Connecting has already written log lines, so only those added after this point are compared.
    const before = logs.length;

    sockets.last.receive(frame);

    expect(received).toEqual([]);
    expect(eventsNamed('ws_message_received')).toEqual([]);
    const newLines = logs.slice(before);
    if (logged) {
      expect(newLines).toHaveLength(1);
      expect(newLines[0].message).toBe(`Failed to parse WebSocket message: ${String(frame)}`);
      expect(newLines[0].error).toBeDefined();
    } else {
      expect(newLines).toEqual([]);
    }
  });

  it('delivers only events that arrive after a listener subscribed', async () => {
    const service = await openConnected();
    // No one listens yet, so this event is lost and not held back for the listener added next.
    sockets.last.receiveJson({ event_type: 'warning' });
    const late: WsEvent[] = [];
    service.events.listen((e) => late.push(e));
    sockets.last.receiveJson({ event_type: 'eta_update' });
    expect(late.map((e) => e.type)).toEqual(['etaUpdate']);
  });
});

describe('disconnect and dispose', () => {
  it('closes with 1000 "Client disconnect" and neither reports nor reconnects', async () => {
    const service = await openConnected();
    const socket = sockets.last;
    // The listener is cancelled before the socket is closed, so the close cannot reach the code
    // that reports an end and schedules a reconnect.
    service.disconnect();

    expect(socket.closedWith).toEqual({ code: 1000, reason: 'Client disconnect' });
    // A real socket reports its end after the close; the cancelled listener ignores it.
    socket.serverClose(1000, 'Client disconnect');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(eventsNamed('ws_disconnected')).toEqual([]);
    expect(sockets.sockets).toHaveLength(1);
    expect(socket.sent).toEqual([]);
  });

  it('stops a waiting reconnection', async () => {
    const service = makeService();
    service.connect(PATH, 't');
    await settle();
    sockets.last.rejectHandshake();
    await settle();
    // The reconnect timer is already running for 1 s at this point; disconnect has to clear it, as
    // no channel is open that could be closed.
    service.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('connects again after a disconnect, without calling the reconnect hook', async () => {
    const service = makeService();
    const onReconnect = vi.fn();
    service.onReconnect = onReconnect;
    await openConnected(service);
    service.disconnect();
    await openConnected(service);
    expect(sockets.sockets).toHaveLength(2);
    expect(onReconnect).not.toHaveBeenCalled();
  });

  it('dispose ends the events stream', async () => {
    const service = await openConnected();
    const onDone = vi.fn();
    const received: WsEvent[] = [];
    // The second argument is called when the stream itself ends, which dispose does and a plain
    // disconnect does not.
    service.events.listen((e) => received.push(e), onDone);
    service.dispose();

    expect(onDone).toHaveBeenCalledTimes(1);
    expect(sockets.last.closedWith).toEqual({ code: 1000, reason: 'Client disconnect' });
    // Dispose detached the socket's handlers as well as ending the stream, so a frame that still
    // arrives goes nowhere.
    sockets.last.receiveJson({ event_type: 'pong' });
    expect(received).toEqual([]);
  });
});
