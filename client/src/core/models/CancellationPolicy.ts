/*
 * Reads a ride's cancellation terms from JSON with a default for each missing value, and writes
 * them back.
 */
import { jsonNum, optString, optTruncInt, type JsonMap } from './json';

/** The cancellation terms of a ride. */
export class CancellationPolicy {
  constructor(
    readonly freeCancelSecs: number = 0,
    readonly feeAfterGrace: number = 0,
    readonly currency: string = 'EUR',
    readonly noShowAfterSecs: number | null = null,
    readonly noShowWarnAfterSecs: number | null = null,
  ) {}

  static fromJson(json: JsonMap): CancellationPolicy {
    // `??` replaces only null and undefined, so a fee of 0 is kept as sent. The no-show times have
    // no default: null means that none was given.
    return new CancellationPolicy(
      optTruncInt(json, 'free_cancel_secs') ?? 0,
      jsonNum(json.fee_after_grace) ?? 0,
      optString(json, 'currency') ?? 'EUR',
      optTruncInt(json, 'no_show_after_secs'),
      optTruncInt(json, 'no_show_warn_after_secs'),
    );
  }

  /** The no-show keys are written only when they have a value. */
  toJson(): JsonMap {
    const json: JsonMap = {
      free_cancel_secs: this.freeCancelSecs,
      fee_after_grace: this.feeAfterGrace,
      currency: this.currency,
    };
    // The test is against null, so a value of 0 seconds is still written.
    if (this.noShowAfterSecs !== null) json.no_show_after_secs = this.noShowAfterSecs;
    if (this.noShowWarnAfterSecs !== null) json.no_show_warn_after_secs = this.noShowWarnAfterSecs;
    return json;
  }
}
