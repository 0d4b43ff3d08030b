import type { FastifyInstance } from 'fastify';
/** GET /__dev/otp/:phone: the last code the local SMS provider "sent" to the number. */
export declare function devOtpControls(fastify: FastifyInstance): Promise<void>;
