import {
  asJsonMap,
  optBool,
  optNumber,
  optString,
  reqNumber,
  reqString,
  type JsonMap,
} from '../models/json';

/** An offer to a driver, from an offer event or the pending-offer poll. */
export class RideOffer {
  constructor(
    readonly rideId: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    /** Kept as the server's text; formatted by the offer cards. */
    readonly estimatedFare: string,
    readonly currency: string | null,
    /** Minutes to the pickup (for a follow-on offer, from the current destination). */
    readonly etaMinutes: number,
    readonly expiresInSecs: number,
    readonly isPooled: boolean,
    readonly passengerName: string | null,
    readonly passengerPhotoUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Any missing required key or value of another type makes the object unusable. */
  static fromJson(value: unknown): RideOffer {
    const json: JsonMap = asJsonMap(value, 'ride offer');
    const rideId = reqString(json, 'ride_id');
    // Positions are checked but not kept; the cards show addresses.
    reqNumber(json, 'pickup_lat');
    reqNumber(json, 'pickup_lng');
    const pickupAddress = reqString(json, 'pickup_address');
    const dropoffAddress = reqString(json, 'dropoff_address');
    optNumber(json, 'dropoff_lat');
    optNumber(json, 'dropoff_lng');
    const estimatedFare = reqString(json, 'estimated_fare');
    const currency = optString(json, 'currency');
    const etaMinutes = Math.trunc(reqNumber(json, 'eta_minutes'));
    const expiresInSecs = Math.trunc(reqNumber(json, 'expires_in_secs'));
    const isPooled = optBool(json, 'is_pooled') ?? false;
    const passengerName = optString(json, 'passenger_name');
    const passengerPhotoUrl = optString(json, 'passenger_photo_url');
    return new RideOffer(
      rideId,
      pickupAddress,
      dropoffAddress,
      estimatedFare,
      currency,
      etaMinutes,
      expiresInSecs,
      isPooled,
      passengerName,
      passengerPhotoUrl,
    );
  }

  /** Two offers are the same offer when they name the same ride. */
  isSameOffer(other: RideOffer | null | undefined): boolean {
    return other != null && other.rideId === this.rideId;
  }
}
