// Written by `npm run db:types -w server` from the migrated store; do not edit.

import type { Generated } from 'kysely';
import type {
  CollectionKind,
  LedgerKind,
  RideStatus,
  UserRole,
  WalletTransactionType,
} from './schema.js';

export interface CancellationFeesTable {
  id: string;
  passenger_id: string;
  ride_id: string;
  amount_cents: number;
  currency: string;
  created_at: string;
  carried_by_ride_id: string | null;
  settled_at: string | null;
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
  timezone: Generated<string>;
  sort_order: Generated<number>;
}

export interface CompaniesTable {
  id: string;
  name: string;
  created_at: string;
}

export interface CompanyMembersTable {
  company_id: string;
  user_id: string;
  role: Generated<string>;
  created_at: string;
}

export interface DisputesTable {
  id: string;
  ride_id: string;
  reporter_id: string;
  reported_id: string | null;
  category: string;
  description: string;
  status: Generated<string>;
  resolution: string | null;
  created_at: string;
  updated_at: string;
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

export interface DriverLedgerTable {
  id: string;
  driver_id: string;
  kind: LedgerKind;
  amount_cents: number;
  currency: string;
  ride_id: string | null;
  intercity_booking_id: string | null;
  payout_id: string | null;
  reference: string;
  created_at: string;
}

export interface DriverProfilesTable {
  user_id: string;
  license_number: string | null;
  license_expiry: string | null;
  license_country: string | null;
  driver_type: Generated<string>;
  ride_class: Generated<string>;
  konzession_id: string | null;
  konzession_city_id: string | null;
  konzession_expires_at: string | null;
  konzession_verified_at: string | null;
  verification_status: Generated<string>;
  verification_notes: string | null;
  verified_at: string | null;
  rating: number | null;
  total_rides: Generated<number>;
  acceptance_rate: number | null;
  home_city_id: string | null;
  is_online: Generated<number>;
  online_since: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_heading: number | null;
  last_speed: number | null;
  last_is_mocked: Generated<number>;
  last_location_at: string | null;
  created_at: string;
  updated_at: string;
  base_address: string | null;
  base_lat: number | null;
  base_lng: number | null;
  return_to_base_since: string | null;
}

export interface EmergencyContactsTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relationship: string | null;
  created_at: string;
}

export interface HealthProbeTable {
  id: Generated<number>;
  checked_at: string;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  status_code: number;
  body: string;
  created_at: string;
}

export interface IntercityBookingsTable {
  id: string;
  route_id: string;
  passenger_id: string;
  seats_booked: number;
  total_price_cents: number;
  currency: string;
  status: Generated<string>;
  idempotency_key: string | null;
  created_at: string;
  payment_status: string | null;
  provider_intent_id: string | null;
  client_secret: string | null;
  payment_due_by: string | null;
  refund_due_cents: Generated<number>;
  refunded_cents: Generated<number>;
  provider_refund_id: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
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
  status: Generated<string>;
  notes: string | null;
  created_at: string;
  updated_at: string;
  cancelled_at: string | null;
}

export interface LostItemReportsTable {
  ticket_id: string;
  item_description: string;
  location: string | null;
  contact_phone: string | null;
  email: string;
  created_at: string;
  ride_id: string | null;
  driver_id: string | null;
  driver_ticket_id: string | null;
}

export interface LoyaltyRedemptionsTable {
  id: string;
  user_id: string;
  points: number;
  wallet_transaction_id: string;
  created_at: string;
}

export interface NotificationPreferencesTable {
  user_id: string;
  ride_updates: Generated<number>;
  promotions: Generated<number>;
  news: Generated<number>;
  updated_at: string;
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

export interface OtpCodesTable {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: string;
  tries: Generated<number>;
  consumed_at: string | null;
  created_at: string;
}

export interface PaymentCollectionsTable {
  id: string;
  ride_id: string;
  passenger_id: string;
  kind: CollectionKind;
  attempt_no: number;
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

export interface PaymentCustomersTable {
  user_id: string;
  provider: string;
  customer_id: string;
  created_at: string;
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
  is_default: Generated<number>;
  created_at: string;
  deleted_at: string | null;
}

export interface PaymentOutboxTable {
  ride_id: string;
  kind: CollectionKind;
  amount_cents: number;
  created_at: string;
  attempts: Generated<number>;
  carried_at: string | null;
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

export interface PayoutAccountsTable {
  driver_id: string;
  provider: Generated<string>;
  account_id: string | null;
  account_type: string | null;
  details_submitted: Generated<number>;
  payouts_enabled: Generated<number>;
  transfers_capability: Generated<string>;
  requirements_due: Generated<string>;
  disabled_reason: string | null;
  legacy_account: Generated<number>;
  payout_ready: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PayoutOnboardingLinksTable {
  token_hash: string;
  driver_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface PayoutsTable {
  id: string;
  driver_id: string;
  run_day: string;
  amount_cents: number;
  currency: string;
  status: string;
  attempt_no: number;
  provider: string;
  provider_payout_id: string | null;
  failure_reason: string | null;
  created_at: string;
  updated_at: string;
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

export interface PromotionsTable {
  id: string;
  code: string;
  discount_type: string;
  discount_value: number;
  min_fare_cents: number | null;
  max_uses_per_user: Generated<number>;
  description: string | null;
  valid_from: string | null;
  valid_until: string | null;
  is_active: Generated<number>;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface QuoteEventsTable {
  id: Generated<number>;
  quote_id: string;
  event_type: string;
  idempotency_key: string;
  payload: string | null;
  created_at: string;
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
  options: string;
  distance_km: number;
  duration_min: number;
  route_polyline: string | null;
  currency: Generated<string>;
  total_cents: number;
  trip_total_cents: number;
  booking_fee_cents: number;
  carried_cancellation_fees_cents: number;
  payload: string;
  policy_version: string | null;
  created_at: string;
  expires_at: string;
  used_by_ride_id: string | null;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  family_id: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

export interface RideCoRidersTable {
  ride_id: string;
  user_id: string;
  invite_id: string;
  split_mode: string;
  share_cents: number;
  joined_at: string;
}

export interface RideInvitesTable {
  id: string;
  ride_id: string;
  inviter_id: string;
  token_hash: string;
  split_mode: string;
  expires_at: string;
  accepted_by: string | null;
  accepted_at: string | null;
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

export interface RideOffersTable {
  id: string;
  ride_id: string;
  driver_id: string;
  status: Generated<string>;
  is_chained: Generated<number>;
  offered_at: string;
  expires_at: string;
  responded_at: string | null;
}

export interface RidePositionsTable {
  id: Generated<number>;
  ride_id: string;
  status: string;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
  is_mocked: Generated<number>;
}

export interface RideReviewsTable {
  ride_id: string;
  author_id: string;
  rating: number;
  comment: string | null;
  tip_cents: Generated<number>;
  created_at: string;
}

export interface RideShareLinksTable {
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
  route_is_estimate: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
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

export interface RidesTable {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  vehicle_id: string | null;
  city_id: string;
  status: RideStatus;
  ride_mode: Generated<string>;
  vehicle_type: Generated<string>;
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
  currency: Generated<string>;
  base_fare_cents: number | null;
  distance_fare_cents: number | null;
  time_fare_cents: number | null;
  surge_multiplier: Generated<number>;
  surge_fare_cents: Generated<number>;
  discount_amount_cents: Generated<number>;
  vat_amount_cents: Generated<number>;
  booking_fee_cents: Generated<number>;
  carried_cancellation_fees_cents: Generated<number>;
  vehicle_surcharge_cents: Generated<number>;
  fare_lock_discount_cents: Generated<number>;
  total_fare_cents: number | null;
  commission_amount_cents: number | null;
  driver_earning_cents: number | null;
  payment_method_id: string | null;
  promo_code: string | null;
  preferences: string | null;
  pool_size: number | null;
  pool_group_id: string | null;
  pool_eta_delta_min: number | null;
  verification_pin: string | null;
  pin_failed_attempts: Generated<number>;
  pin_locked_until: string | null;
  pin_verified_at: string | null;
  is_scheduled: Generated<number>;
  scheduled_at: string | null;
  quote_id: string | null;
  quote_fingerprint: string | null;
  quoted_at: string | null;
  quote_expires_at: string | null;
  quote_total_cents: number | null;
  quote_trip_total_cents: number | null;
  quote_booking_fee_cents: Generated<number>;
  quote_carried_cancellation_fees_cents: Generated<number>;
  quote_policy_version: string | null;
  free_cancel_secs: number | null;
  fee_after_grace_cents: number | null;
  no_show_warn_after_secs: number | null;
  no_show_after_secs: number | null;
  cancellation_reason: string | null;
  cancelled_by: string | null;
  cancellation_fee_cents: number | null;
  queued_after_ride_id: string | null;
  share_token: string | null;
  ended_early_at: string | null;
  created_at: string;
  matching_started_at: string | null;
  accepted_at: string | null;
  arriving_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  updated_at: string;
  no_show_warned_at: string | null;
  wallet_credit_cents: Generated<number>;
  end_early_quote_cents: number | null;
  end_early_quoted_at: string | null;
}

export interface SavedPlacesTable {
  id: string;
  user_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  icon: string;
  created_at: string;
  updated_at: string;
}

export interface SosAlertsTable {
  id: string;
  ride_id: string;
  user_id: string;
  alert_type: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
  status: Generated<string>;
  ride_phase: Generated<string>;
  contacts_notified: Generated<number>;
  closed_at: string | null;
  closed_by: string | null;
  closing_note: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: string;
  role: string;
  content: string;
  author_id: string | null;
  answer_key: string | null;
  created_at: string;
}

export interface SupportTicketsTable {
  id: string;
  user_id: string;
  subject: string;
  status: Generated<string>;
  created_at: string;
  kind: Generated<string>;
  category: Generated<string>;
  email: string | null;
  updated_at: string | null;
  closed_at: string | null;
}

export interface TariffsTable {
  id: string;
  city_id: string;
  ride_class: string;
  currency: Generated<string>;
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

export interface TestCardsTable {
  token: string;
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

export interface TestSetupIntentsTable {
  id: string;
  customer_id: string;
  client_secret: string;
  status: string;
  card_token: string | null;
  created_at: string;
}

export interface UsersTable {
  id: string;
  phone: string;
  email: string | null;
  first_name: string;
  last_name: string;
  avatar_url: string | null;
  role: UserRole;
  is_phone_verified: Generated<number>;
  is_email_verified: Generated<number>;
  preferred_language: Generated<string>;
  gender: string | null;
  password_hash: string;
  city_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  session_generation: Generated<number>;
}

export interface VehiclesTable {
  id: string;
  driver_id: string;
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  license_plate: string;
  vehicle_type: Generated<string>;
  capacity: Generated<number>;
  is_active: Generated<number>;
  is_verified: Generated<number>;
  inspection_expires_at: string | null;
  insurance_expires_at: string | null;
  created_at: string;
  updated_at: string;
  verification_status: Generated<string>;
}

export interface WalletTransactionsTable {
  id: string;
  user_id: string;
  type: WalletTransactionType;
  amount_cents: number;
  currency: Generated<string>;
  description: string | null;
  created_at: string;
  reference: string | null;
}

export interface Database {
  cancellation_fees: CancellationFeesTable;
  cities: CitiesTable;
  companies: CompaniesTable;
  company_members: CompanyMembersTable;
  disputes: DisputesTable;
  driver_documents: DriverDocumentsTable;
  driver_ledger: DriverLedgerTable;
  driver_profiles: DriverProfilesTable;
  emergency_contacts: EmergencyContactsTable;
  health_probe: HealthProbeTable;
  idempotency_keys: IdempotencyKeysTable;
  intercity_bookings: IntercityBookingsTable;
  intercity_route_stops: IntercityRouteStopsTable;
  intercity_routes: IntercityRoutesTable;
  lost_item_reports: LostItemReportsTable;
  loyalty_redemptions: LoyaltyRedemptionsTable;
  notification_preferences: NotificationPreferencesTable;
  notifications: NotificationsTable;
  otp_codes: OtpCodesTable;
  payment_collections: PaymentCollectionsTable;
  payment_customers: PaymentCustomersTable;
  payment_methods: PaymentMethodsTable;
  payment_outbox: PaymentOutboxTable;
  payment_refunds: PaymentRefundsTable;
  payout_accounts: PayoutAccountsTable;
  payout_onboarding_links: PayoutOnboardingLinksTable;
  payouts: PayoutsTable;
  promotion_redemptions: PromotionRedemptionsTable;
  promotions: PromotionsTable;
  push_tokens: PushTokensTable;
  quote_events: QuoteEventsTable;
  quotes: QuotesTable;
  refresh_tokens: RefreshTokensTable;
  ride_co_riders: RideCoRidersTable;
  ride_invites: RideInvitesTable;
  ride_messages: RideMessagesTable;
  ride_offers: RideOffersTable;
  ride_positions: RidePositionsTable;
  ride_reviews: RideReviewsTable;
  ride_share_links: RideShareLinksTable;
  ride_stop_quotes: RideStopQuotesTable;
  ride_stops: RideStopsTable;
  rides: RidesTable;
  saved_places: SavedPlacesTable;
  sos_alerts: SosAlertsTable;
  support_messages: SupportMessagesTable;
  support_tickets: SupportTicketsTable;
  tariffs: TariffsTable;
  telemetry_events: TelemetryEventsTable;
  test_cards: TestCardsTable;
  test_payment_intents: TestPaymentIntentsTable;
  test_setup_intents: TestSetupIntentsTable;
  users: UsersTable;
  vehicles: VehiclesTable;
  wallet_transactions: WalletTransactionsTable;
}
