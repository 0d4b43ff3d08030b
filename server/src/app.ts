import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { registerClientApp } from './http/static.js';

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/v1/health', async () => ({ ok: true }));
  await registerClientApp(app, config.clientDist);
  return app;
}
