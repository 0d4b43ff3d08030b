/*
 * Builds one Fastify server from a configuration and optional replacement parts, and returns it
 * ready to listen. Construction runs in one direction: the store and the optional Redis
 * connections, then the services hung on the app, then one dependency object shared by the domain
 * code, then hooks and routes, and last the timed jobs. A Redis URL decides whether counters, the
 * job lease and driver positions are shared between processes or stay inside this one. Later steps
 * read what earlier ones decorated, so the order of the statements matters. Shutdown is wired up
 * along the way, and a start that fails goes through the same clean-up.
 */
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import { type Clock, isoNow, systemClock } from './domain/clock.js';
import { AuthThrottle } from './domain/AuthThrottle.js';
import { Housekeeping } from './domain/Housekeeping.js';
import { startMoneyJobs } from './domain/payouts.js';
import { PasswordHasher } from './domain/PasswordHasher.js';
import { PaymentOutbox } from './domain/PaymentOutbox.js';
import { TelemetryGate } from './domain/TelemetryGate.js';
import type { Dispatcher } from './domain/Dispatcher.js';
import { type DriverSupply, RosterSupply } from './domain/dispatch/demandSupply.js';
import { DriverPositions } from './domain/dispatch/DriverPositions.js';
import { DriverRoster, ServiceArea } from './domain/dispatch/DriverRoster.js';
import { DEFAULT_DISPATCH, MatchingDispatcher } from './domain/dispatch/MatchingDispatcher.js';
import { PositionMirror } from './domain/dispatch/PositionMirror.js';
import { rideTrail } from './domain/ride/trail.js';
import { shareRideWrites } from './domain/ride/currentRide.js';
import { OtpService } from './domain/OtpService.js';
import { quoteKey } from './domain/quoteFingerprint.js';
import type { DomainDeps } from './domain/deps.js';
import { RideScheduler } from './domain/ride/request.js';
import { loadSigningSecret } from './domain/signingSecret.js';
import { TokenService } from './domain/TokenService.js';
import { TOO_MANY_ATTEMPTS_MESSAGE, authRoutes } from './http/auth.js';
import { bookingRoutes } from './http/booking.js';
import { cityRoutes } from './http/cities.js';
import { registerCors } from './http/cors.js';
import { registerDrain } from './http/drain.js';
import { registerIdempotency } from './http/idempotency.js';
import { registerDevControls } from './http/dev/index.js';
import { driverAccountRoutes } from './http/driverAccount.js';
import { adminDriverReviewRoutes } from './http/adminDriverReview.js';
import { driverDocumentRoutes } from './http/driverDocuments.js';
import {
  HttpError,
  SERVER_BUSY_MESSAGE,
  tooManyRequests,
  frameworkErrorHandler,
  registerErrorHandler,
} from './http/errors.js';
import { driverDispatchRoutes } from './http/driverDispatch.js';
import { driverRideRoutes } from './http/driverRide.js';
import { createTestOnboardingLink, driverPayoutRoutes } from './http/driverPayouts.js';
import { nearbyDriverRoutes } from './http/nearbyDrivers.js';
import { intercityRoutes } from './http/intercity.js';
import { mapRoutes } from './http/map.js';
import { passengerAccountRoutes } from './http/passengerAccount.js';
import { placeRoutes } from './http/places.js';
import { registerOpenApi } from './http/openapi.js';
import { driverEarningsRoutes } from './http/driverEarnings.js';
import { rideHistoryRoutes } from './http/rideHistory.js';
import { rideRoutes } from './http/rides.js';
import { rideRouteRoutes } from './http/rideRoute.js';
import { rideShareRoutes } from './http/rideShare.js';
import { rideReviewRoutes } from './http/rideReviews.js';
import { rideStopRoutes } from './http/rideStops.js';
import { rideChatRoutes } from './http/rideChat.js';
import { rideInviteRoutes } from './http/rideInvites.js';
import { ridePoolRoutes } from './http/ridePool.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerNoStoreForSignedIn } from './http/noStore.js';
import { adminArea } from './http/adminGuard.js';
import { adminSupportRoutes } from './http/adminSupport.js';
import { adminSafetyRoutes } from './http/adminSafety.js';
import { adminNewsRoutes } from './http/adminNews.js';
import { disputeRoutes } from './http/disputes.js';
import { emergencyRoutes } from './http/emergency.js';
import { supportRoutes } from './http/support.js';
import { SupportService } from './domain/support/SupportService.js';
import {
  type AssistantProvider,
  HttpAssistantProvider,
  LocalAssistantProvider,
} from './providers/assistant.js';
import { seedAdminAccount } from './store/seedAdmin.js';
import { registerClientApp } from './http/static.js';
import { telemetryRoutes } from './http/telemetry.js';
import { OfflineMapSource } from './domain/osm/OfflineMap.js';
import { buildSerializer } from './http/serialization.js';
import { buildValidator } from './validation.js';
import { walletRoutes } from './http/wallet.js';
import { paymentRoutes } from './http/payments.js';
import { adminDisputeRoutes } from './http/adminDisputes.js';
import { notificationRoutes } from './http/notifications.js';
import { accountSettingsRoutes } from './http/accountSettings.js';
import type { GeocodingProvider } from './providers/geocoding.js';
import { OfflineGeocodingProvider } from './providers/OfflineGeocodingProvider.js';
import { OfflineRoutingProvider } from './providers/OfflineRoutingProvider.js';
import { OsrmRoutingProvider } from './providers/OsrmRoutingProvider.js';
import { PhotonGeocodingProvider } from './providers/PhotonGeocodingProvider.js';
import {
  type PaymentsProvider,
  StripePayoutsProvider,
  TestPayoutsProvider,
} from './providers/payments.js';
import { StripeCardProvider } from './providers/StripeCardProvider.js';
import { TestCardProvider } from './providers/TestCardProvider.js';
import type { RoutingProvider } from './providers/routing.js';
import { type SmsProvider, smsProviderFor } from './providers/sms.js';
import { type PushProvider, pushProviderFor } from './providers/push.js';
import { type EmailProvider, emailProviderFor } from './providers/email.js';
import { LocalOutbox, outboxDir } from './providers/outbox.js';
import {
  type DocumentStorage,
  LocalDocumentStorage,
  S3DocumentStorage,
} from './providers/documentStorage.js';
import { openStore, probeWrite } from './store/db.js';
import { BackgroundTasks } from './domain/background.js';
import { repositories } from './store/repositories.js';
import { seedDemoData } from './store/seed.js';
import { seedVerificationDemoDrivers } from './store/seedVerificationDrivers.js';
import './types.js';
import { registerChannels } from './ws/channels.js';
import { Hub } from './ws/hub.js';
import {
  RedisBus,
  connectRedis,
  hubRelayOver,
  redisBudgets,
  redisCounters,
  redisKnownAddresses,
} from './shared/redis.js';
import { type Lease, LocalLease, RedisLease } from './shared/lease.js';
import { RedisPositionFeed } from './shared/positionFeed.js';
import { LeaderDispatcher } from './domain/dispatch/LeaderDispatcher.js';
import { memoryBudgets, memoryCounters } from './domain/RateLimiter.js';

/**
 * Apart from `onRoute`, a given field replaces the part `buildApp` would otherwise build from the
 * configuration, even when a setting such as a Stripe key or a routing URL is present. A given
 * `payments` replaces payouts and cards together.
 */
export interface AppOptions {
  /** Time source for tokens and stored times; tests pass one they control. */
  clock?: Clock;
  /** SMS delivery of one-time codes; the local default writes them to the log. */
  sms?: SmsProvider;
  /** Push messages; the local default records them for the dev controls. */
  push?: PushProvider;
  /** E-mails; the local default keeps them in the outbox. */
  email?: EmailProvider;
  /** Car routes; tests pass a fake. */
  routing?: RoutingProvider;
  /** Address search and reverse lookup; tests pass a fake. */
  geocoder?: GeocodingProvider;
  /** Ride matching; the default offers rides to the nearest drivers. */
  dispatcher?: Dispatcher;
  /** Payments and payouts; by default the local test provider, or Stripe by setting. */
  payments?: PaymentsProvider;
  /** The support assistant; the local rules (or the HTTP service by setting) unless given. */
  assistant?: AssistantProvider;
  /** Matchable drivers per area for the demand surcharge; by default the live roster. */
  driverSupply?: DriverSupply;
  /** Sees every route as it is added; tests use it to list them. */
  onRoute?: (route: RouteOptions) => void;
}

// Paths whose last part is a credential: tracking links, invitations, payout onboarding.
const TOKEN_PATHS = /(\/(?:rides\/track|ride-invites|payouts\/test-onboarding)\/)[^/?#]+/g;

/** A request as the log writes it; tokens in links and upload URLs are credentials and stay out. */
export function requestLogLine(req: FastifyRequest) {
  // Only a query parameter named exactly `token` and the path prefixes in TOKEN_PATHS are masked:
  // `/api/v1/rides/track/abc?x=1&token=def` is logged as `/api/v1/rides/track/…?x=1&token=…`. A
  // new kind of link that carries its credential in the path needs its prefix added there.
  return {
    method: req.method,
    url: req.url.replace(/([?&]token=)[^&]*/g, '$1…').replace(TOKEN_PATHS, '$1…'),
    remoteAddress: req.ip,
  };
}

/**
 * 1,048,576 bytes. Fastify refuses a larger body with 413 unless a route sets a limit of its own.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;
const HOUSEKEEPING_EVERY_MS = 3600 * 1000;
export const STORE_NOT_WRITABLE = 'Die Datenbank nimmt gerade keine Änderungen an.';
const PAYMENT_SWEEP_EVERY_MS = 60 * 1000;
const MONEY_JOBS_EVERY_MS = 60 * 1000;
/** With several processes: how often the lease holder compares its searches with the store. */
const DISPATCH_RECONCILE_EVERY_MS = 5000;

// A hop count trusts that many proxies in front of us, as Fastify reads a number.
const trustProxyOption = (value: boolean | number | string) =>
  typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;

/**
 * The caller still has to call `listen`, and has to close the app, since jobs and connections are
 * already running when the promise resolves. `ready()` has been called by then, so no routes or
 * hooks can be added to the result.
 */
export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  // The one time source handed to everything below, so a test that moves its clock moves tokens,
  // codes, limits and stored times together.
  const clock = options.clock ?? systemClock;
  // `trustProxy` decides what `req.ip` is, and with it the logged address. With a hop count of 1
  // only hop 0, the direct peer, is trusted, so `req.ip` is the last entry of X-Forwarded-For;
  // with 0 it is the peer itself.
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestLogLine } },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
    trustProxy: trustProxyOption(config.trustProxy),
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
  });
  // Fastify reports only routes added after this hook, so it has to come before the first
  // registration.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const db = await openStore(config, (err) => app.log.error({ err }, 'database connection lost'));
  // Null without a Redis URL. Whether this is set picks the shared or the in-process variant of
  // each part below.
  const shared = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisPrefix, (err) =>
        app.log.error({ err }, 'redis connection failed'),
      )
    : null;
  // The `!` holds because `shared` exists only when the URL is set; bus and `shared` are therefore
  // both present or both null.
  const bus = shared
    ? new RedisBus(config.redisUrl!, config.redisPrefix, shared, (err) =>
        app.log.error({ err }, 'message bus failed'),
      )
    : null;
  // Comes after the bus because it takes the bus's `origin`.
  const feed =
    shared && bus
      ? new RedisPositionFeed(config.redisUrl!, config.redisPrefix, shared, bus.origin, (err) =>
          app.log.error({ err }, 'position feed failed'),
        )
      : null;
  const leaseError = (err: unknown) => app.log.error({ err }, 'leased job failed');
  // Decides which process runs the timed jobs handed to `lease.run` at the end. With Redis the
  // processes compete for the lease under the name `jobs`; alone, a local one stands in with the
  // same interface.
  const lease: Lease = shared
    ? new RedisLease(shared, 'jobs', leaseError)
    : new LocalLease(leaseError);
  const background = new BackgroundTasks();
  app.decorate('background', background);
  // Registered before the `try`, so a failure in any later step still releases what is open. The
  // order matters: running work settles first while the store and Redis are still connected, the
  // feed and bus close before the Redis connection, and the store goes last.
  app.addHook('onClose', async () => {
    await background.settled();
    // The `preClose` hook further down stops the lease too, but a start that fails before that
    // hook is registered reaches only this call.
    await lease.stop();
    await feed?.close();
    await bus?.close();
    // A connection that is already gone may reject `quit`; the error is dropped so that the store
    // below is still closed.
    await shared?.quit().catch(() => {});
    await db.destroy();
  });
  // From here on a failure closes the app in the `catch` before the error reaches the caller.
  try {
    // Password hashing runs in the thread pool, so the admin's hash costs no extra start-up time.
    await Promise.all([
      seedDemoData(db, config.demoPassword, clock),
      seedAdminAccount(db, config.adminPassword, clock),
    ]);
    // After the cities, which these drivers live in.
    await seedVerificationDemoDrivers(db, config.demoPassword, clock);
    // One key serves the access tokens, the one-time codes and, through `quoteKey`, the quotes, so
    // changing it affects all three.
    const key = loadSigningSecret(config.dataDir, config.jwtSecret);
    app.decorate('config', config);
    app.decorate('clock', clock);
    app.decorate('db', db);
    // Later constructors read `app.repos`, `app.tokens` and `app.hub` rather than local variables,
    // so each decoration must stand before its first use.
    app.decorate('repos', repositories(db));
    app.decorate(
      'tokens',
      new TokenService(app.repos, key, clock, {
        accessTokenTtlSecs: config.accessTokenTtlSecs,
        refreshTokenTtlSecs: config.refreshTokenTtlSecs,
      }),
    );
    const outbox = new LocalOutbox(outboxDir(config.dataDir), () => clock.now());
    app.decorate('outbox', outbox);
    // SMS and e-mail defaults share the one outbox, which is why it is built first. A provider
    // given in the options skips the choice by configuration.
    const sms = options.sms ?? smsProviderFor(config, app.log, () => clock.now(), outbox);
    app.decorate('sms', sms);
    app.decorate('email', options.email ?? emailProviderFor(config, outbox, app.log));
    app.decorate('push', options.push ?? pushProviderFor(config, () => clock.now()));
    app.decorate('otp', new OtpService(app.repos, clock, key, config.limits.codesPerPhonePerDay));
    // The same counters go to the sign-in throttle and the telemetry gate. With Redis they are
    // kept there instead of in this process's memory.
    const counters = shared ? redisCounters(shared, clock) : memoryCounters(clock);
    app.decorate('counters', counters);
    // With Redis, the known addresses are given the lifetime of a refresh token, so the two
    // settings move together.
    app.decorate(
      'authThrottle',
      new AuthThrottle(
        clock,
        config.rateLimit,
        config.limits,
        counters,
        shared ? redisKnownAddresses(shared, config.refreshTokenTtlSecs) : undefined,
      ),
    );
    app.decorate(
      'passwords',
      new PasswordHasher({
        workers: config.limits.passwordWorkers,
        maxWaiting: config.limits.passwordQueue,
        maxTrustedWaiting: config.limits.passwordTrustedQueue,
        // Two different refusals: a full queue is the server's state and answers 503 with a retry
        // after one second, while too much waiting work for one account is answered as too many
        // requests. Both are functions, so each refusal gets a new error object.
        busy: () => new HttpError(503, SERVER_BUSY_MESSAGE, {}, { 'retry-after': '1' }),
        accountBusy: () => tooManyRequests(TOO_MANY_ATTEMPTS_MESSAGE, 1),
      }),
    );
    app.decorate(
      'telemetryGate',
      new TelemetryGate(
        config.limits,
        counters,
        shared ? redisBudgets(shared, clock) : memoryBudgets(clock),
      ),
    );
    app.decorate(
      'hub',
      new Hub({
        perAccountChannel: config.limits.socketsPerAccountChannel,
        perAccount: config.limits.socketsPerAccount,
        total: config.limits.socketsTotal,
      }),
    );
    // Both connections through the bus are made before any route exists, so no request is served
    // while they are missing.
    if (bus) await app.hub.connect(hubRelayOver(bus));
    if (bus) await shareRideWrites(db, bus);
    // Ended sessions take the account's open sockets with them.
    app.tokens.onSessionsEnded = (userId) => app.hub.closeUser(userId);
    // The family goes along here, so one device's session can end while the account's other
    // sessions keep their sockets. Both callbacks are set only now because the hub is built after
    // the token service.
    app.tokens.onSessionEnded = (userId, familyId) => app.hub.closeSession(userId, familyId);
    // Only built here; it starts with the other leased jobs at the end.
    const housekeeping = new Housekeeping(
      app.repos,
      app.tokens,
      clock,
      config.limits.telemetryRetentionDays,
      app.log,
    );
    // Loaded on first use (main.ts starts it at once), so apps that never route stay quick to build.
    const offlineMap = new OfflineMapSource(
      config.osmDir,
      path.join(config.dataDir, 'map-cache'),
      app.log,
    );
    app.decorate('offlineMap', offlineMap);
    // A given provider wins, then a configured OSRM address, then the offline map. The offline
    // provider gets a function instead of the map, so building it does not load the map data; the
    // geocoder below shares the same source.
    app.decorate(
      'routingProvider',
      options.routing ??
        (config.routingUrl
          ? new OsrmRoutingProvider(config.routingUrl)
          : new OfflineRoutingProvider(() => offlineMap.get())),
    );
    app.decorate(
      'geocoder',
      options.geocoder ??
        (config.geocoderUrl
          ? new PhotonGeocodingProvider(config.geocoderUrl)
          : new OfflineGeocodingProvider(() => offlineMap.get())),
    );
    const positions = new DriverPositions(clock);
    // Loads the service area from the store, so it has to follow the seeding above. The online
    // drivers are read in before routes and dispatch use the roster.
    const roster = new DriverRoster({ db, clock }, positions, await ServiceArea.load(db));
    await roster.loadOnline();
    if (feed) {
      // Every process indexes every driver; dispatch keeps searching in memory.
      positions.onLocalChange = (position) => feed.publishPosition(position);
      // A position travels whole and is applied directly, but for changed facts only the driver's
      // id is sent and the receiver reads the rest from the store. The reload is not awaited, so
      // its failure is caught and logged here instead of becoming an unhandled rejection.
      roster.onRefresh = (driverId) => feed.publishFacts(driverId);
      await feed.listen({
        position: (driverId, fix, atMs) => positions.apply(driverId, fix, atMs),
        facts: (driverId) =>
          void roster
            .reload(driverId)
            .catch((err: unknown) => app.log.error({ err, driverId }, 'roster reload failed')),
      });
    }
    app.decorate('driverPositions', positions);
    app.decorate('driverRoster', roster);
    app.decorate('driverSupply', options.driverSupply ?? new RosterSupply(roster));
    const mirror = new PositionMirror(db, positions, (err) =>
      app.log.error({ err }, 'position mirror failed'),
    );
    app.decorate('positionMirror', mirror);
    // The Stripe key switches payouts and cards together, so real payouts are not combined with
    // test cards or the reverse. The test payouts read `app.deps` inside a callback because that
    // decoration is made only further down; the callback must not run before then.
    app.decorate(
      'payments',
      options.payments ?? {
        payouts: config.stripeSecretKey
          ? new StripePayoutsProvider(config.stripeSecretKey, {
              returnUrl: `${config.publicUrl}/driver/payouts/onboarding/return`,
              refreshUrl: `${config.publicUrl}/driver/payouts/onboarding/refresh`,
            })
          : new TestPayoutsProvider((driverId) => createTestOnboardingLink(app.deps, driverId)),
        cards: config.stripeSecretKey
          ? new StripeCardProvider(config.stripeSecretKey, {
              returnUrl: `${config.publicUrl}/payments/return`,
              webhookSecret: config.stripeWebhookSecret,
            })
          : new TestCardProvider(db, clock),
      },
    );
    app.decorate<DocumentStorage>(
      'documentStorage',
      config.documentStoreS3
        ? new S3DocumentStorage(config.documentStoreS3, () => clock.now())
        : new LocalDocumentStorage(path.join(config.dataDir, 'documents')),
    );
    // The domain's dependencies, built once; dispatch, the payment outbox and support take them
    // themselves, so they join below as each is built, before any request or timer runs.
    const known: Omit<DomainDeps, 'dispatcher' | 'paymentOutbox' | 'support'> = {
      db,
      repos: app.repos,
      clock,
      log: app.log,
      hub: app.hub,
      config,
      payments: app.payments,
      routingProvider: app.routingProvider,
      email: app.email,
      push: app.push,
      quoteKey: quoteKey(key),
      driverPositions: positions,
      driverRoster: roster,
      driverSupply: app.driverSupply,
      background,
    };
    // A cast, not a copy: `known` and `deps` are the same object, and the compiler no longer
    // notices that `dispatcher`, `support` and `paymentOutbox` are still undefined. Constructors
    // that receive it before those are assigned may keep the reference but must not read these
    // fields yet.
    const deps = known as DomainDeps;
    app.decorate('deps', deps);
    // Later entries win, so the configured offer and search times replace the defaults. The
    // reconcile interval is set only with a bus, since otherwise no other process changes the
    // searches in the store.
    const matching =
      options.dispatcher ??
      new MatchingDispatcher(deps, roster, {
        ...DEFAULT_DISPATCH,
        offerTimeoutSecs: config.offerTimeoutSecs,
        searchWindowSecs: config.searchWindowSecs,
        ...(bus ? { reconcileEveryMs: DISPATCH_RECONCILE_EVERY_MS } : {}),
      });
    // With a bus even a dispatcher given in the options is wrapped, so calls to it go through the
    // lease as well. It listens on the bus before it is published to the app and to `deps`.
    const dispatcher = bus ? new LeaderDispatcher(matching, lease, bus) : matching;
    if (dispatcher instanceof LeaderDispatcher) await dispatcher.listen();
    app.decorate('dispatcher', dispatcher);
    deps.dispatcher = dispatcher;
    app.decorate('lease', lease);
    // The HTTP assistant gets 20 seconds per call, and this value overrides a `timeoutMs` in the
    // configuration because it comes after the spread.
    const assistant =
      options.assistant ??
      (config.assistant
        ? new HttpAssistantProvider({ ...config.assistant, timeoutMs: 20_000 }, app.log)
        : new LocalAssistantProvider());
    const support = new SupportService(deps, assistant);
    app.decorate('support', support);
    deps.support = support;
    // Fastify runs `onClose` hooks in reverse order of registration, so this one finishes before
    // the first hook above closes the store that support still uses.
    app.addHook('onClose', async () => support.settled());
    app.decorate('quoteKey', deps.quoteKey);
    app.decorate('rideScheduler', new RideScheduler(deps));
    // Fills the last gap in `deps`; from here on the object is complete.
    deps.paymentOutbox = new PaymentOutbox(deps);
    app.decorate('paymentOutbox', deps.paymentOutbox);

    // Fastify plugins inherit the hooks and the error handler that their parent has when they are
    // registered, so these calls must stay ahead of the route registrations. Hooks of the same
    // kind run in the order they were added, so moving one of these lines can change behaviour.
    registerDrain(app);
    await registerSecurityHeaders(app);
    registerCors(app, config.corsOrigins);
    registerNoStoreForSignedIn(app);
    registerErrorHandler(app);
    registerIdempotency(app);
    await registerOpenApi(app);
    // Ready only while the store takes writes (a full disk answers 200 to reads alone).
    app.get('/api/v1/health', async (request, reply) => {
      // The probe writes on every call. When it fails, the cause goes to the log and the client
      // sees only the general message with 503, which a load balancer can use to take this process
      // out of rotation.
      try {
        await probeWrite(db, isoNow(clock));
        return { ok: true };
      } catch (err) {
        request.log.error({ err }, 'health check: the store refuses writes');
        return reply.code(503).send({ ok: false, message: STORE_NOT_WRITABLE });
      }
    });
    // The prefix is put in front of the paths a plugin declares: `/x` inside it is served as
    // `/api/v1/x`.
    await app.register(authRoutes, { prefix: '/api/v1' });
    await app.register(cityRoutes, { prefix: '/api/v1' });
    await app.register(driverAccountRoutes, { prefix: '/api/v1' });
    await app.register(telemetryRoutes, { prefix: '/api/v1' });
    await app.register(rideRoutes, { prefix: '/api/v1' });
    await app.register(rideRouteRoutes, { prefix: '/api/v1' });
    await app.register(rideShareRoutes, { prefix: '/api/v1' });
    await app.register(rideReviewRoutes, { prefix: '/api/v1' });
    await app.register(rideStopRoutes, { prefix: '/api/v1' });
    await app.register(rideChatRoutes, { prefix: '/api/v1' });
    await app.register(rideInviteRoutes, { prefix: '/api/v1' });
    await app.register(ridePoolRoutes, { prefix: '/api/v1' });
    await app.register(bookingRoutes, { prefix: '/api/v1' });
    await app.register(placeRoutes, { prefix: '/api/v1' });
    await app.register(passengerAccountRoutes, { prefix: '/api/v1' });
    await app.register(notificationRoutes, { prefix: '/api/v1' });
    await app.register(accountSettingsRoutes, { prefix: '/api/v1' });
    await app.register(driverDispatchRoutes, { prefix: '/api/v1' });
    await app.register(driverRideRoutes, { prefix: '/api/v1' });
    await app.register(driverPayoutRoutes, { prefix: '/api/v1' });
    await app.register(nearbyDriverRoutes, { prefix: '/api/v1' });
    await app.register(intercityRoutes, { prefix: '/api/v1' });
    // Registered without a prefix, so its paths are served exactly as the plugin declares them.
    await app.register(mapRoutes);
    await app.register(supportRoutes, { prefix: '/api/v1' });
    await app.register(disputeRoutes, { prefix: '/api/v1' });
    await app.register(emergencyRoutes, { prefix: '/api/v1' });
    // Admin plugins are wrapped in `adminArea` and get a prefix of their own under
    // `/api/v1/admin`. A new admin plugin has to be wrapped the same way, because the prefix alone
    // adds no check.
    await app.register(adminArea(adminSupportRoutes), { prefix: '/api/v1/admin/support' });
    await app.register(adminArea(adminSafetyRoutes), { prefix: '/api/v1/admin/safety' });
    await app.register(adminArea(adminNewsRoutes), { prefix: '/api/v1/admin/news' });
    await app.register(adminArea(adminDisputeRoutes), { prefix: '/api/v1/admin/disputes' });
    await app.register(rideHistoryRoutes, { prefix: '/api/v1' });
    await app.register(driverEarningsRoutes, { prefix: '/api/v1' });
    await app.register(walletRoutes, { prefix: '/api/v1' });
    await app.register(paymentRoutes, { prefix: '/api/v1' });
    await app.register(driverDocumentRoutes, { prefix: '/api/v1' });
    await app.register(adminArea(adminDriverReviewRoutes), {
      prefix: '/api/v1/admin/verification',
    });
    await registerChannels(app);
    await registerDevControls(app, config.devControls);
    await registerClientApp(app, config.clientDist);
    // Before the store closes: dispatch finishes its step, the last positions are written, and
    // another process may take the lease at once.
    app.addHook('preClose', async () => {
      // `preClose` runs before the `onClose` hooks, so the store and Redis are still connected for
      // these last writes. The lease stops first, which ends the jobs before the positions and the
      // ride trail are written out.
      await lease.stop();
      await mirror.stop();
      await rideTrail(db).flush();
    });
    // Finishes loading all plugins before the first job starts, so jobs do not run against a
    // half-built app.
    await app.ready();
    // Searches and scheduled rides live in the store; picking them up again survives restarts,
    // and a process that takes the lease over from another one does the same.
    let stopMoneyJobs = async () => {};
    // Like the one above, an empty function until the job has started, so a stop without a start
    // does nothing.
    let stopHousekeeping = async () => {};
    // Each entry is a pair of start and stop. A process that gains the lease later runs the starts
    // then, so they must work at any time and not just during start-up.
    await lease.run([
      app.dispatcher,
      app.rideScheduler,
      {
        start: () => app.paymentOutbox.start(PAYMENT_SWEEP_EVERY_MS),
        stop: () => app.paymentOutbox.stop(),
      },
      {
        // `startMoneyJobs` returns its own stop function, which is kept in the outer variable;
        // `void` drops the assignment's value so that start returns nothing. The stop below reads
        // the variable when called, so after a second start it ends the newer run.
        start: () => void (stopMoneyJobs = startMoneyJobs(app, MONEY_JOBS_EVERY_MS)),
        stop: () => stopMoneyJobs(),
      },
      {
        start: () => void (stopHousekeeping = housekeeping.start(HOUSEKEEPING_EVERY_MS)),
        stop: () => stopHousekeeping(),
      },
    ]);
    // Outside the lease, so every process writes its positions and not just the lease holder.
    mirror.start();
  } catch (err) {
    // Closing runs the hooks registered so far, so connections and started jobs do not outlive the
    // failed start. The original error is then passed on.
    await app.close();
    throw err;
  }
  return app;
}
