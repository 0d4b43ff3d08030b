import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
// The headers the app sends; a preflight asking for others gets this list and the browser
// refuses the request.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key';
const PREFLIGHT_MAX_AGE_SECS = 600;

/**
 * Cross-origin access for the native app, whose web view runs on its own origin (for example
 * "capacitor://localhost"). Only the listed origins get CORS headers; the app served by this
 * server is same-origin and needs none. No cookies are involved (bearer tokens), so
 * credentials stay off.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'retry-after, x-export-delivery');
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECS))
      .send();
    return reply;
  });
}
