import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  acceptDriverPosition,
  type DriverLocation,
  DriverLocationBody,
} from '../domain/dispatch/positionIntake.js';
import type { AccessClaims } from '../domain/TokenService.js';
import { type AuthUser, accountForClaims } from '../auth/principal.js';
import { issueMessage } from '../domain/errors.js';
import { bodyChecker } from '../validation.js';
import { CLOSE_UNAUTHORIZED, sendFrame } from './hub.js';

/** A position sent over the driver socket instead of POST /driver/location. */
export const DRIVER_LOCATION_FRAME = 'driver_location';
/** Its answer: the POST's answer with the frame's `ref`. */
export const DRIVER_LOCATION_ACK = 'driver_location_ack';
/** A position refused: the POST's status and message, with the frame's `ref`. */
export const DRIVER_LOCATION_REFUSED = 'driver_location_refused';

const DRIVERS_ONLY = 'Nur für Fahrer.';

/**
 * How long a socket's account check holds. Signing out, a password change and deleting the
 * account close the sockets at once (the hub); this catches whatever else changed the account.
 */
export const ACCOUNT_RECHECK_MS = 1000;

/** The frames the driver socket takes beyond the ping. */
export function driverFrames(app: FastifyInstance) {
  const check = bodyChecker(DriverLocationBody as unknown as Record<string, unknown>);
  const checked = new WeakMap<WebSocket, { user: AuthUser; atMs: number }>();
  // The same account check as each request, at most once per `ACCOUNT_RECHECK_MS` a socket.
  const accountOf = async (socket: WebSocket, claims: AccessClaims) => {
    const nowMs = app.clock.now().getTime();
    const last = checked.get(socket);
    if (last && nowMs - last.atMs < ACCOUNT_RECHECK_MS) return last.user;
    const user = await accountForClaims(app.repos.users, claims);
    if (user) checked.set(socket, { user, atMs: nowMs });
    else checked.delete(socket);
    return user;
  };
  return async (
    frame: Record<string, unknown>,
    { socket, claims }: { socket: WebSocket; claims: AccessClaims },
  ): Promise<void> => {
    if (frame.event_type !== DRIVER_LOCATION_FRAME) return;
    // Echoed so the app can pair the answer with its frame; anything else is dropped.
    const ref = typeof frame.ref === 'string' && frame.ref.length <= 64 ? frame.ref : null;
    const reply = (event: Record<string, unknown>) => {
      event.ref = ref;
      if (socket.readyState === socket.OPEN) sendFrame(socket, JSON.stringify(event));
    };
    // A deleted account or ended session stops here.
    const user = await accountOf(socket, claims);
    if (!user) {
      socket.close(CLOSE_UNAUTHORIZED, 'session_ended');
      return;
    }
    if (user.role !== 'driver') {
      reply({ event_type: DRIVER_LOCATION_REFUSED, status: 403, message: DRIVERS_ONLY });
      return;
    }
    const { event_type: _type, ref: _ref, ...body } = frame;
    const issues = check(body);
    if (issues) {
      const message = issueMessage(issues);
      reply({ event_type: DRIVER_LOCATION_REFUSED, status: 400, message, errors: issues });
      return;
    }
    const answer = await acceptDriverPosition(app, user.id, body as DriverLocation);
    reply({ event_type: DRIVER_LOCATION_ACK, ...answer });
  };
}
