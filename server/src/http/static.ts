import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_MESSAGE } from './errors.js';

const isBackendPath = (url: string) =>
  ['/api', '/ws', '/__dev'].some((p) => url === p || url.startsWith(`${p}/`));

/** Where the build puts files whose names carry a hash of their content. */
const HASHED_DIR = 'assets';
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
// index.html names the current hashed files, so it is checked on every load.
export const REVALIDATE = 'no-cache';

/**
 * Serves the built app, with index.html for every client-side route, when the folder holds a
 * build. Files the build compressed (name.br, name.gz) go out compressed to browsers that take
 * them. Unknown backend paths answer 404 with a message either way.
 */
export async function registerClientApp(app: FastifyInstance, dist: string | null): Promise<void> {
  const hasApp = !!dist && existsSync(path.join(dist, 'index.html'));
  if (hasApp) {
    const root = path.resolve(dist);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      preCompressed: true,
      // The compressed copies are served in place of their originals, never by their own names.
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = path.relative(root, file).split(path.sep)[0] === HASHED_DIR;
        res.setHeader('cache-control', hashed ? IMMUTABLE_CACHE : REVALIDATE);
        // The same address answers br, gzip or plain by the request's accept-encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (hasApp && req.method === 'GET' && !isBackendPath(url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  });
}
