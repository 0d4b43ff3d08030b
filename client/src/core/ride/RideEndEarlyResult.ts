import { jsonDouble, jsonNum, optBool, optNumber, optString, type JsonMap } from '../models/json';

/** The price of ending a ride early, as preview and as confirmation. */
export class RideEndEarlyResult {
  constructor(
    readonly amount: number,
    readonly currency: string,
    /** "driven_distance" when priced by the distance driven; anything else by the time. */
    readonly basis: string,
    readonly drivenKm: number | null,
    readonly elapsedMin: number,
    readonly needsReview: boolean,
  ) {
    Object.freeze(this);
  }

  get isDistanceBased(): boolean {
    return this.basis === 'driven_distance';
  }

  static fromJson(json: JsonMap): RideEndEarlyResult {
    return new RideEndEarlyResult(
      jsonDouble(json.amount),
      optString(json, 'currency') ?? 'EUR',
      optString(json, 'basis') ?? 'driven_distance',
      jsonNum(json.driven_km),
      Math.trunc(optNumber(json, 'elapsed_min') ?? 0),
      optBool(json, 'needs_review') ?? false,
    );
  }
}
