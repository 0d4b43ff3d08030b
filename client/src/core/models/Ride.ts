/*
 * Decodes a ride from a REST answer into a frozen object, encodes it again and works out what it
 * costs. Ride.fromJson reads the values with helpers of differing strictness and hands one flat
 * record to the constructor, which copies it onto the instance before freezing it. toJson goes the
 * other way with amounts and times as text, and toJSON lets JSON.stringify reach it. A frozen ride
 * is changed by replacing it, as copyWithStatus does. Companion models are re-exported so that
 * callers can import them from here.
 */
import { CancellationPolicy } from './CancellationPolicy';
import type { DateTime } from './DateTime';
import { RideStatus } from './enums';
import {
  doubleText,
  isJsonMap,
  jsonDateTime,
  jsonDouble,
  jsonNum,
  optBool,
  optInt,
  optMap,
  optString,
  optTruncInt,
  reqDateTime,
  reqString,
  type JsonMap,
} from './json';

export { CancellationPolicy } from './CancellationPolicy';
export { LatLng } from './LatLng';
export { PaginatedList } from './PaginatedList';
export { RideStop } from './RideStop';

/** Every field of a ride, one per JSON key (camel-cased). */
export interface RideFields {
  id: string;
  passengerId: string;
  driverId: string | null;
  vehicleId: string | null;
  cityId: string;
  /**
   * Client spelling such as inProgress, where JSON carries in_progress. Wire words that
   * RideStatus.parse does not know become unknown, so their original text is gone when the ride is
   * encoded again.
   */
  status: RideStatus;
  rideMode: string;
  vehicleType: string;
  pickupAddress: string;
  dropoffAddress: string;
  estimatedDistanceKm: number | null;
  /**
   * Whole minutes: a fraction such as 12.5 fails the decode.
   */
  estimatedDurationMin: number | null;
  actualDistanceKm: number | null;
  actualDurationMin: number | null;
  /**
   * Null when absent or unreadable, which rideChargeTotal counts as 0.
   */
  baseFare: number | null;
  distanceFare: number | null;
  timeFare: number | null;
  /**
   * Reads as 0, not 1, when the answer has none. rideChargeTotal does not multiply by it; the
   * surge enters through surgeFare.
   */
  surgeMultiplier: number;
  surgeFare: number;
  discountAmount: number;
  vatAmount: number;
  bookingFee: number;
  carriedCancellationFees: number;
  vehicleSurcharge: number;
  fareLockDiscount: number;
  /** Wallet credit set off against the fare; the card paid the rest. */
  walletCredit: number;
  /** The fee of a cancelled ride (0 when none fell due). */
  cancellationFee: number;
  /** The tip the passenger paid for this ride (its driver's whole). */
  tipAmount: number;
  /**
   * Null and 0 differ here: 0 is taken as the price, null makes rideChargeTotal add up the parts.
   */
  totalFare: number | null;
  commissionAmount: number | null;
  driverEarning: number | null;
  currency: string;
  cancellationReason: string | null;
  verificationPin: string | null;
  isScheduled: boolean;
  /**
   * Null for an absent time and also for a bare number; a text that is no date fails the decode.
   */
  scheduledAt: DateTime | null;
  /**
   * Freezing the ride does not reach into this map, and toJson hands out the same map, not a copy.
   */
  preferences: JsonMap | null;
  /**
   * A fraction is cut off, so 2.9 becomes 2.
   */
  poolSize: number | null;
  poolGroupId: string | null;
  poolEtaDeltaMin: number | null;
  acceptedAt: DateTime | null;
  arrivingAt: DateTime | null;
  arrivedAt: DateTime | null;
  startedAt: DateTime | null;
  completedAt: DateTime | null;
  cancelledAt: DateTime | null;
  createdAt: DateTime;
  /** From the nested "route" object only. */
  pickupLat: number | null;
  /**
   * Each coordinate is read by itself, so a pair can be half null; check both before use.
   */
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  requestedClass: string | null;
  quoteId: string | null;
  quoteFingerprint: string | null;
  quotedAt: DateTime | null;
  quoteExpiresAt: DateTime | null;
  quoteTotal: number | null;
  quoteTripTotal: number | null;
  quoteBookingFee: number;
  quoteCarriedCancellationFees: number;
  quotePolicyVersion: string | null;
  /**
   * Null when absent or not an object. Inside an object, a wrong type such as a numeric currency
   * fails the whole ride.
   */
  cancellationPolicy: CancellationPolicy | null;
  /** The passenger's view of the driver ("Jonas B.", "4.9"); none before a driver or for the driver. */
  driverName: string | null;
  /**
   * Text, not a number: a numeric rating would fail the decode.
   */
  driverRating: string | null;
  /** The ride's road (encoded polyline) for its maps; none where the answer has none. */
  routePolyline: string | null;
}

/**
 * Gives null instead of throwing for a missing route, a list or a value that is no number. Text is
 * refused as well, so "52.5" gives null here although the amounts accept numeric text.
 */
function routeCoordinate(route: unknown, key: string): number | null {
  if (!isJsonMap(route)) return null;
  const v = route[key];
  return typeof v === 'number' ? v : null;
}

/**
 * Keeps an unknown amount apart from zero: null stays null, 0 becomes "0.0".
 */
const dbl = (v: number | null): string | null => (v === null ? null : doubleText(v));
const iso = (v: DateTime | null): string | null => (v === null ? null : v.toIso8601String());

// A base whose instances carry the record given to the constructor as their own fields.
const RideRecord = class {
  constructor(fields: RideFields) {
    // Makes the fields own properties, which the spread in copyWithStatus relies on. The copy is
    // shallow, so nested values are shared with the record.
    Object.assign(this, fields);
  }
} as new (fields: RideFields) => Readonly<RideFields>;

/** A ride exactly as the REST API returns it. Immutable. */
export class Ride extends RideRecord {
  constructor(fields: RideFields) {
    super(fields);
    // Has to follow super: assigning the fields to a frozen object would throw.
    Object.freeze(this);
  }

  /** Decodes a ride; a missing required key or a value of the wrong type throws. */
  static fromJson(json: JsonMap): Ride {
    const route = json.route;
    const policy = json.cancellation_policy;
    // The helper decides what bad input does. The req helpers throw when the key is missing or
    // null, the opt ones accept that but throw on a wrong type, jsonNum falls back to null and
    // jsonDouble to 0. So driver_id 17 throws, total_fare 'abc' gives null and booking_fee 'abc'
    // gives 0.
    return new Ride({
      id: reqString(json, 'id'),
      passengerId: reqString(json, 'passenger_id'),
      driverId: optString(json, 'driver_id'),
      vehicleId: optString(json, 'vehicle_id'),
      cityId: reqString(json, 'city_id'),
      status: RideStatus.parse(reqString(json, 'status')),
      rideMode: optString(json, 'ride_mode') ?? 'solo',
      vehicleType: optString(json, 'vehicle_type') ?? 'standard',
      pickupAddress: reqString(json, 'pickup_address'),
      dropoffAddress: reqString(json, 'dropoff_address'),
      estimatedDistanceKm: jsonNum(json.estimated_distance_km),
      estimatedDurationMin: optInt(json, 'estimated_duration_min'),
      actualDistanceKm: jsonNum(json.actual_distance_km),
      actualDurationMin: optInt(json, 'actual_duration_min'),
      baseFare: jsonNum(json.base_fare),
      distanceFare: jsonNum(json.distance_fare),
      timeFare: jsonNum(json.time_fare),
      surgeMultiplier: jsonDouble(json.surge_multiplier),
      surgeFare: jsonDouble(json.surge_fare),
      discountAmount: jsonDouble(json.discount_amount),
      vatAmount: jsonDouble(json.vat_amount),
      bookingFee: jsonDouble(json.booking_fee),
      carriedCancellationFees: jsonDouble(json.carried_cancellation_fees),
      vehicleSurcharge: jsonDouble(json.vehicle_surcharge),
      fareLockDiscount: jsonDouble(json.fare_lock_discount),
      walletCredit: jsonDouble(json.wallet_credit),
      cancellationFee: jsonDouble(json.cancellation_fee),
      tipAmount: jsonDouble(json.tip_amount),
      totalFare: jsonNum(json.total_fare),
      commissionAmount: jsonNum(json.commission_amount),
      driverEarning: jsonNum(json.driver_earning),
      currency: optString(json, 'currency') ?? 'EUR',
      cancellationReason: optString(json, 'cancellation_reason'),
      verificationPin: optString(json, 'verification_pin'),
      isScheduled: optBool(json, 'is_scheduled') ?? false,
      scheduledAt: jsonDateTime(json.scheduled_at),
      preferences: optMap(json, 'preferences'),
      poolSize: optTruncInt(json, 'pool_size'),
      poolGroupId: optString(json, 'pool_group_id'),
      poolEtaDeltaMin: optTruncInt(json, 'pool_eta_delta_min'),
      acceptedAt: jsonDateTime(json.accepted_at),
      arrivingAt: jsonDateTime(json.arriving_at),
      arrivedAt: jsonDateTime(json.arrived_at),
      startedAt: jsonDateTime(json.started_at),
      completedAt: jsonDateTime(json.completed_at),
      cancelledAt: jsonDateTime(json.cancelled_at),
      createdAt: reqDateTime(json, 'created_at'),
      pickupLat: routeCoordinate(route, 'pickup_lat'),
      pickupLng: routeCoordinate(route, 'pickup_lng'),
      dropoffLat: routeCoordinate(route, 'dropoff_lat'),
      dropoffLng: routeCoordinate(route, 'dropoff_lng'),
      requestedClass: optString(json, 'requested_class'),
      quoteId: optString(json, 'quote_id'),
      quoteFingerprint: optString(json, 'quote_fingerprint'),
      quotedAt: jsonDateTime(json.quoted_at),
      quoteExpiresAt: jsonDateTime(json.quote_expires_at),
      quoteTotal: jsonNum(json.quote_total),
      quoteTripTotal: jsonNum(json.quote_trip_total),
      quoteBookingFee: jsonDouble(json.quote_booking_fee),
      quoteCarriedCancellationFees: jsonDouble(json.quote_carried_cancellation_fees),
      quotePolicyVersion: optString(json, 'quote_policy_version'),
      cancellationPolicy: isJsonMap(policy) ? CancellationPolicy.fromJson(policy) : null,
      driverName: optString(json, 'driver_name'),
      driverRating: optString(json, 'driver_rating'),
      routePolyline: optString(json, 'route_polyline'),
    });
  }

  /** All 56 keys in wire order; double amounts as text ("0.0", "12.5"), times as ISO text. */
  toJson(): JsonMap {
    // JSON.stringify follows the order of this literal, so moving a line changes the output.
    // Absent values among the 56 keys are written as null to keep their place. The coordinates
    // stay plain numbers because routeCoordinate would turn text into null on the way back,
    // whereas jsonNum and jsonDouble read text amounts.
    return {
      id: this.id,
      passenger_id: this.passengerId,
      driver_id: this.driverId,
      vehicle_id: this.vehicleId,
      city_id: this.cityId,
      status: RideStatus.toWire(this.status),
      ride_mode: this.rideMode,
      vehicle_type: this.vehicleType,
      pickup_address: this.pickupAddress,
      dropoff_address: this.dropoffAddress,
      estimated_distance_km: dbl(this.estimatedDistanceKm),
      estimated_duration_min: this.estimatedDurationMin,
      actual_distance_km: dbl(this.actualDistanceKm),
      actual_duration_min: this.actualDurationMin,
      base_fare: dbl(this.baseFare),
      distance_fare: dbl(this.distanceFare),
      time_fare: dbl(this.timeFare),
      surge_multiplier: dbl(this.surgeMultiplier),
      surge_fare: dbl(this.surgeFare),
      discount_amount: dbl(this.discountAmount),
      vat_amount: dbl(this.vatAmount),
      booking_fee: dbl(this.bookingFee),
      carried_cancellation_fees: dbl(this.carriedCancellationFees),
      vehicle_surcharge: dbl(this.vehicleSurcharge),
      fare_lock_discount: dbl(this.fareLockDiscount),
      total_fare: dbl(this.totalFare),
      commission_amount: dbl(this.commissionAmount),
      driver_earning: dbl(this.driverEarning),
      currency: this.currency,
      cancellation_reason: this.cancellationReason,
      verification_pin: this.verificationPin,
      is_scheduled: this.isScheduled,
      scheduled_at: iso(this.scheduledAt),
      preferences: this.preferences,
      pool_size: this.poolSize,
      pool_group_id: this.poolGroupId,
      pool_eta_delta_min: this.poolEtaDeltaMin,
      accepted_at: iso(this.acceptedAt),
      arriving_at: iso(this.arrivingAt),
      arrived_at: iso(this.arrivedAt),
      started_at: iso(this.startedAt),
      completed_at: iso(this.completedAt),
      cancelled_at: iso(this.cancelledAt),
      created_at: iso(this.createdAt),
      route: {
        pickup_lat: this.pickupLat,
        pickup_lng: this.pickupLng,
        dropoff_lat: this.dropoffLat,
        dropoff_lng: this.dropoffLng,
      },
      requested_class: this.requestedClass,
      quote_id: this.quoteId,
      quote_fingerprint: this.quoteFingerprint,
      quoted_at: iso(this.quotedAt),
      quote_expires_at: iso(this.quoteExpiresAt),
      quote_total: dbl(this.quoteTotal),
      quote_trip_total: dbl(this.quoteTripTotal),
      quote_booking_fee: dbl(this.quoteBookingFee),
      quote_carried_cancellation_fees: dbl(this.quoteCarriedCancellationFees),
      quote_policy_version: this.quotePolicyVersion,
      cancellation_policy: this.cancellationPolicy?.toJson() ?? null,
      // Only where the answer named the driver, so the 56 keys stay as they were otherwise.
      ...(this.driverName !== null ? { driver_name: this.driverName } : {}),
      ...(this.driverRating !== null ? { driver_rating: this.driverRating } : {}),
      ...(this.routePolyline !== null ? { route_polyline: this.routePolyline } : {}),
    };
  }

  /** What `JSON.stringify` writes for a ride nested in another value. */
  toJSON(): JsonMap {
    // JSON.stringify looks for exactly this spelling of the name; without it a nested ride would
    // be written with its camel-cased fields.
    return this.toJson();
  }

  copyWithStatus(status: RideStatus): Ride {
    // Status comes last so that it overrides the spread one. Nothing else follows along: a copy
    // set to completed keeps whatever completedAt it had. The new ride is frozen too and shares
    // preferences and policy with the old one.
    return new Ride({ ...this, status });
  }

  override toString(): string {
    return `Ride(id: ${this.id}, status: ${RideStatus.toWire(this.status)})`;
  }
}

/** What the ride costs the passenger: total_fare when present, else the sum of its parts. */
export function rideChargeTotal(ride: Ride): number {
  // Tests for null and not for truthiness, since a total of 0 is a valid price.
  if (ride.totalFare !== null) return ride.totalFare;
  // Missing parts count as 0. For example base 4, surcharge 2, surge 1, fare lock 0.5 and carried
  // fees 3 give 4 + 2 + 1 - 0.5 + 3 = 9.5. VAT, commission and tip are not added. The sum is
  // neither rounded nor held at 0, so discounts larger than the other parts make it negative.
  return (
    (ride.baseFare ?? 0) +
    (ride.distanceFare ?? 0) +
    (ride.timeFare ?? 0) +
    ride.vehicleSurcharge +
    ride.surgeFare -
    ride.discountAmount -
    ride.fareLockDiscount +
    ride.bookingFee +
    ride.carriedCancellationFees
  );
}
