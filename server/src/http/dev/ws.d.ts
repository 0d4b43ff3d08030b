import type { FastifyInstance } from 'fastify';
/**
 * POST /__dev/ws/publish {channel_path, event}: sends the event to every socket of the channel.
 * POST /__dev/ws/drop {channel_path}: cuts those sockets as a lost connection would.
 */
export declare function devSocketControls(fastify: FastifyInstance): Promise<void>;
