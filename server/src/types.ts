import type { ServerConfig } from './config.js';
import type { Clock } from './domain/clock.js';
import type { TokenService } from './domain/TokenService.js';
import type { Db } from './store/db.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    tokens: TokenService;
    clock: Clock;
  }
}
