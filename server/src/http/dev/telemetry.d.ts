import type { FastifyInstance } from 'fastify';
/** GET /__dev/telemetry[?session_id=…]: the stored events, oldest first. */
export declare function devTelemetryControls(fastify: FastifyInstance): Promise<void>;
