/*
 * Turns modules of functions that take the store first into one object whose functions have it
 * filled in. `repositories` runs the `modules` table through `bindAll` and `bind`, while `Bound`
 * and `BoundModules` describe the same result to the type checker. Its `transaction` builds a
 * second full set bound to the open transaction, so only calls made through the `tx` handed to the
 * work belong to it.
 */
import type { Db } from './db.js';
import * as accountQuota from './accountQuota.js';
import * as cities from './cities.js';
import * as devFixtures from './devFixtures.js';
import * as disputes from './disputes.js';
import * as driverDocuments from './driverDocuments.js';
import * as driverLedger from './driverLedger.js';
import * as drivers from './drivers.js';
import * as emergency from './emergency.js';
import * as idempotency from './idempotency.js';
import * as intercity from './intercity.js';
import * as notifications from './notifications.js';
import * as offers from './offers.js';
import * as otpCodes from './otpCodes.js';
import * as passengerPayments from './passengerPayments.js';
import * as paymentMethods from './paymentMethods.js';
import * as payoutAccounts from './payoutAccounts.js';
import * as places from './places.js';
import * as quotes from './quotes.js';
import * as reviews from './reviews.js';
import * as rideChat from './rideChat.js';
import * as rideHistory from './rideHistory.js';
import * as rideInvites from './rideInvites.js';
import * as rides from './rides.js';
import * as rideShare from './rideShare.js';
import * as sessions from './sessions.js';
import * as support from './support.js';
import * as telemetry from './telemetry.js';
import * as users from './users.js';
import * as wallet from './wallet.js';

// Every repository function takes the store (or a transaction of it) first; routes get them
// bound to the app's store, and a transaction hands out the same set bound to itself.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StoreFunction = (db: Db, ...args: any[]) => unknown;

/**
 * Mapping a key to `never` removes it, so constants and functions with another first parameter
 * vanish from the type; the rest lose `db`. `findReview(db, rideId, authorId)` is thus called as
 * `findReview(rideId, authorId)`.
 */
export type Bound<M> = {
  [K in keyof M as M[K] extends StoreFunction ? K : never]: M[K] extends (
    db: Db,
    ...args: infer A
  ) => infer R
    ? (...args: A) => R
    : never;
};

function bind<M extends object>(db: Db, module: M): Bound<M> {
  const bound: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(module)) {
    // Skips exports that are not functions; what the first parameter is cannot be seen here, only
    // in `Bound`.
    if (typeof value === 'function') {
      bound[name] = (...args: unknown[]) => (value as StoreFunction)(db, ...args);
    }
  }
  return bound as Bound<M>;
}

/**
 * Each key becomes a property of the result, as in `repos.users`, so a module is reachable there
 * only once listed here.
 */
const modules = {
  accountQuota,
  cities,
  devFixtures,
  disputes,
  driverDocuments,
  driverLedger,
  drivers,
  emergency,
  idempotency,
  intercity,
  notifications,
  offers,
  otpCodes,
  passengerPayments,
  paymentMethods,
  payoutAccounts,
  places,
  quotes,
  reviews,
  rideChat,
  rideHistory,
  rideInvites,
  rides,
  rideShare,
  sessions,
  support,
  telemetry,
  users,
  wallet,
};

type Modules = typeof modules;
type BoundModules = { [K in keyof Modules]: Bound<Modules[K]> };

function bindAll(db: Db): BoundModules {
  const bound: Record<string, unknown> = {};
  for (const [name, module] of Object.entries(modules)) bound[name] = bind(db, module);
  return bound as BoundModules;
}

export type Repositories = BoundModules & {
  /** Runs `work` in one transaction; `tx.db` is for services that take the store themselves. */
  transaction<T>(work: (tx: Repositories & { db: Db }) => Promise<T>): Promise<T>;
};

export function repositories(db: Db): Repositories {
  return {
    ...bindAll(db),
    // Kysely commits when the promise of `work` resolves and rolls back when it rejects, passing
    // the error on. Calling `transaction` again on the inner set throws, as Kysely does not nest
    // transactions this way.
    transaction: (work) =>
      db.transaction().execute((trx) => work({ ...repositories(trx), db: trx })),
  };
}
