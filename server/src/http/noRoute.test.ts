/*
 * Checks that a routing failure inside a handler becomes a 422 answer. A bare Fastify app with the
 * error handler and one throwaway route is enough, so no full server is started.
 */
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { OfflineRoutingProvider } from '../providers/OfflineRoutingProvider.js';
import { bundledMap } from '../test/offlineMap.js';
import { registerErrorHandler } from './errors.js';

describe('a trip that cannot be routed', () => {
  // Reading the compiled map takes a few seconds on a busy machine.
  beforeAll(() => bundledMap(), 60_000);

  it('answers 422 with the German message the app shows', async () => {
    const app = Fastify();
    // Without this, Fastify's default error body would carry more keys than the exact match below
    // allows.
    registerErrorHandler(app);
    const routing = new OfflineRoutingProvider(bundledMap);
    app.get('/trip', async () =>
      routing.route([
        { lat: 49.4445, lng: 7.769 },
        { lat: 48.137154, lng: 11.576124 },
      ]),
    );
    const res = await app.inject({ method: 'GET', url: '/trip' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Für diese Strecke ist keine Route verfügbar.' });
    await app.close();
  });
});
