import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_MESSAGE } from './errors.js';

const isBackendPath = (url: string) =>
  ['/api', '/ws', '/__dev'].some((p) => url === p || url.startsWith(`${p}/`));

/**
 * Serves the built app, with index.html for every client-side route, when the folder holds a
 * build. Unknown backend paths answer 404 with a message either way.
 */
export async function registerClientApp(app: FastifyInstance, dist: string | null): Promise<void> {
  const hasApp = !!dist && existsSync(path.join(dist, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: dist, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (hasApp && req.method === 'GET' && !isBackendPath(url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  });
}
