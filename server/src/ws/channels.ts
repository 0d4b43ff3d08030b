import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  type AuthUser,
  principalOf,
  signedInByToken,
  UNAUTHORIZED_MESSAGE,
} from '../auth/principal.js';
import { NOT_FOUND_MESSAGE, NotFoundError, SERVER_BUSY_MESSAGE } from '../domain/errors.js';
import type { AccessClaims } from '../domain/TokenService.js';
import { findRideById } from '../store/rides.js';
import { findTicket } from '../store/support.js';
import { driverFrames } from './driverFrames.js';
import { Heartbeat } from './heartbeat.js';
import { messageRate } from './messageRate.js';
import {
  CLOSE_TOO_MANY,
  CLOSE_UNAUTHORIZED,
  type CapExceeded,
  batchWrites,
  driverChannel,
  rideChannel,
  sendFrame,
  supportChannel,
} from './hub.js';

export const BEARER_PROTOCOL = 'kilvo-bearer';
const MAX_FRAME_BYTES = 64 * 1024;
const EXPIRY_SWEEP_MS = 5_000;
const PONG = JSON.stringify({ event_type: 'pong' });

/** Why a caller may not join: the HTTP status that refuses the upgrade, and its message. */
type Refusal = { status: number; message: string };
type Admission =
  { ok: true; channel: string; user: AuthUser; claims: AccessClaims } | ({ ok: false } & Refusal);

/** A frame a channel answers beyond the ping, from the socket's signed-in user. */
type FrameHandler = (
  frame: Record<string, unknown>,
  from: { socket: WebSocket; claims: AccessClaims },
) => Promise<void>;

const UNAUTHORIZED: Refusal = { status: 401, message: UNAUTHORIZED_MESSAGE };
const FORBIDDEN: Refusal = { status: 403, message: 'Nur für Fahrer.' };
const NOT_FOUND: Refusal = { status: 404, message: NOT_FOUND_MESSAGE };
const OVER_CAP: Record<CapExceeded, Refusal> = {
  account: { status: 429, message: 'Zu viele offene Verbindungen für dieses Konto.' },
  server: { status: 503, message: SERVER_BUSY_MESSAGE },
};

/** The token offered as `Sec-WebSocket-Protocol: kilvo-bearer, <token>`, or null. */
export function offeredToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries[0] !== BEARER_PROTOCOL || !entries[1]) return null;
  return entries[1];
}

/** How long a closing handshake may take at shutdown before the socket is cut. */
const CLOSE_HANDSHAKE_MS = 2_000;

/**
 * Closes the sockets as "going away" (1001), so the app reconnects at once to the next server;
 * the ones that do not finish the closing handshake in time are cut.
 */
export async function closeAllSockets(clients: Set<WebSocket>, code = 1001): Promise<void> {
  const open = [...clients];
  for (const socket of open)
    socket.close(code, code === 1012 ? 'server_restart' : 'server_shutdown');
  const closed = open.map(
    (socket) =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) resolve();
        else socket.once('close', () => resolve());
      }),
  );
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closed),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_HANDSHAKE_MS);
    }),
  ]);
  clearTimeout(timer);
  for (const socket of open) if (socket.readyState !== socket.CLOSED) socket.terminate();
}

// A client that drops its connection.
const PEER_GONE = ['ECONNRESET', 'EPIPE'];

/**
 * A frame that breaks the protocol, or a dropped connection, is the client's doing: one short
 * line without a stack, so a client cannot flood the log with them. Anything else is ours and
 * logged in full.
 */
export function logSocketError(log: Pick<FastifyBaseLogger, 'info' | 'error'>, err: Error): void {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('WS_ERR_') || PEER_GONE.includes(code))) {
    log.info({ code }, 'socket error on the client side');
  } else {
    log.error({ err }, 'socket failed');
  }
}

type Resolve = (user: AuthUser, request: FastifyRequest) => Promise<string | Refusal>;

/**
 * The three channels. A refused caller gets an HTTP answer instead of the upgrade: 401 (no, a
 * wrong or an expired token), 403 (wrong role) or 404 (no such ride or ticket, or not theirs).
 * The app counts a refused handshake as a failed attempt and backs off, where a socket that
 * opened and closed at once would reset its back-off and come straight back.
 */
export async function registerChannels(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // Always "kilvo-bearer", never the token: the token must not come back in the answer.
      handleProtocols: (protocols) => (protocols.has(BEARER_PROTOCOL) ? BEARER_PROTOCOL : false),
    },
    errorHandler: (err, socket, request) => {
      logSocketError(request.log, err);
      socket.terminate();
    },
    preClose: function (done) {
      closeAllSockets(this.websocketServer.clients).then(() => this.websocketServer.close(done));
    },
  });
  const heartbeat = new Heartbeat(app.config.wsHeartbeatSecs * 1000);
  app.addHook('onClose', async () => heartbeat.stop());

  const admissions = new WeakMap<FastifyRequest, Admission>();

  async function admit(request: FastifyRequest, resolve: Resolve): Promise<Admission> {
    const token = offeredToken(request.headers['sec-websocket-protocol']);
    if (!token) return { ok: false, ...UNAUTHORIZED };
    const signedIn = await signedInByToken(app.tokens, app.db, token);
    if (!signedIn) return { ok: false, ...UNAUTHORIZED };
    const { claims } = signedIn;
    const user = principalOf(signedIn.row);
    const channel = await resolve(user, request);
    if (typeof channel !== 'string') return { ok: false, ...channel };
    const over = app.hub.capExceeded(channel, user.id);
    if (over) return { ok: false, ...OVER_CAP[over] };
    return { ok: true, channel, user, claims };
  }

  // Runs before the upgrade: a refusal answers over HTTP and the socket is never opened.
  const preValidation =
    (resolve: Resolve) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.ws) return;
      let admission: Admission;
      try {
        admission = await admit(request, resolve);
      } catch (err) {
        request.log.error({ err }, 'socket admission failed');
        return reply.code(500).send({ message: 'Interner Serverfehler.' });
      }
      if (!admission.ok) {
        request.log.info({ status: admission.status }, 'socket refused');
        return reply.code(admission.status).send({ message: admission.message });
      }
      admissions.set(request, admission);
    };

  const serve = (onFrame?: FrameHandler) => (socket: WebSocket, request: FastifyRequest) => {
    const admission = admissions.get(request);
    admissions.delete(request);
    if (!admission?.ok) {
      socket.close(1011, 'server_error');
      return;
    }
    const { channel, user, claims } = admission;
    const tokenExpiresAtMs = claims.exp * 1000;
    const sessionId = claims.fam;
    // Checked again at the join: handshakes admitted together may have filled the room since.
    if (app.hub.capExceeded(channel, user.id)) {
      request.log.info({ channel }, 'socket over cap');
      socket.close(CLOSE_TOO_MANY, 'too_many_sockets');
      return;
    }
    batchWrites(socket, request.raw.socket);
    const leave = app.hub.join(channel, { socket, userId: user.id, tokenExpiresAtMs, sessionId });
    heartbeat.watch(socket);
    const overRate = messageRate(app.config.limits.wsMessagesPerMinute, () =>
      app.clock.now().getTime(),
    );
    request.log.info({ channel, userId: user.id }, 'socket joined');
    socket.on('close', () => {
      leave();
      request.log.info({ channel }, 'socket left');
    });
    socket.on('message', (data, isBinary) => {
      if (app.clock.now().getTime() >= tokenExpiresAtMs) {
        socket.close(CLOSE_UNAUTHORIZED, 'token_expired');
        return;
      }
      if (overRate()) {
        socket.close(CLOSE_TOO_MANY, 'too_many_messages');
        return;
      }
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
      const fields = frame as Record<string, unknown>;
      if (fields.event_type === 'ping') {
        sendFrame(socket, PONG);
        return;
      }
      onFrame?.(fields, { socket, claims }).catch((err: unknown) => {
        request.log.error({ err, channel }, 'socket frame failed');
        if (socket.readyState === socket.OPEN) socket.close(1011, 'server_error');
      });
    });
  };

  // A plain HTTP request to a socket path finds nothing, like any unknown path.
  const notFound = async () => {
    throw new NotFoundError(NOT_FOUND_MESSAGE);
  };
  const channelRoute = (url: string, resolve: Resolve, onFrame?: FrameHandler) =>
    app.route({
      method: 'GET',
      url,
      preValidation: preValidation(resolve),
      handler: notFound,
      wsHandler: serve(onFrame),
    });

  channelRoute('/ws/ride/:rideId', async (user, request) => {
    const { rideId } = request.params as { rideId: string };
    const ride = await findRideById(app.db, rideId);
    // Someone else's ride is refused exactly like a missing one.
    if (!ride || (ride.passenger_id !== user.id && ride.driver_id !== user.id)) {
      return NOT_FOUND;
    }
    return rideChannel(ride.id);
  });

  channelRoute(
    '/ws/driver',
    async (user) => (user.role === 'driver' ? driverChannel(user.id) : FORBIDDEN),
    driverFrames(app),
  );

  channelRoute('/ws/support/:ticketId', async (user, request) => {
    const { ticketId } = request.params as { ticketId: string };
    const ticket = await findTicket(app.db, ticketId);
    if (!ticket || ticket.user_id !== user.id) return NOT_FOUND;
    return supportChannel(ticket.id);
  });

  const sweep = setInterval(() => app.hub.closeExpired(app.clock.now().getTime()), EXPIRY_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
