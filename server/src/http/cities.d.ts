/*
 * Types the plugin that registers the public city list route.
 */
import type { FastifyInstance } from 'fastify';
export declare function cityRoutes(fastify: FastifyInstance): Promise<void>;
