import type { FastifyInstance } from 'fastify';
export declare const MAX_TELEMETRY_BATCH = 500;
/**
 * Accepts a batch from the app's event logger. Without a bearer token the events are stored
 * with no user; a token that is present but invalid or expired gets 401, so the app keeps the
 * batch and sends it again after its next token refresh, with the user attached.
 */
export declare function telemetryRoutes(fastify: FastifyInstance): Promise<void>;
