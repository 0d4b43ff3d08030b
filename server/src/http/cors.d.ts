import type { FastifyInstance } from 'fastify';
/**
 * Cross-origin access for the native app, whose web view runs on its own origin (for example
 * "capacitor://localhost"). Only the listed origins get CORS headers; the app served by this
 * server is same-origin and needs none. No cookies are involved (bearer tokens), so
 * credentials stay off.
 */
export declare function registerCors(app: FastifyInstance, origins: readonly string[]): void;
