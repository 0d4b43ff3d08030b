import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
/**
 * Test-only controls under /__dev/. Each control is a plain Fastify plugin; add new ones to
 * this list. They exist only with KILVO_DEV_CONTROLS=1 and answer only loopback callers;
 * everyone else gets the same 404 as for a path that does not exist.
 */
export declare const devControls: FastifyPluginAsync[];
export declare function isLoopback(address: string | undefined): boolean;
export declare function registerDevControls(app: FastifyInstance, enabled: boolean): Promise<void>;
