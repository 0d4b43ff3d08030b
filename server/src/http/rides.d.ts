/*
 * Declares the ride route plugin and its not-found text for type checking.
 */
import type { FastifyInstance } from 'fastify';
export declare const RIDE_NOT_FOUND_MESSAGE = "Fahrt nicht gefunden.";
export declare function rideRoutes(fastify: FastifyInstance): Promise<void>;
