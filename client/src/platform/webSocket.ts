import { provider } from '../core/registry';

/**
 * The part of a WebSocket this app uses: the browser's (also the web view's on the phone) or
 * the `ws` package's in node. Handlers are assigned as `on…` properties, which both support.
 */
export interface WebSocketLike {
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Opens a socket to the URL, offering the sub-protocols in the handshake. */
export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

/** Any WebSocket class with the standard constructor: the global one, or `ws` in node. */
export type WebSocketConstructorLike = new (url: string, protocols: string[]) => WebSocketLike;

export function webSocketFactoryFrom(ctor: WebSocketConstructorLike): WebSocketFactory {
  return (url, protocols) => new ctor(url, protocols);
}

/**
 * The platform's WebSocket. A browser cannot set headers on the upgrade request, which is why
 * the token travels as a sub-protocol. Trust for the API host is the platform's: on Android the
 * app's network security config pins it to its one root certificate.
 */
export const platformWebSocketFactory: WebSocketFactory = (url, protocols) => {
  const ctor = (globalThis as { WebSocket?: WebSocketConstructorLike }).WebSocket;
  if (!ctor) throw new Error('WebSocket is not available on this platform');
  return new ctor(url, protocols);
};

export const webSocketFactoryProvider = provider<WebSocketFactory>(
  'webSocketFactory',
  () => platformWebSocketFactory,
);

// ── Fake for tests ────────────────────────────────────────────────────────────

type Handler = ((event: unknown) => void) | null;

/**
 * A socket driven by the test: `acceptHandshake()`, `rejectHandshake()`, `receive()`,
 * `serverClose()`, `raiseError()`. Records what the client sent and how it closed.
 */
export class FakeWebSocket implements WebSocketLike {
  onopen: unknown = null;
  onmessage: unknown = null;
  onerror: unknown = null;
  onclose: unknown = null;
  readonly sent: string[] = [];
  /** The client's close call, if any. */
  closedWith: { code?: number; reason?: string } | null = null;
  /** Whether the handshake has completed. */
  opened = false;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  /** Answers each ping with a pong, as a live server does. */
  answersPings = false;

  send(data: string): void {
    if (!this.opened || this.closedWith) throw new Error('FakeWebSocket is not open');
    this.sent.push(data);
    if (this.answersPings && data === '{"event_type":"ping"}') {
      queueMicrotask(() => this.receiveJson({ event_type: 'pong' }));
    }
  }

  close(code?: number, reason?: string): void {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
  }

  /** The JSON objects the client sent. */
  get sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  acceptHandshake(): void {
    this.opened = true;
    this.fire(this.onopen, { type: 'open' });
  }

  /** A refused upgrade: an error event, then the close (code 1006), as browsers report it. */
  rejectHandshake(message = 'Unexpected server response: 401'): void {
    this.fire(this.onerror, { type: 'error', message });
    this.fire(this.onclose, { type: 'close', code: 1006, reason: '' });
  }

  /** One inbound frame: text as a string, binary as an ArrayBuffer. */
  receive(data: string | ArrayBuffer): void {
    this.fire(this.onmessage, { type: 'message', data });
  }

  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  raiseError(message = 'socket error'): void {
    this.fire(this.onerror, { type: 'error', message });
  }

  serverClose(code = 1001, reason = ''): void {
    this.opened = false;
    this.fire(this.onclose, { type: 'close', code, reason });
  }

  private fire(handler: unknown, event: unknown): void {
    if (typeof handler === 'function') (handler as NonNullable<Handler>)(event);
  }
}

/** A factory that hands out `FakeWebSocket`s and keeps every one it made, oldest first. */
export class FakeWebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  /** When set, the next `open` throws it (as a constructor rejecting a bad URL would). */
  throwOnOpen: Error | null = null;

  readonly open: WebSocketFactory = (url, protocols) => {
    if (this.throwOnOpen) {
      const error = this.throwOnOpen;
      this.throwOnOpen = null;
      throw error;
    }
    const socket = new FakeWebSocket(url, [...protocols]);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket opened yet');
    return socket;
  }
}
