import type { CounterFactory } from './domain/RateLimiter.js';
import type { ServerConfig } from './config.js';
import type { AuthThrottle } from './domain/AuthThrottle.js';
import type { Dispatcher } from './domain/Dispatcher.js';
import { type RideScheduler } from './domain/ride/request.js';
import type { BackgroundTasks } from './domain/background.js';
import type { Clock } from './domain/clock.js';
import type { DomainDeps } from './domain/deps.js';
import type { DriverSupply } from './domain/dispatch/demandSupply.js';
import type { DriverPositions } from './domain/dispatch/DriverPositions.js';
import type { DriverRoster } from './domain/dispatch/DriverRoster.js';
import type { PositionMirror } from './domain/dispatch/PositionMirror.js';
import type { OfflineMapSource } from './domain/osm/OfflineMap.js';
import type { OtpService } from './domain/OtpService.js';
import type { PasswordHasher } from './domain/PasswordHasher.js';
import type { PaymentOutbox } from './domain/PaymentOutbox.js';
import type { TelemetryGate } from './domain/TelemetryGate.js';
import type { DocumentStorage } from './providers/documentStorage.js';
import type { PaymentsProvider } from './providers/payments.js';
import type { SupportService } from './domain/support/SupportService.js';
import type { TokenService } from './domain/TokenService.js';
import type { GeocodingProvider } from './providers/geocoding.js';
import type { RoutingProvider } from './providers/routing.js';
import type { SmsProvider } from './providers/sms.js';
import type { EmailProvider } from './providers/email.js';
import type { LocalOutbox } from './providers/outbox.js';
import type { PushProvider } from './providers/push.js';
import type { Db } from './store/db.js';
import type { Repositories } from './store/repositories.js';
import type { Hub } from './ws/hub.js';
import type { Lease } from './shared/lease.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    /** Every query, one repository per aggregate, bound to the store. */
    repos: Repositories;
    tokens: TokenService;
    clock: Clock;
    sms: SmsProvider;
    otp: OtpService;
    authThrottle: AuthThrottle;
    /** scrypt through a bounded queue; a full queue answers 503. */
    passwords: PasswordHasher;
    telemetryGate: TelemetryGate;
    /** Routes events to the open sockets of each channel. */
    hub: Hub;
    /** Rate-limit counters: in memory, or in Redis shared by every process. */
    counters: CounterFactory;
    routingProvider: RoutingProvider;
    geocoder: GeocodingProvider;
    /** Matches rides in matching to drivers. */
    dispatcher: Dispatcher;
    /** Last positions of the drivers, indexed by H3 cell. */
    driverPositions: DriverPositions;
    /** The online drivers and whether offers may reach them. */
    driverRoster: DriverRoster;
    /** Matchable drivers per H3 cell, for pricing and the heat map. */
    driverSupply: DriverSupply;
    positionMirror: PositionMirror;
    /** Card payments and payouts. */
    payments: PaymentsProvider;
    /** The bundled OpenStreetMap extracts, compiled on first use. */
    offlineMap: OfflineMapSource;
    /** Support tickets, the assistant and human support. */
    support: SupportService;
    /** HMAC key of quote fingerprints. */
    quoteKey: Uint8Array;
    rideScheduler: RideScheduler;
    /** The right to run dispatch's timers, the scheduled rides and the sweeps (one process at a time). */
    lease: Lease;
    /** Stops taking work, closes the sockets with `closeCode` (1001 or 1012), answers what is in flight, then closes. */
    shutdown(closeCode?: number): Promise<void>;
    /** Intents to charge, carried to collections at once and by a sweep. */
    paymentOutbox: PaymentOutbox;
    /** Driver documents: on disk under the data folder, or an S3-compatible store. */
    documentStorage: DocumentStorage;
    /** Push messages to devices: recorded locally, or FCM by setting. */
    push: PushProvider;
    /** E-mails: kept in the local outbox, or SMTP by setting. */
    email: EmailProvider;
    /** What the local SMS and e-mail providers kept instead of sending (under the data folder). */
    outbox: LocalOutbox;
    /** The store, services, clock, publisher and logger the domain is handed. */
    deps: DomainDeps;
    /** Fire-and-forget work that shutdown waits for. */
    background: BackgroundTasks;
  }
}
