/*
 * Builds the TypeBox schemas for the records the API sends: users, tokens, drivers, vehicles,
 * rides and cities. Each is a constant created once at import from a few shorthands, and larger
 * schemas embed smaller ones, as the session embeds the user. When one serves as a response
 * schema, Fastify's default serializer writes just the listed keys, unless the object sets
 * additionalProperties to true as the driver profile and the ride do. A new field on one of the
 * closed objects therefore has to be listed here before clients see it.
 */
import { Type } from '@sinclair/typebox';
import { Nullable } from './schemas.js';

/** Answer schemas of the records several endpoints send. */

const Str = Type.String();
/**
 * Keys using this shorthand stay required. One that may be missing altogether is wrapped in
 * Type.Optional as well, as match_blocker is below.
 */
const NStr = Nullable(Type.String());
const NNum = Nullable(Type.Number());

/**
 * A closed object that carries the phone number and email address, so embedding it in another
 * answer sends those too. The role is limited to three literals; a fourth role has to be added
 * here to fit the schema.
 */
export const UserSchema = Type.Object({
  id: Str,
  phone: Str,
  email: NStr,
  first_name: Str,
  last_name: Str,
  avatar_url: NStr,
  role: Type.Union([Type.Literal('passenger'), Type.Literal('driver'), Type.Literal('admin')]),
  is_phone_verified: Type.Boolean(),
  is_email_verified: Type.Boolean(),
  preferred_language: Str,
  gender: NStr,
  created_at: Str,
});

/**
 * The same two token keys as in the session, for answers that do not carry the user.
 */
export const TokenPairSchema = Type.Object({ token: Str, refresh_token: Str });

/**
 * Embeds UserSchema by reference, so a change to the user's keys changes this answer too.
 */
export const SessionSchema = Type.Object({ token: Str, refresh_token: Str, user: UserSchema });

/**
 * is_matchable and match_blocker may be left out, which gives match_blocker three cases for a
 * reader: absent, null or a text.
 */
export const DriverProfileSchema = Type.Object(
  {
    user_id: Str,
    license_number: NStr,
    license_expiry: NStr,
    license_country: NStr,
    driver_type: Str,
    class: Str,
    konzession_id: NStr,
    konzession_city_id: NStr,
    konzession_expires_at: NStr,
    konzession_verified_at: NStr,
    verification_status: Str,
    verification_notes: NStr,
    verified_at: NStr,
    rating: NNum,
    total_rides: Type.Integer(),
    acceptance_rate: NNum,
    home_city_id: NStr,
    is_online: Type.Boolean(),
    is_matchable: Type.Optional(Type.Boolean()),
    match_blocker: Type.Optional(NStr),
    created_at: Str,
    updated_at: Str,
  },
  // Later keys (statistics, documents) pass through rather than vanish.
  { additionalProperties: true },
);

/**
 * The capacity is required while seats may be absent, so readers cannot count on seats being
 * there.
 */
export const VehicleSchema = Type.Object({
  id: Str,
  driver_id: Str,
  make: Str,
  model: Str,
  year: Nullable(Type.Integer()),
  color: NStr,
  license_plate: Str,
  vehicle_type: Str,
  capacity: Type.Integer(),
  seats: Type.Optional(Type.Integer()),
  is_active: Type.Boolean(),
  is_verified: Type.Boolean(),
  verification_status: Str,
  inspection_expires_at: NStr,
  insurance_expires_at: NStr,
  created_at: Str,
  updated_at: Str,
});

/**
 * For whole numbers such as pool_size: 2 fits, 2.5 does not.
 */
const NInt = Nullable(Type.Integer());
/**
 * For ride amounts that must be present: unlike NNum, null does not fit.
 */
const Num = Type.Number();

/**
 * The ride as the app's Ride model reads it, keys in the order the ride's JSON mapper writes
 * them; keys added there later pass through.
 */
export const RideSchema = Type.Unsafe<Record<string, unknown>>(
  Type.Object(
    {
      id: Str,
      passenger_id: Str,
      driver_id: NStr,
      vehicle_id: NStr,
      city_id: Str,
      status: Str,
      ride_mode: Str,
      vehicle_type: Str,
      pickup_address: Str,
      dropoff_address: Str,
      estimated_distance_km: NNum,
      estimated_duration_min: NNum,
      actual_distance_km: NNum,
      actual_duration_min: NNum,
      base_fare: NNum,
      distance_fare: NNum,
      time_fare: NNum,
      surge_multiplier: Num,
      surge_fare: Num,
      discount_amount: Num,
      vat_amount: Num,
      booking_fee: Num,
      carried_cancellation_fees: Num,
      vehicle_surcharge: Num,
      fare_lock_discount: Num,
      wallet_credit: Num,
      cancellation_fee: Num,
      tip_amount: Type.Optional(Num),
      route_polyline: Type.Optional(NStr),
      total_fare: NNum,
      commission_amount: NNum,
      driver_earning: NNum,
      currency: Str,
      cancellation_reason: NStr,
      verification_pin: NStr,
      is_scheduled: Type.Boolean(),
      scheduled_at: NStr,
      preferences: Nullable(Type.Record(Type.String(), Type.Unknown())),
      pool_size: NInt,
      pool_group_id: NStr,
      pool_eta_delta_min: NNum,
      accepted_at: NStr,
      arriving_at: NStr,
      arrived_at: NStr,
      started_at: NStr,
      completed_at: NStr,
      cancelled_at: NStr,
      created_at: Str,
      route: Type.Object({
        pickup_lat: Num,
        pickup_lng: Num,
        dropoff_lat: Num,
        dropoff_lng: Num,
      }),
      requested_class: NStr,
      quote_id: NStr,
      quote_fingerprint: NStr,
      quoted_at: NStr,
      quote_expires_at: NStr,
      quote_total: NNum,
      quote_trip_total: NNum,
      quote_booking_fee: Num,
      quote_carried_cancellation_fees: Num,
      quote_policy_version: NStr,
      cancellation_policy: Nullable(
        Type.Object({
          free_cancel_secs: NInt,
          fee_after_grace: Num,
          currency: Str,
          no_show_after_secs: NInt,
          no_show_warn_after_secs: NInt,
        }),
      ),
    },
    { additionalProperties: true },
  ),
);

/**
 * Another closed object: its five keys are all required and none may be null.
 */
export const CitySchema = Type.Object({
  id: Str,
  name: Str,
  slug: Str,
  country_code: Str,
  country_name: Str,
});
