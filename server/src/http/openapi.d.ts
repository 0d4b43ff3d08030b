import type { FastifyInstance } from 'fastify';
export declare const OPENAPI_PATH = "/api/v1/openapi.json";
/**
 * The API description, built from the route schemas. Registered before the routes, since it
 * collects them as they are added.
 */
export declare function registerOpenApi(app: FastifyInstance): Promise<void>;
