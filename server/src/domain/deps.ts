import type { ServerConfig } from '../config.js';
import type { EmailProvider } from '../providers/email.js';
import type { PaymentsProvider } from '../providers/payments.js';
import type { PushProvider } from '../providers/push.js';
import type { RoutingProvider } from '../providers/routing.js';
import type { Db } from '../store/db.js';
import type { Repositories } from '../store/repositories.js';
import type { Hub } from '../ws/hub.js';
import type { BackgroundTasks } from './background.js';
import type { Clock } from './clock.js';
import type { Dispatcher } from './Dispatcher.js';
import type { DriverSupply } from './dispatch/demandSupply.js';
import type { DriverPositions } from './dispatch/DriverPositions.js';
import type { DriverRoster } from './dispatch/DriverRoster.js';
import type { PaymentOutbox } from './PaymentOutbox.js';
import type { SupportService } from './support/SupportService.js';

/** Where the domain writes what happened; the server's logger fits it. */
export interface Logger {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

/** Sends an event to every socket of a channel, on every process. */
export type Publisher = Pick<Hub, 'publish'>;

/**
 * What the domain works with, handed in as one object built when the server starts: the store,
 * the outside services, the clock, the publisher and the logger.
 */
export interface DomainDeps {
  db: Db;
  /** The store's repositories, bound to `db`. */
  repos: Repositories;
  clock: Clock;
  log: Logger;
  hub: Publisher;
  config: ServerConfig;
  payments: PaymentsProvider;
  routingProvider: RoutingProvider;
  email: EmailProvider;
  push: PushProvider;
  /** HMAC key of quote fingerprints. */
  quoteKey: Uint8Array;
  dispatcher: Dispatcher;
  driverPositions: DriverPositions;
  driverRoster: DriverRoster;
  driverSupply: DriverSupply;
  paymentOutbox: PaymentOutbox;
  support: SupportService;
  /** Fire-and-forget work that shutdown waits for. */
  background: BackgroundTasks;
}
