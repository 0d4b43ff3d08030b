import { type FastifyInstance, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import { type Clock } from './domain/clock.js';
import type { GeocodingProvider } from './providers/geocoding.js';
import { type RoutingProvider } from './providers/routing.js';
import { type SmsProvider } from './providers/sms.js';
import './types.js';
export interface AppOptions {
    /** Time source for tokens and stored times; tests pass one they control. */
    clock?: Clock;
    /** SMS delivery of one-time codes; the local default writes them to the log. */
    sms?: SmsProvider;
    /** Car routes; tests pass a fake. */
    routing?: RoutingProvider;
    /** Address search and reverse lookup; tests pass a fake. */
    geocoder?: GeocodingProvider;
    /** Sees every route as it is added; tests use it to list them. */
    onRoute?: (route: RouteOptions) => void;
}
export declare const BODY_LIMIT_BYTES: number;
export declare function buildApp(config: ServerConfig, options?: AppOptions): Promise<FastifyInstance>;
