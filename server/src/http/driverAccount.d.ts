/*
 * Declares the value lists as literal tuples, so importers can derive exact string unions, beside
 * the route registration.
 */
import type { FastifyInstance } from 'fastify';
export declare const VEHICLE_TYPES: readonly ["economy", "standard", "comfort", "xl", "premium"];
export declare const DRIVER_TYPES: readonly ["private", "company"];
export declare const RIDE_CLASSES: readonly ["mietwagen", "taxi"];
export declare function driverAccountRoutes(fastify: FastifyInstance): Promise<void>;
