import type { FastifyInstance, FastifyRequest } from 'fastify';
import { closeAllSockets } from '../ws/channels.js';

export const DRAINING_MESSAGE = 'Der Server startet neu. Bitte versuche es gleich erneut.';
const RETRY_AFTER_SECS = '2';

/**
 * A stop that loses no answer: requests that arrive while it drains are told to come back
 * (503 with retry-after), sockets are closed as going away, and the store closes only after
 * every request in flight has answered (or the grace has run out).
 */
export function registerDrain(app: FastifyInstance): void {
  const inFlight = new Set<FastifyRequest>();
  let idle: (() => void) | null = null;
  let draining: Promise<void> | null = null;
  const settle = (request: FastifyRequest) => {
    if (inFlight.delete(request) && inFlight.size === 0) idle?.();
  };

  app.addHook('onRequest', async (request, reply) => {
    if (draining) {
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECS)
        .header('connection', 'close')
        .send({ message: DRAINING_MESSAGE });
    }
    // A socket's upgrade never ends like a request does; sockets are closed on their own.
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') inFlight.add(request);
  });
  app.addHook('onResponse', async (request) => settle(request));
  app.addHook('onRequestAbort', async (request) => settle(request));

  app.decorate('shutdown', (closeCode = 1001) => {
    draining ??= (async () => {
      await closeAllSockets(app.websocketServer.clients, closeCode);
      if (inFlight.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          idle = resolve;
          timer = setTimeout(() => {
            app.log.warn(
              { inFlight: inFlight.size },
              'shutdown grace over; closing with requests open',
            );
            resolve();
          }, app.config.shutdownGraceSecs * 1000);
        });
        clearTimeout(timer);
      }
      await app.close();
    })();
    return draining;
  });
}
