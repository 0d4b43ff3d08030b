import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Conventions: ids are text (UUIDs), times are ISO-8601 UTC text with "Z", money is integer
// cents, booleans are 0/1 integers, JSON is stored as text.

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

export interface UsersTable {
  id: string;
  phone: string;
  email: string | null;
  first_name: string;
  last_name: string;
  avatar_url: string | null;
  role: UserRole;
  is_phone_verified: ColumnType<number, number | undefined, number>;
  is_email_verified: ColumnType<number, number | undefined, number>;
  preferred_language: ColumnType<string, string | undefined, string>;
  gender: string | null;
  password_hash: string;
  city_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** Raised to end every session of the account; access tokens carry it as "gen". */
  session_generation: ColumnType<number, number | undefined, number>;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  /** sha256 of the opaque token, hex; the token itself is never stored. */
  token_hash: string;
  /** Every token descended from one sign-in shares the family. */
  family_id: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

export interface OtpCodesTable {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: string;
  tries: ColumnType<number, number | undefined, number>;
  consumed_at: string | null;
  created_at: string;
}

export interface TelemetryEventsTable {
  id: Generated<number>;
  user_id: string | null;
  session_id: string;
  app_version: string | null;
  platform: string;
  event: string;
  props: string | null;
  occurred_at: string;
  received_at: string;
}

export interface CitiesTable {
  id: string;
  name: string;
  slug: string;
  country_code: string;
  country_name: string;
  center_lat: number;
  center_lng: number;
  service_radius_km: number;
  timezone: string;
  sort_order: number;
}

export interface TariffsTable {
  id: string;
  city_id: string;
  /** "mietwagen" or "taxi". */
  ride_class: string;
  currency: string;
  base_fare_cents: number;
  per_km_cents: number;
  per_min_cents: number;
  minimum_fare_cents: number;
  booking_fee_cents: number;
  xl_surcharge_cents: number;
  commission_rate: number;
  free_cancel_secs: number;
  fee_after_grace_cents: number;
  no_show_warn_after_secs: number;
  no_show_after_secs: number;
  policy_version: string;
  created_at: string;
}

export interface DriverProfilesTable {
  user_id: string;
  license_number: string | null;
  license_expiry: string | null;
  license_country: string | null;
  driver_type: string;
  ride_class: string;
  konzession_id: string | null;
  konzession_city_id: string | null;
  konzession_expires_at: string | null;
  konzession_verified_at: string | null;
  verification_status: string;
  verification_notes: string | null;
  verified_at: string | null;
  rating: number | null;
  total_rides: ColumnType<number, number | undefined, number>;
  acceptance_rate: number | null;
  home_city_id: string | null;
  is_online: ColumnType<number, number | undefined, number>;
  online_since: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_heading: number | null;
  last_speed: number | null;
  last_is_mocked: ColumnType<number, number | undefined, number>;
  last_location_at: string | null;
  /** The operator's base ("Betriebssitz") a rental-car driver returns to; null when none. */
  base_address: ColumnType<string | null, string | null | undefined, string | null>;
  base_lat: ColumnType<number | null, number | null | undefined, number | null>;
  base_lng: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set when the driver was asked to return to the base; cleared on arrival. */
  return_to_base_since: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface VehiclesTable {
  id: string;
  driver_id: string;
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  license_plate: string;
  vehicle_type: string;
  capacity: number;
  is_active: ColumnType<number, number | undefined, number>;
  is_verified: ColumnType<number, number | undefined, number>;
  verification_status: ColumnType<string, string | undefined, string>;
  inspection_expires_at: string | null;
  insurance_expires_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PayoutAccountsTable {
  driver_id: string;
  provider: string;
  account_id: string | null;
  account_type: string | null;
  details_submitted: ColumnType<number, number | undefined, number>;
  payouts_enabled: ColumnType<number, number | undefined, number>;
  transfers_capability: string;
  /** JSON list of requirement keys. */
  requirements_due: string;
  disabled_reason: string | null;
  legacy_account: ColumnType<number, number | undefined, number>;
  payout_ready: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface QuotesTable {
  id: string;
  passenger_id: string;
  city_id: string;
  fingerprint: string;
  ride_mode: string;
  vehicle_type: string;
  requested_class: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  /** JSON: stops, preferences, promo code and the other options the price depends on. */
  options: string;
  distance_km: number;
  duration_min: number;
  route_polyline: string | null;
  currency: string;
  total_cents: number;
  trip_total_cents: number;
  booking_fee_cents: number;
  carried_cancellation_fees_cents: number;
  /** JSON: the whole answer given to the app (tiers, breakdown). */
  payload: string;
  policy_version: string | null;
  created_at: string;
  expires_at: string;
  used_by_ride_id: string | null;
}

export interface QuoteEventsTable {
  id: Generated<number>;
  quote_id: string;
  event_type: string;
  idempotency_key: string;
  payload: string | null;
  created_at: string;
}

export interface RidesTable {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  vehicle_id: string | null;
  city_id: string;
  status: RideStatus;
  ride_mode: string;
  vehicle_type: string;
  requested_class: string | null;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  route_polyline: string | null;
  estimated_distance_km: number | null;
  estimated_duration_min: number | null;
  actual_distance_km: number | null;
  actual_duration_min: number | null;
  currency: string;
  base_fare_cents: number | null;
  distance_fare_cents: number | null;
  time_fare_cents: number | null;
  surge_multiplier: ColumnType<number, number | undefined, number>;
  surge_fare_cents: ColumnType<number, number | undefined, number>;
  discount_amount_cents: ColumnType<number, number | undefined, number>;
  vat_amount_cents: ColumnType<number, number | undefined, number>;
  booking_fee_cents: ColumnType<number, number | undefined, number>;
  carried_cancellation_fees_cents: ColumnType<number, number | undefined, number>;
  vehicle_surcharge_cents: ColumnType<number, number | undefined, number>;
  fare_lock_discount_cents: ColumnType<number, number | undefined, number>;
  /** Wallet credit set off against this ride's fare. */
  wallet_credit_cents: ColumnType<number, number | undefined, number>;
  /** The last early-end price shown, so the end charges what was shown. */
  end_early_quote_cents: ColumnType<number | null, number | null | undefined, number | null>;
  end_early_quoted_at: ColumnType<string | null, string | null | undefined, string | null>;
  total_fare_cents: number | null;
  commission_amount_cents: number | null;
  driver_earning_cents: number | null;
  payment_method_id: string | null;
  promo_code: string | null;
  /** JSON object of ride preferences (quiet ride, child seat, …). */
  preferences: string | null;
  pool_size: number | null;
  pool_group_id: string | null;
  pool_eta_delta_min: number | null;
  verification_pin: string | null;
  pin_failed_attempts: ColumnType<number, number | undefined, number>;
  pin_locked_until: string | null;
  pin_verified_at: string | null;
  is_scheduled: ColumnType<number, number | undefined, number>;
  scheduled_at: string | null;
  quote_id: string | null;
  quote_fingerprint: string | null;
  quoted_at: string | null;
  quote_expires_at: string | null;
  quote_total_cents: number | null;
  quote_trip_total_cents: number | null;
  quote_booking_fee_cents: ColumnType<number, number | undefined, number>;
  quote_carried_cancellation_fees_cents: ColumnType<number, number | undefined, number>;
  quote_policy_version: string | null;
  /** Copied from the city's tariff when the ride is created. */
  free_cancel_secs: number | null;
  fee_after_grace_cents: number | null;
  no_show_warn_after_secs: number | null;
  no_show_after_secs: number | null;
  cancellation_reason: string | null;
  /** "passenger", "driver", "system" or "no_show". */
  cancelled_by: string | null;
  cancellation_fee_cents: number | null;
  /** Id of the ride a queued follow-on ride waits behind. */
  queued_after_ride_id: string | null;
  share_token: string | null;
  ended_early_at: string | null;
  no_show_warned_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  matching_started_at: string | null;
  accepted_at: string | null;
  arriving_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  updated_at: string;
}

export interface RidePositionsTable {
  id: Generated<number>;
  ride_id: string;
  /** The ride's status when the position came in. */
  status: string;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  is_mocked: ColumnType<number, number | undefined, number>;
  recorded_at: string;
}

export interface RideStopsTable {
  id: string;
  ride_id: string;
  stop_order: number;
  address: string;
  lat: number;
  lng: number;
  arrived_at: string | null;
  departed_at: string | null;
  created_at: string;
}

export interface RideOffersTable {
  id: string;
  ride_id: string;
  driver_id: string;
  /** "pending", "accepted", "rejected", "expired" or "rescinded". */
  status: string;
  is_chained: ColumnType<number, number | undefined, number>;
  offered_at: string;
  expires_at: string;
  responded_at: string | null;
}

export interface SupportTicketsTable {
  id: string;
  user_id: string;
  subject: string;
  status: ColumnType<string, string | undefined, string>;
  created_at: string;
  /** "support" or "lost_found". */
  kind: ColumnType<string, string | undefined, string>;
  category: ColumnType<string, string | undefined, string>;
  email: string | null;
  updated_at: string | null;
  closed_at: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: string;
  /** "user", "assistant", "agent" or "system". */
  role: string;
  content: string;
  author_id: string | null;
  answer_key: string | null;
  created_at: string;
}

export interface LostItemReportsTable {
  ticket_id: string;
  item_description: string;
  location: string | null;
  contact_phone: string | null;
  email: string;
  created_at: string;
  /** The ride the item was left in and its driver, when known. */
  ride_id: ColumnType<string | null, string | null | undefined, string | null>;
  driver_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The driver's side of the conversation. */
  driver_ticket_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DisputesTable {
  id: string;
  ride_id: string;
  reporter_id: string;
  reported_id: string | null;
  category: string;
  description: string;
  status: ColumnType<string, string | undefined, string>;
  resolution: string | null;
  created_at: string;
  updated_at: string;
}

export interface EmergencyContactsTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relationship: string | null;
  created_at: string;
}

export interface SosAlertsTable {
  id: string;
  ride_id: string;
  user_id: string;
  alert_type: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
  /** "open" until an operator closes it, then "closed". */
  status: ColumnType<string, string | undefined, string>;
  /** "during_ride", "outside_ride" (no driver on the way or aboard) or "after_ride" (long over). */
  ride_phase: ColumnType<string, string | undefined, string>;
  contacts_notified: ColumnType<number, number | undefined, number>;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  closed_by: ColumnType<string | null, string | null | undefined, string | null>;
  closing_note: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PayoutOnboardingLinksTable {
  /** sha256 of the link's token, hex. */
  token_hash: string;
  driver_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface IntercityRoutesTable {
  id: string;
  driver_id: string;
  vehicle_id: string;
  origin_city_id: string;
  destination_city_id: string;
  origin_address: string;
  origin_lat: number;
  origin_lng: number;
  destination_address: string;
  destination_lat: number;
  destination_lng: number;
  departure_at: string;
  estimated_arrival_at: string;
  price_per_seat_cents: number;
  currency: string;
  total_seats: number;
  available_seats: number;
  /** "scheduled", "in_progress", "completed" or "cancelled". */
  status: ColumnType<string, string | undefined, string>;
  notes: string | null;
  cancelled_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface IntercityRouteStopsTable {
  id: string;
  route_id: string;
  stop_order: number;
  address: string;
  lat: number | null;
  lng: number | null;
  price_from_origin_cents: number;
}

export interface IntercityBookingsTable {
  id: string;
  route_id: string;
  passenger_id: string;
  seats_booked: number;
  total_price_cents: number;
  currency: string;
  /** "confirmed", "cancelled", "completed" or "no_show". */
  status: ColumnType<string, string | undefined, string>;
  idempotency_key: string | null;
  /** The seats' charge: "succeeded" once paid; null for bookings made before seats were charged. */
  payment_status: ColumnType<string | null, string | null | undefined, string | null>;
  provider_intent_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set while the bank's confirmation is due. */
  client_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** Until then the held seats wait for the bank; then they are released. */
  payment_due_by: ColumnType<string | null, string | null | undefined, string | null>;
  refund_due_cents: ColumnType<number, number | undefined, number>;
  refunded_cents: ColumnType<number, number | undefined, number>;
  provider_refund_id: ColumnType<string | null, string | null | undefined, string | null>;
  cancelled_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** "passenger", "driver" or "payment". */
  cancelled_by: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface SavedPlacesTable {
  id: string;
  user_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** "home", "work", "star" or "pin". */
  icon: string;
  created_at: string;
  updated_at: string;
}

export interface PaymentMethodsTable {
  id: string;
  user_id: string;
  provider: string;
  provider_method_id: string;
  card_brand: string | null;
  card_last4: string | null;
  card_exp_month: number | null;
  card_exp_year: number | null;
  is_default: ColumnType<number, number | undefined, number>;
  created_at: string;
  deleted_at: string | null;
}

/** A ride's fare, its tip, or the fee of a cancelled ride. */
export type CollectionKind = 'fare' | 'tip' | 'cancellation_fee';

export interface PaymentCollectionsTable {
  id: string;
  ride_id: string;
  passenger_id: string;
  kind: CollectionKind;
  attempt_no: number;
  /** "pending", "processing", "requires_action", "requires_payment_method", "succeeded", "failed". */
  status: string;
  amount_cents: number;
  currency: string;
  payment_method_id: string | null;
  provider: string;
  provider_intent_id: string | null;
  client_secret: string | null;
  failure_reason: string | null;
  idempotency_key: string;
  created_at: string;
  updated_at: string;
}

/** An intent to charge a ride's fare or tip; open until it has become a collection. */
export interface PaymentOutboxTable {
  ride_id: string;
  kind: CollectionKind;
  amount_cents: number;
  created_at: string;
  attempts: Generated<number>;
  carried_at: string | null;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  status_code: number;
  body: string;
  created_at: string;
}

export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

export interface PaymentCustomersTable {
  user_id: string;
  provider: string;
  customer_id: string;
  created_at: string;
}

export interface TestSetupIntentsTable {
  id: string;
  customer_id: string;
  client_secret: string;
  /** "requires_payment_method" or "succeeded". */
  status: string;
  card_token: string | null;
  created_at: string;
}

export interface TestCardsTable {
  token: string;
  /** "succeeds", "needs_action" or "declined". */
  behaviour: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  created_at: string;
}

export interface TestPaymentIntentsTable {
  id: string;
  idempotency_key: string;
  client_secret: string;
  card_token: string;
  amount_cents: number;
  currency: string;
  status: string;
  failure_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface CompaniesTable {
  id: string;
  name: string;
  created_at: string;
}

export interface CompanyMembersTable {
  company_id: string;
  user_id: string;
  role: ColumnType<string, string | undefined, string>;
  created_at: string;
}

export interface PromotionsTable {
  id: string;
  code: string;
  /** "fixed" (discount_value in cents) or "percentage" (whole per cent). */
  discount_type: string;
  discount_value: number;
  min_fare_cents: number | null;
  max_uses_per_user: ColumnType<number, number | undefined, number>;
  description: string | null;
  valid_from: string | null;
  valid_until: string | null;
  is_active: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface PromotionRedemptionsTable {
  id: string;
  promotion_id: string;
  user_id: string;
  ride_id: string;
  discount_cents: number;
  created_at: string;
  released_at: string | null;
}

export interface CancellationFeesTable {
  id: string;
  passenger_id: string;
  ride_id: string;
  amount_cents: number;
  currency: string;
  created_at: string;
  carried_by_ride_id: string | null;
  /** When the passenger paid it (charged at once, or with the fare that carried it). */
  settled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** "ride", "tip", "cancellation_fee", "intercity", "payout", "payout_returned". */
export type LedgerKind =
  'ride' | 'tip' | 'cancellation_fee' | 'intercity' | 'payout' | 'payout_returned';

export interface DriverLedgerTable {
  id: string;
  driver_id: string;
  kind: LedgerKind;
  /** Signed: money in above zero, payouts below. */
  amount_cents: number;
  currency: string;
  ride_id: string | null;
  intercity_booking_id: string | null;
  payout_id: string | null;
  reference: string;
  created_at: string;
}

export interface PayoutsTable {
  id: string;
  driver_id: string;
  /** The Berlin calendar day of the run, yyyy-mm-dd. */
  run_day: string;
  amount_cents: number;
  currency: string;
  /** "pending", "paid" or "failed". */
  status: string;
  attempt_no: number;
  provider: string;
  provider_payout_id: string | null;
  failure_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentRefundsTable {
  id: string;
  collection_id: string;
  amount_cents: number;
  currency: string;
  provider_refund_id: string | null;
  dispute_id: string | null;
  idempotency_key: string;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: string | null;
  read_at: string | null;
  created_at: string;
}

export interface NotificationPreferencesTable {
  user_id: string;
  ride_updates: number;
  promotions: number;
  news: number;
  updated_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface RideReviewsTable {
  ride_id: string;
  author_id: string;
  /** Whole stars, 1 to 5. */
  rating: number;
  comment: string | null;
  tip_cents: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface RideShareLinksTable {
  /** sha256 of the link's token, hex. */
  token_hash: string;
  ride_id: string;
  created_by: string;
  created_at: string;
}

export interface RideStopQuotesTable {
  id: string;
  ride_id: string;
  passenger_id: string;
  fingerprint: string;
  address: string;
  lat: number;
  lng: number;
  stop_order: number;
  current_total_cents: number;
  new_total_cents: number;
  distance_fare_delta_cents: number;
  time_fare_delta_cents: number;
  surge_fare_delta_cents: number;
  new_vat_cents: number;
  new_distance_km: number;
  new_duration_min: number;
  route_polyline: string | null;
  route_is_estimate: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type WalletTransactionType = 'credit' | 'debit';

export interface WalletTransactionsTable {
  id: string;
  user_id: string;
  type: WalletTransactionType;
  /** Unsigned; the direction is the type. */
  amount_cents: number;
  currency: ColumnType<string, string | undefined, string>;
  description: string | null;
  /** The event that booked it (a fare's set-off), so it is booked once. */
  reference: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

export interface LoyaltyRedemptionsTable {
  id: string;
  user_id: string;
  points: number;
  wallet_transaction_id: string;
  created_at: string;
}

export interface DriverDocumentsTable {
  id: string;
  driver_id: string;
  document_type: string;
  vehicle_id: string | null;
  size_bytes: number;
  storage_key: string;
  token_hash: string | null;
  url_expires_at: string;
  uploaded_at: string | null;
  submitted_at: string | null;
  review_status: string | null;
  review_notes: string | null;
  reviewed_at: string | null;
  reviewed_by: string | null;
  details: string | null;
  created_at: string;
}

export interface RideMessagesTable {
  seq: Generated<number>;
  id: string;
  ride_id: string;
  sender_id: string;
  message: string;
  created_at: string;
}

export interface RideInvitesTable {
  id: string;
  ride_id: string;
  inviter_id: string;
  /** SHA-256 of the token; the token itself is only ever in the inviter's answer. */
  token_hash: string;
  /** "each_own" or "inviter_pays". */
  split_mode: string;
  expires_at: string;
  accepted_by: string | null;
  accepted_at: string | null;
  created_at: string;
}

export interface RideCoRidersTable {
  ride_id: string;
  user_id: string;
  invite_id: string;
  split_mode: string;
  share_cents: number;
  joined_at: string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  otp_codes: OtpCodesTable;
  telemetry_events: TelemetryEventsTable;
  cities: CitiesTable;
  tariffs: TariffsTable;
  driver_profiles: DriverProfilesTable;
  vehicles: VehiclesTable;
  payout_accounts: PayoutAccountsTable;
  quotes: QuotesTable;
  quote_events: QuoteEventsTable;
  rides: RidesTable;
  ride_stops: RideStopsTable;
  ride_positions: RidePositionsTable;
  ride_offers: RideOffersTable;
  support_tickets: SupportTicketsTable;
  payout_onboarding_links: PayoutOnboardingLinksTable;
  intercity_routes: IntercityRoutesTable;
  intercity_route_stops: IntercityRouteStopsTable;
  intercity_bookings: IntercityBookingsTable;
  support_messages: SupportMessagesTable;
  lost_item_reports: LostItemReportsTable;
  disputes: DisputesTable;
  emergency_contacts: EmergencyContactsTable;
  sos_alerts: SosAlertsTable;
  saved_places: SavedPlacesTable;
  payment_methods: PaymentMethodsTable;
  companies: CompaniesTable;
  company_members: CompanyMembersTable;
  promotions: PromotionsTable;
  promotion_redemptions: PromotionRedemptionsTable;
  cancellation_fees: CancellationFeesTable;
  driver_ledger: DriverLedgerTable;
  payouts: PayoutsTable;
  payment_refunds: PaymentRefundsTable;
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  push_tokens: PushTokensTable;
  ride_reviews: RideReviewsTable;
  wallet_transactions: WalletTransactionsTable;
  loyalty_redemptions: LoyaltyRedemptionsTable;
  driver_documents: DriverDocumentsTable;
  payment_collections: PaymentCollectionsTable;
  payment_customers: PaymentCustomersTable;
  payment_outbox: PaymentOutboxTable;
  health_probe: HealthProbeTable;
  idempotency_keys: IdempotencyKeysTable;
  test_setup_intents: TestSetupIntentsTable;
  test_cards: TestCardsTable;
  test_payment_intents: TestPaymentIntentsTable;
  ride_share_links: RideShareLinksTable;
  ride_stop_quotes: RideStopQuotesTable;
  ride_messages: RideMessagesTable;
  ride_invites: RideInvitesTable;
  ride_co_riders: RideCoRidersTable;
}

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
