import type { Ride } from '../core/models/Ride';

/** How long the driver has waited at the pickup and how long until a no-show can be reported. */
export class NoShowWindow {
  constructor(
    /** Milliseconds since the ride's arrived_at, at least 0. */
    readonly waitedMs: number,
    /** Milliseconds until no_show_after_secs is reached, at least 0. */
    readonly remainingMs: number,
    /** The passenger has been warned (no_show_warn_after_secs passed). */
    readonly warned: boolean,
  ) {
    Object.freeze(this);
  }

  /** A no-show can be reported once nothing remains. */
  get reportable(): boolean {
    return this.remainingMs === 0;
  }

  /** The window of an arrived ride whose policy names both no-show times; otherwise null. */
  static of(ride: Ride | null | undefined, now: Date = new Date()): NoShowWindow | null {
    if (!ride || ride.status !== 'arrived' || !ride.arrivedAt) return null;
    const policy = ride.cancellationPolicy;
    if (!policy || policy.noShowAfterSecs === null || policy.noShowWarnAfterSecs === null) {
      return null;
    }
    const waitedMs = Math.max(0, now.getTime() - ride.arrivedAt.getTime());
    const remainingMs = Math.max(0, policy.noShowAfterSecs * 1000 - waitedMs);
    return new NoShowWindow(waitedMs, remainingMs, waitedMs >= policy.noShowWarnAfterSecs * 1000);
  }
}
