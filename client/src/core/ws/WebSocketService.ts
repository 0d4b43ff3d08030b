import type { Registry } from '../registry';
import {
  platformWebSocketFactory,
  webSocketFactoryProvider,
  type WebSocketFactory,
  type WebSocketLike,
} from '../../platform/webSocket';
import { authServiceProvider } from '../auth/AuthService';
import { wsBaseUrl } from '../config';
import { devLog } from '../log';
import { isJsonMap } from '../models/json';
import { eventLogger, type TelemetrySink } from '../telemetry/EventLogger';
import { EventStream } from './EventStream';
import { WsEvent } from './WsEvent';
import { decodeWsEventType } from './WsEventType';
import { Backoff } from '../retry/backoff';

const TAG = 'WebSocketService';
const SUB_PROTOCOL = 'kilvo-bearer';
const PING_INTERVAL_MS = 25_000;
/** A ping unanswered this long (no pong, no frame at all) means the connection is half-open. */
export const PONG_TIMEOUT_MS = 10_000;
const RECONNECT_BACKOFF = { baseMs: 1_000, maxMs: 30_000 };
const ERROR_TEXT_LIMIT = 120;

/** Where the service gets a fresh access token (the auth service in the app). */
export interface TokenSource {
  getValidToken(): Promise<string | null>;
}

export type TokenProvider = () => Promise<string | null>;

export interface WebSocketServiceOptions {
  /** Opens the sockets; the platform's WebSocket unless given. */
  socketFactory?: WebSocketFactory;
  /** "wss://" + host; the build setting unless given. */
  baseUrl?: () => string;
  /** The process-wide telemetry logger unless given. */
  telemetry?: TelemetrySink;
  /** Spreads the reconnect waits (a fraction in [0, 1)); `Math.random` unless given. */
  random?: () => number;
}

interface SocketEventLike {
  data?: unknown;
  message?: unknown;
  error?: unknown;
  type?: unknown;
  code?: unknown;
}

/** The listener on one open channel; cancelling it silences that socket for good. */
interface ChannelSubscription {
  cancel(): void;
}

/** The error's text as telemetry carries it. */
function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  const e = error as SocketEventLike | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && e.error instanceof Error) return String(e.error);
  if (e && typeof e.type === 'string') return `WebSocket ${e.type} event`;
  return String(error);
}

function cut(text: string): string {
  return text.length > ERROR_TEXT_LIMIT ? text.slice(0, ERROR_TEXT_LIMIT) : text;
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

/**
 * The app's realtime client. Each screen that needs a live channel creates its own instance,
 * sets its hooks, connects it to one path and listens to `events`; it disconnects and disposes
 * it when it goes away. Authenticates by sub-protocol, pings every 25 s and gives up a socket
 * whose ping goes unanswered for 10 s, reconnects with jittered back-off (up to 1, 2, 4 … 30 s)
 * and drops stale connection attempts by a generation counter.
 */
export class WebSocketService {
  /** Decoded inbound events; each listener gets those that arrive after it subscribed. */
  readonly events = new EventStream<WsEvent>();
  /** Called once when the token source runs dry twice in a row (the service has given up). */
  onForceLogout: (() => void) | null = null;
  /** Called after every successful open that follows an earlier one (a gap to catch up on). */
  onReconnect: (() => void) | null = null;
  /**
   * Called after the first successful open of a `connect`: what was published between the
   * owner's first read and the socket joining its channel is only found by reading again.
   */
  onConnected: (() => void) | null = null;

  private channel: WebSocketLike | null = null;
  private subscription: ChannelSubscription | null = null;
  private path = '';
  private token = '';
  private tokenProvider: TokenProvider | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reconnectBackoff: Backoff;
  private closed = false;
  private generation = 0;
  private emptyTokenCount = 0;
  private connectedBefore = false;

  private readonly socketFactory: WebSocketFactory;
  private readonly baseUrl: () => string;
  private readonly telemetry: TelemetrySink;

  constructor(
    private readonly auth: TokenSource,
    options: WebSocketServiceOptions = {},
  ) {
    this.socketFactory = options.socketFactory ?? platformWebSocketFactory;
    this.baseUrl = options.baseUrl ?? wsBaseUrl;
    this.telemetry = options.telemetry ?? eventLogger;
    this.reconnectBackoff = new Backoff(RECONNECT_BACKOFF, options.random ?? Math.random);
  }

  /**
   * Starts connecting to `path` (for example "/ws/ride/" + ride id) and returns at once. The
   * initial token is the one the owner read just before; later attempts ask the token provider,
   * which defaults to the auth service's `getValidToken`. Pass null to reuse the initial token.
   */
  connect(
    path: string,
    initialToken: string,
    tokenProvider: TokenProvider | null = () => this.auth.getValidToken(),
  ): void {
    this.closed = false;
    this.path = path;
    this.token = initialToken;
    this.tokenProvider = tokenProvider;
    void this.openSocket();
  }

  /** Writes the object as one JSON text frame while a channel is open; otherwise nothing. */
  send(message: Record<string, unknown>): void {
    const channel = this.channel;
    if (!channel) return;
    try {
      channel.send(JSON.stringify(message));
    } catch (error) {
      devLog(TAG, 'Failed to send WebSocket message', error);
    }
  }

  /** Closes the channel (1000 "Client disconnect") and stops reconnecting. */
  disconnect(): void {
    this.closed = true;
    this.generation++;
    this.stopPing();
    this.stopReconnect();
    this.cancelSubscription();
    const channel = this.channel;
    this.channel = null;
    if (channel) {
      try {
        channel.close(1000, 'Client disconnect');
      } catch {
        // The socket is dropped either way.
      }
    }
    this.emptyTokenCount = 0;
    this.connectedBefore = false;
  }

  /** Disconnects and ends `events`; the instance is not used again. */
  dispose(): void {
    this.disconnect();
    this.events.close();
  }

  private async openSocket(): Promise<void> {
    const attempt = ++this.generation;
    this.stopPing();
    this.stopReconnect();
    this.cancelSubscription();
    if (this.channel) {
      const previous = this.channel;
      this.channel = null;
      try {
        previous.close();
      } catch {
        // Already closing; nothing of it is listened to any more.
      }
    }

    if (this.tokenProvider) {
      let next: string | null = null;
      try {
        next = await this.tokenProvider();
      } catch (error) {
        devLog(TAG, 'Token provider threw', error);
      }
      if (attempt !== this.generation || this.closed) {
        devLog(TAG, 'Connect abandoned after token refresh — superseded');
        return;
      }
      if (next) {
        this.token = next;
        this.emptyTokenCount = 0;
      } else if (++this.emptyTokenCount >= 2) {
        this.giveUp();
        return;
      }
    }

    const url = this.baseUrl() + this.path;
    devLog(TAG, `Connecting to ${url}`);
    const pending: unknown[] = [];
    let socket: WebSocketLike;
    try {
      socket = await this.handshake(url, pending);
    } catch (error) {
      devLog(TAG, 'WebSocket connect error', error);
      this.telemetry.log('ws_connect_failed', { path: this.path, error: cut(errorText(error)) });
      // A failure of a superseded attempt must not disturb the newer one, nor revive a
      // service that was disconnected meanwhile.
      if (attempt !== this.generation || this.closed) return;
      this.channel = null;
      this.scheduleReconnect();
      return;
    }

    if (attempt !== this.generation || this.closed) {
      devLog(TAG, 'Connect abandoned after handshake — superseded, closing the socket');
      detach(socket);
      try {
        socket.close(1000, 'Superseded');
      } catch {
        // The stale socket is dropped either way.
      }
      return;
    }

    this.channel = socket;
    const deliver = this.listen(socket);
    this.reconnectBackoff.reset();
    this.emptyTokenCount = 0;
    this.startPing();
    this.telemetry.log('ws_connected', { path: this.path });
    if (this.connectedBefore) this.onReconnect?.();
    else this.onConnected?.();
    this.connectedBefore = true;
    // Frames that arrived together with the handshake.
    for (const data of pending) deliver(data);
  }

  /** Opens the socket and waits for the completed handshake; frames meanwhile go to `pending`. */
  private handshake(url: string, pending: unknown[]): Promise<WebSocketLike> {
    return new Promise<WebSocketLike>((resolve, reject) => {
      const socket = this.socketFactory(url, [SUB_PROTOCOL, this.token]);
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        detach(socket);
        reject(error);
      };
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        resolve(socket);
      };
      socket.onmessage = (event: SocketEventLike) => pending.push(event?.data);
      socket.onerror = (event: unknown) => fail(event);
      socket.onclose = (event: SocketEventLike) =>
        fail(
          new Error(
            `WebSocket closed before the handshake completed (code ${String(event?.code)})`,
          ),
        );
    });
  }

  /** Listens to the open channel; returns the frame handler for frames already waiting. */
  private listen(socket: WebSocketLike): (data: unknown) => void {
    let active = true;
    const onFrame = (data: unknown) => {
      if (!active) return;
      this.stopPongWait();
      this.onMessage(data);
    };
    socket.onmessage = (event: SocketEventLike) => onFrame(event?.data);
    socket.onerror = (event: unknown) => {
      if (active) this.onError(event);
    };
    socket.onclose = () => {
      if (active) this.onDone();
    };
    this.subscription = {
      cancel: () => {
        active = false;
        detach(socket);
      },
    };
    return onFrame;
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let object: Record<string, unknown>;
    try {
      const decoded: unknown = JSON.parse(data);
      if (!isJsonMap(decoded)) throw new TypeError('WebSocket message is not a JSON object');
      const eventType = decoded.event_type;
      if (eventType !== undefined && typeof eventType !== 'string') {
        throw new TypeError('"event_type" must be text');
      }
      object = decoded;
    } catch (error) {
      devLog(TAG, `Failed to parse WebSocket message: ${data}`, error);
      return;
    }
    const type = decodeWsEventType((object.event_type as string | undefined) ?? '');
    if (type === null) return;
    this.events.add(new WsEvent(type, object));
    this.telemetry.log('ws_message_received', { type, path: this.path });
  }

  private onError(error: unknown): void {
    devLog(TAG, 'WebSocket error', error);
    this.telemetry.log('ws_error', { path: this.path, error: cut(errorText(error)) });
  }

  private onDone(): void {
    this.stopPing();
    this.channel = null;
    this.subscription = null;
    this.telemetry.log('ws_disconnected', { path: this.path, intentional: this.closed });
    if (!this.closed) this.scheduleReconnect();
  }

  private giveUp(): void {
    this.closed = true;
    this.stopPing();
    this.stopReconnect();
    this.channel = null;
    this.telemetry.log('ws_auth_giveup', { path: this.path });
    devLog(TAG, 'Token provider returned no token twice — giving up + force-logout');
    this.onForceLogout?.();
  }

  /**
   * Waits between half the current delay and all of it, so the apps a server restart cut off
   * do not all come back in the same second.
   */
  private scheduleReconnect(): void {
    this.stopReconnect();
    const wait = this.reconnectBackoff.next();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.openSocket();
    }, wait);
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      this.send({ event_type: 'ping' });
      this.pongTimer ??= setTimeout(() => this.onSilent(), PONG_TIMEOUT_MS);
    }, PING_INTERVAL_MS);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.stopPongWait();
  }

  private stopPongWait(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  /**
   * The ping went unanswered: the connection is half-open (the phone changed networks, a proxy
   * dropped it) and its close may never arrive. It is given up now and a new one opened.
   */
  private onSilent(): void {
    this.pongTimer = null;
    const socket = this.channel;
    if (!socket) return;
    devLog(TAG, 'No answer to the ping — closing and reconnecting');
    this.telemetry.log('ws_pong_timeout', { path: this.path });
    this.cancelSubscription();
    try {
      socket.close(4000, 'No pong');
    } catch {
      // Dropped either way.
    }
    this.onDone();
  }

  private stopReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelSubscription(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

/** A new service wired to the registry's auth service and socket factory (screens use this). */
export function createWebSocketService(registry: Registry): WebSocketService {
  return new WebSocketService(registry.read(authServiceProvider), {
    socketFactory: registry.read(webSocketFactoryProvider),
  });
}
