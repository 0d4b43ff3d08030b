/*
 * Tells the compiler which members the app adds to a Fastify instance, so code that is handed one
 * can use them with their types. It holds types only and creates nothing at run time: the members
 * must be attached while the app is built.
 */
import type { ServerConfig } from './config.js';
import type { AuthThrottle } from './domain/AuthThrottle.js';
import type { Clock } from './domain/clock.js';
import type { OtpService } from './domain/OtpService.js';
import type { TokenService } from './domain/TokenService.js';
import type { GeocodingProvider } from './providers/geocoding.js';
import type { RoutingProvider } from './providers/routing.js';
import type { SmsProvider } from './providers/sms.js';
import type { Db } from './store/db.js';
import type { Hub } from './ws/hub.js';
/**
 * Merges into Fastify's own interface, which works because the imports above make this a module.
 */
declare module 'fastify' {
    interface FastifyInstance {
        config: ServerConfig;
        db: Db;
        tokens: TokenService;
        clock: Clock;
        sms: SmsProvider;
        otp: OtpService;
        authThrottle: AuthThrottle;
        /** Routes events to the open sockets of each channel. */
        hub: Hub;
        routingProvider: RoutingProvider;
        geocoder: GeocodingProvider;
    }
}
