import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app, with index.html for every client-side route. */
export async function registerClientApp(app: FastifyInstance, dist: string | null): Promise<void> {
  if (!dist || !existsSync(path.join(dist, 'index.html'))) return;
  await app.register(fastifyStatic, { root: dist, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (
      req.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith('/ws/') &&
      !url.startsWith('/__dev/')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Nicht gefunden' });
  });
}
