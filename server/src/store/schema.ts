import type { Insertable, Selectable, Updateable } from 'kysely';
import type {
  CitiesTable,
  DriverDocumentsTable,
  DriverProfilesTable,
  IntercityBookingsTable,
  IntercityRoutesTable,
  IntercityRouteStopsTable,
  PaymentCollectionsTable,
  PayoutsTable,
  RidesTable,
  TelemetryEventsTable,
  UsersTable,
  VehiclesTable,
} from './tables.generated.js';

// The table shapes come from the migrations (`tables.generated.ts`, `npm run db:types -w server`);
// this file holds what the store cannot tell: the finer column types and the row names.
export type * from './tables.generated.js';

// Conventions: ids are text (UUIDs), times are ISO-8601 UTC text with "Z", money is integer
// cents, booleans are 0/1 integers, JSON is stored as text. A column with a default (or an
// integer primary key) may be left out of an insert.

export type UserRole = 'passenger' | 'driver' | 'admin';

export const RIDE_STATUSES = [
  'requested',
  'matching',
  'queued',
  'accepted',
  'arriving',
  'arrived',
  'in_progress',
  'completed',
  'cancelled',
  'no_drivers',
  'scheduled',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** Columns whose values the code knows more finely than the store's text: table.column → type. */
export const COLUMN_TYPES = {
  'users.role': 'UserRole',
  'rides.status': 'RideStatus',
  'payment_collections.kind': 'CollectionKind',
  'payment_outbox.kind': 'CollectionKind',
  'driver_ledger.kind': 'LedgerKind',
  'wallet_transactions.type': 'WalletTransactionType',
} as const;

/** A ride's fare, its tip, or the fee of a cancelled ride. */
export type CollectionKind = 'fare' | 'tip' | 'cancellation_fee';

/** "ride", "tip", "cancellation_fee", "intercity", "payout", "payout_returned". */
export type LedgerKind =
  'ride' | 'tip' | 'cancellation_fee' | 'intercity' | 'payout' | 'payout_returned';

export type WalletTransactionType = 'credit' | 'debit';

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type RideRow = Selectable<RidesTable>;
export type NewRide = Insertable<RidesTable>;
export type DriverProfileRow = Selectable<DriverProfilesTable>;
export type VehicleRow = Selectable<VehiclesTable>;
export type CityRow = Selectable<CitiesTable>;
export type TelemetryEventRow = Selectable<TelemetryEventsTable>;
export type NewTelemetryEvent = Insertable<TelemetryEventsTable>;
export type IntercityRouteRow = Selectable<IntercityRoutesTable>;
export type IntercityRouteStopRow = Selectable<IntercityRouteStopsTable>;
export type IntercityBookingRow = Selectable<IntercityBookingsTable>;
export type DriverDocumentRow = Selectable<DriverDocumentsTable>;
export type PaymentCollectionRow = Selectable<PaymentCollectionsTable>;
export type PayoutRow = Selectable<PayoutsTable>;
