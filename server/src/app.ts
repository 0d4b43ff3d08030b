import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { type Clock, systemClock } from './domain/clock.js';
import { AuthThrottle } from './domain/AuthThrottle.js';
import { OtpService } from './domain/OtpService.js';
import { loadSigningSecret } from './domain/signingSecret.js';
import { TokenService } from './domain/TokenService.js';
import { authRoutes } from './http/auth.js';
import { cityRoutes } from './http/cities.js';
import { registerCors } from './http/cors.js';
import { registerDevControls } from './http/dev/index.js';
import { driverAccountRoutes } from './http/driverAccount.js';
import { driverEarningsRoutes } from './http/driverEarnings.js';
import { frameworkErrorHandler, registerErrorHandler } from './http/errors.js';
import { rideHistoryRoutes } from './http/rideHistory.js';
import { rideRoutes } from './http/rides.js';
import { rideRouteRoutes } from './http/rideRoute.js';
import { registerClientApp } from './http/static.js';
import { telemetryRoutes } from './http/telemetry.js';
import { walletRoutes } from './http/wallet.js';
import type { GeocodingProvider } from './providers/geocoding.js';
import { NoRouteError, type RoutingProvider } from './providers/routing.js';
import { LogSmsProvider, type SmsProvider } from './providers/sms.js';
import { DATABASE_FILE, openDatabase } from './store/db.js';
import { seedDemoData } from './store/seed.js';
import './types.js';
import { registerChannels } from './ws/channels.js';
import { Hub } from './ws/hub.js';

export interface AppOptions {
  /** Time source for tokens and stored times; tests pass one they control. */
  clock?: Clock;
  /** SMS delivery of one-time codes; the local default writes them to the log. */
  sms?: SmsProvider;
  /** Car routes; tests pass a fake. */
  routing?: RoutingProvider;
  /** Address search and reverse lookup; tests pass a fake. */
  geocoder?: GeocodingProvider;
}

// Until the offline street data is wired in, nothing can be routed or found.
const noRouting: RoutingProvider = {
  route: async () => {
    throw new NoRouteError();
  },
};
const noGeocoding: GeocodingProvider = {
  autocomplete: async () => [],
  details: async () => null,
  reverse: async () => null,
};

export const BODY_LIMIT_BYTES = 1024 * 1024;

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
  });
  const db = await openDatabase(path.join(config.dataDir, DATABASE_FILE));
  app.addHook('onClose', async () => db.destroy());
  try {
    await seedDemoData(db, config.demoPassword, clock);
    const key = loadSigningSecret(config.dataDir, config.jwtSecret);
    app.decorate('config', config);
    app.decorate('clock', clock);
    app.decorate('db', db);
    app.decorate(
      'tokens',
      new TokenService(db, key, clock, {
        accessTokenTtlSecs: config.accessTokenTtlSecs,
        refreshTokenTtlSecs: config.refreshTokenTtlSecs,
      }),
    );
    const sms = options.sms ?? new LogSmsProvider(app.log, () => clock.now());
    app.decorate('sms', sms);
    app.decorate('otp', new OtpService(db, clock, key));
    app.decorate('authThrottle', new AuthThrottle(clock, config.rateLimit));
    app.decorate('hub', new Hub());
    app.decorate('routingProvider', options.routing ?? noRouting);
    app.decorate('geocoder', options.geocoder ?? noGeocoding);

    registerCors(app, config.corsOrigins);
    registerErrorHandler(app);
    app.get('/api/v1/health', async () => ({ ok: true }));
    await app.register(authRoutes, { prefix: '/api/v1' });
    await app.register(cityRoutes, { prefix: '/api/v1' });
    await app.register(driverAccountRoutes, { prefix: '/api/v1' });
    await app.register(telemetryRoutes, { prefix: '/api/v1' });
    await app.register(rideRoutes, { prefix: '/api/v1' });
    await app.register(rideRouteRoutes, { prefix: '/api/v1' });
    await app.register(rideHistoryRoutes, { prefix: '/api/v1' });
    await app.register(driverEarningsRoutes, { prefix: '/api/v1' });
    await app.register(walletRoutes, { prefix: '/api/v1' });
    await registerChannels(app);
    await registerDevControls(app, config.devControls);
    await registerClientApp(app, config.clientDist);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
