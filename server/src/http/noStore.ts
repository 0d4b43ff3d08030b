import type { FastifyInstance } from 'fastify';

/**
 * Answers to a signed-in request are that account's data: no cache along the way (or the
 * phone's) may keep them, whatever the route said.
 */
export function registerNoStoreForSignedIn(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.headers.authorization) reply.header('cache-control', 'no-store');
    return payload;
  });
}
