/*
 * Decodes the backend's price offer into typed objects and writes it back to JSON. Data enters
 * through decodeFareQuote, which requires an object, then passes to the quote and from there to
 * each tier. Checks run while decoding, so a malformed tier fails the whole quote instead of
 * yielding a partial one. Writing leaves out most null values, and numbers that may have decimals
 * go through doubleText.
 */
import type { DateTime } from '../../../core/models/DateTime';
import {
  asJsonMap,
  doubleText,
  isJsonMap,
  jsonDateTime,
  jsonDouble,
  jsonNum,
  optInt,
  optList,
  optString,
  reqInt,
  reqString,
  type JsonMap,
} from '../../../core/models/json';

/** One vehicle size offered for the same trip. */
export class FareQuoteTier {
  constructor(
    readonly vehicleType: string,
    readonly total: number,
    readonly available: boolean,
    readonly unavailableReason: string | null,
  ) {}

  static fromJson(json: JsonMap): FareQuoteTier {
    // Absent and null both count as available. Any other non-boolean throws, since the text
    // "false" would otherwise pass as a truthy value.
    const available = json.available;
    if (available !== undefined && available !== null && typeof available !== 'boolean') {
      throw new TypeError('"available" must be a boolean');
    }
    return new FareQuoteTier(
      optString(json, 'vehicle_type') ?? '',
      jsonDouble(json.total),
      available ?? true,
      optString(json, 'unavailable_reason'),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      vehicle_type: this.vehicleType,
      total: doubleText(this.total),
      available: this.available,
    };
    // Omitted when null; reading the result back gives null again through optString.
    if (this.unavailableReason !== null) out.unavailable_reason = this.unavailableReason;
    return out;
  }
}

/**
 * The constructor takes these as one object, because many neighbouring numbers would be easy to
 * swap as positional arguments. A new field needs adding here, in the class and in both JSON
 * directions.
 */
export interface FareQuoteFields {
  quoteId: string | null;
  quoteFingerprint: string | null;
  quoteExpiresAt: DateTime | null;
  scheduledAt: DateTime | null;
  distanceKm: number;
  durationMin: number;
  baseFare: number;
  distanceFare: number;
  timeFare: number;
  surgeMultiplier: number;
  surgeFare: number;
  discount: number;
  vat: number;
  total: number;
  bookingFee: number;
  outstandingCancellationFees: number;
  currency: string;
  polyline: string | null;
  rideMode: string | null;
  /**
   * Null here means the backend sent no value, unlike the two fees above, where a missing amount
   * is read as 0.
   */
  perPersonShare: number | null;
  platformFee: number | null;
  driverReceives: number | null;
  numPeople: number | null;
  routeIsEstimate: boolean;
  tiers: readonly FareQuoteTier[];
}

/** The backend's price offer for one planned trip with its options. */
export class FareQuote implements FareQuoteFields {
  /**
   * The exclamation marks tell the compiler that the fields get assigned, as Object.assign does
   * that where it cannot see it. A field lacking in both the argument and its type would stay
   * undefined without a compile error.
   */
  readonly quoteId!: string | null;
  readonly quoteFingerprint!: string | null;
  readonly quoteExpiresAt!: DateTime | null;
  readonly scheduledAt!: DateTime | null;
  readonly distanceKm!: number;
  readonly durationMin!: number;
  readonly baseFare!: number;
  readonly distanceFare!: number;
  readonly timeFare!: number;
  readonly surgeMultiplier!: number;
  readonly surgeFare!: number;
  readonly discount!: number;
  readonly vat!: number;
  readonly total!: number;
  readonly bookingFee!: number;
  readonly outstandingCancellationFees!: number;
  readonly currency!: string;
  readonly polyline!: string | null;
  readonly rideMode!: string | null;
  readonly perPersonShare!: number | null;
  readonly platformFee!: number | null;
  readonly driverReceives!: number | null;
  readonly numPeople!: number | null;
  readonly routeIsEstimate!: boolean;
  readonly tiers!: readonly FareQuoteTier[];

  constructor(fields: FareQuoteFields) {
    // A shallow copy: the quote shares the tiers array with the caller, who should not change it
    // afterwards.
    Object.assign(this, fields);
  }

  /**
   * Names ending in Id, Fingerprint and the like may be null, while duration and currency use the
   * required readers. The route counts as an estimate only when the value is exactly true, so a
   * missing flag or the text "true" gives false.
   */
  static fromJson(json: JsonMap): FareQuote {
    // A quote without tiers gets an empty list, so readers such as xlUnavailableMessage can test
    // its length without a null check.
    const tiers = optList(json, 'tiers') ?? [];
    return new FareQuote({
      quoteId: optString(json, 'quote_id'),
      quoteFingerprint: optString(json, 'quote_fingerprint'),
      quoteExpiresAt: jsonDateTime(json.quote_expires_at),
      scheduledAt: jsonDateTime(json.scheduled_at),
      distanceKm: jsonDouble(json.distance_km),
      durationMin: reqInt(json, 'duration_min'),
      baseFare: jsonDouble(json.base_fare),
      distanceFare: jsonDouble(json.distance_fare),
      timeFare: jsonDouble(json.time_fare),
      surgeMultiplier: jsonDouble(json.surge_multiplier),
      surgeFare: jsonDouble(json.surge_fare),
      discount: jsonDouble(json.discount),
      vat: jsonDouble(json.vat),
      total: jsonDouble(json.total),
      bookingFee: jsonNum(json.booking_fee) ?? 0,
      outstandingCancellationFees: jsonNum(json.outstanding_cancellation_fees) ?? 0,
      currency: reqString(json, 'currency'),
      polyline: optString(json, 'polyline'),
      rideMode: optString(json, 'ride_mode'),
      perPersonShare: jsonNum(json.per_person_share),
      platformFee: jsonNum(json.platform_fee),
      driverReceives: jsonNum(json.driver_receives),
      numPeople: optInt(json, 'num_people'),
      routeIsEstimate: json.route_is_estimate === true,
      tiers: tiers.map((t) => {
        if (!isJsonMap(t)) throw new TypeError('"tiers" entries must be objects');
        return FareQuoteTier.fromJson(t);
      }),
    });
  }

  /**
   * Not an exact copy of what was read: fees that were missing come out as 0, and the estimate
   * flag is written even if the source had none.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.quoteId !== null) out.quote_id = this.quoteId;
    if (this.quoteFingerprint !== null) out.quote_fingerprint = this.quoteFingerprint;
    if (this.quoteExpiresAt) out.quote_expires_at = this.quoteExpiresAt.toIso8601String();
    if (this.scheduledAt) out.scheduled_at = this.scheduledAt.toIso8601String();
    out.distance_km = doubleText(this.distanceKm);
    out.duration_min = this.durationMin;
    // These amounts are not nullable, so the loop writes every one, zeros included. Nullable
    // amounts are handled one by one further down.
    for (const [key, value] of [
      ['base_fare', this.baseFare],
      ['distance_fare', this.distanceFare],
      ['time_fare', this.timeFare],
      ['surge_multiplier', this.surgeMultiplier],
      ['surge_fare', this.surgeFare],
      ['discount', this.discount],
      ['vat', this.vat],
      ['total', this.total],
      ['booking_fee', this.bookingFee],
      ['outstanding_cancellation_fees', this.outstandingCancellationFees],
    ] as const) {
      out[key] = doubleText(value);
    }
    out.currency = this.currency;
    if (this.polyline !== null) out.polyline = this.polyline;
    if (this.rideMode !== null) out.ride_mode = this.rideMode;
    if (this.perPersonShare !== null) out.per_person_share = doubleText(this.perPersonShare);
    if (this.platformFee !== null) out.platform_fee = doubleText(this.platformFee);
    if (this.driverReceives !== null) out.driver_receives = doubleText(this.driverReceives);
    if (this.numPeople !== null) out.num_people = this.numPeople;
    out.route_is_estimate = this.routeIsEstimate;
    // An empty list is left out, and fromJson restores it from the missing key.
    if (this.tiers.length > 0) out.tiers = this.tiers.map((t) => t.toJson());
    return out;
  }
}

/**
 * Entry point for an untyped response body; asJsonMap gets the name "quote" along with the data.
 */
export function decodeFareQuote(data: unknown): FareQuote {
  return FareQuote.fromJson(asJsonMap(data, 'quote'));
}
