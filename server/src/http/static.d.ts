import type { FastifyInstance } from 'fastify';
export declare const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
export declare const REVALIDATE = "no-cache";
/**
 * Serves the built app, with index.html for every client-side route, when the folder holds a
 * build. Files the build compressed (name.br, name.gz) go out compressed to browsers that take
 * them. Unknown backend paths answer 404 with a message either way.
 */
export declare function registerClientApp(app: FastifyInstance, dist: string | null): Promise<void>;
