import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { HttpError, NOT_FOUND_MESSAGE } from '../errors.js';
import { devCompletedRideControls } from './completedRide.js';
import { devNavigationControls, installDevRouting } from './navigation.js';
import { devDriverControls } from './drivers.js';
import { devOtpControls } from './otp.js';
import { devOutboxControls } from './outbox.js';
import { devPushControls } from './push.js';
import { devRideEndControls } from './rideEnd.js';
import { devTelemetryControls } from './telemetry.js';
import { devSocketControls } from './ws.js';

/**
 * Test-only controls under /__dev/. Each control is a plain Fastify plugin; add new ones to
 * this list. They exist only with KILVO_DEV_CONTROLS=1 and answer only loopback callers;
 * everyone else gets the same 404 as for a path that does not exist.
 */
export const devControls: FastifyPluginAsync[] = [
  devTelemetryControls,
  devSocketControls,
  devOtpControls,
  devOutboxControls,
  devNavigationControls,
  devDriverControls,
  devCompletedRideControls,
  devPushControls,
  devRideEndControls,
];

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export async function registerDevControls(app: FastifyInstance, enabled: boolean): Promise<void> {
  if (!enabled) return;
  app.log.warn('dev controls are on under /__dev/ (loopback only)');
  installDevRouting(app);
  await app.register(
    async (scope) => {
      // The socket's address, not request.ip: forwarded headers must not open this door.
      scope.addHook('onRequest', async (request) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          throw new HttpError(404, NOT_FOUND_MESSAGE);
        }
      });
      for (const control of devControls) await scope.register(control);
    },
    { prefix: '/__dev' },
  );
}
