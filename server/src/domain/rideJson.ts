/*
 * Turns a stored ride row into the JSON object sent to an app. Small converters handle the columns
 * whose stored form differs: cents become euros, times become ISO strings and the preferences text
 * becomes an object. toRideJson applies them key by key without touching the row, and the viewer
 * decides only whether the PIN is filled in.
 */
import type { RideRow } from '../store/schema.js';

/** Cents to euros as a JSON number with at most two decimals. */
const money = (cents: number | null): number | null => (cents === null ? null : cents / 100);
/**
 * For amounts that must be a number in the answer: 250 gives 2.5. It takes no null, so callers
 * with a nullable column pass `?? 0` first.
 */
const moneyOr0 = (cents: number): number => cents / 100;
/**
 * Reparsing brings differing stored forms to one UTC form with milliseconds. Text that is no date
 * makes toISOString throw a RangeError, which fails the whole conversion.
 */
const iso = (value: string | null): string | null =>
  value === null ? null : new Date(value).toISOString();

/**
 * Yields null for anything but a JSON object, so unreadable text costs the ride its preferences
 * and not the whole answer.
 */
function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    // typeof is also 'object' for null and for arrays, so both are ruled out separately: `{"a":1}`
    // passes, while `[1]`, `null` and `5` give null.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export type RideViewer = 'passenger' | 'driver';

/**
 * The ride with every key the app's Ride model reads. The PIN is the passenger's to show and
 * the driver's to ask for, so a driver never receives it.
 */
export function toRideJson(ride: RideRow, viewer: RideViewer): Record<string, unknown> {
  // A null free_cancel_secs means the ride has no policy. Zero is a policy without a grace period,
  // so the test is against null and not for truthiness.
  const hasPolicy = ride.free_cancel_secs !== null;
  // Keys are always present, with null for a missing value. An unset total_fare stays null,
  // meaning not known, whereas an unset cancellation_fee becomes 0, meaning nothing is owed;
  // swapping money and moneyOr0 would change what the reader is told.
  return {
    id: ride.id,
    passenger_id: ride.passenger_id,
    driver_id: ride.driver_id,
    vehicle_id: ride.vehicle_id,
    city_id: ride.city_id,
    status: ride.status,
    ride_mode: ride.ride_mode,
    vehicle_type: ride.vehicle_type,
    pickup_address: ride.pickup_address,
    dropoff_address: ride.dropoff_address,
    estimated_distance_km: ride.estimated_distance_km,
    estimated_duration_min: ride.estimated_duration_min,
    actual_distance_km: ride.actual_distance_km,
    actual_duration_min: ride.actual_duration_min,
    base_fare: money(ride.base_fare_cents),
    distance_fare: money(ride.distance_fare_cents),
    time_fare: money(ride.time_fare_cents),
    surge_multiplier: ride.surge_multiplier,
    surge_fare: moneyOr0(ride.surge_fare_cents),
    discount_amount: moneyOr0(ride.discount_amount_cents),
    vat_amount: moneyOr0(ride.vat_amount_cents),
    booking_fee: moneyOr0(ride.booking_fee_cents),
    carried_cancellation_fees: moneyOr0(ride.carried_cancellation_fees_cents),
    vehicle_surcharge: moneyOr0(ride.vehicle_surcharge_cents),
    fare_lock_discount: moneyOr0(ride.fare_lock_discount_cents),
    wallet_credit: moneyOr0(ride.wallet_credit_cents),
    cancellation_fee: moneyOr0(ride.cancellation_fee_cents ?? 0),
    total_fare: money(ride.total_fare_cents),
    commission_amount: money(ride.commission_amount_cents),
    driver_earning: money(ride.driver_earning_cents),
    currency: ride.currency,
    cancellation_reason: ride.cancellation_reason,
    verification_pin: viewer === 'passenger' ? ride.verification_pin : null,
    is_scheduled: ride.is_scheduled === 1,
    scheduled_at: iso(ride.scheduled_at),
    preferences: parseObject(ride.preferences),
    pool_size: ride.pool_size,
    pool_group_id: ride.pool_group_id,
    pool_eta_delta_min: ride.pool_eta_delta_min,
    accepted_at: iso(ride.accepted_at),
    arriving_at: iso(ride.arriving_at),
    arrived_at: iso(ride.arrived_at),
    started_at: iso(ride.started_at),
    completed_at: iso(ride.completed_at),
    cancelled_at: iso(ride.cancelled_at),
    created_at: new Date(ride.created_at).toISOString(),
    route: {
      pickup_lat: ride.pickup_lat,
      pickup_lng: ride.pickup_lng,
      dropoff_lat: ride.dropoff_lat,
      dropoff_lng: ride.dropoff_lng,
    },
    requested_class: ride.requested_class,
    quote_id: ride.quote_id,
    quote_fingerprint: ride.quote_fingerprint,
    quoted_at: iso(ride.quoted_at),
    quote_expires_at: iso(ride.quote_expires_at),
    quote_total: money(ride.quote_total_cents),
    quote_trip_total: money(ride.quote_trip_total_cents),
    quote_booking_fee: moneyOr0(ride.quote_booking_fee_cents),
    quote_carried_cancellation_fees: moneyOr0(ride.quote_carried_cancellation_fees_cents),
    quote_policy_version: ride.quote_policy_version,
    cancellation_policy: hasPolicy
      ? {
          free_cancel_secs: ride.free_cancel_secs,
          fee_after_grace: moneyOr0(ride.fee_after_grace_cents ?? 0),
          currency: ride.currency,
          no_show_after_secs: ride.no_show_after_secs,
          no_show_warn_after_secs: ride.no_show_warn_after_secs,
        }
      : null,
  };
}
