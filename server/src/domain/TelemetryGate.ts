import type { AbuseLimits } from '../config.js';
import type { Clock } from './clock.js';
import { SlidingWindowLimiter } from './RateLimiter.js';

/** Uploads allowed per client address and per user in a minute; a batch counts once. */
export class TelemetryGate {
  private readonly byAddress: SlidingWindowLimiter;
  private readonly byUser: SlidingWindowLimiter;

  constructor(clock: Clock, limits: AbuseLimits) {
    this.byAddress = new SlidingWindowLimiter(clock, 60, limits.telemetryPerAddressPerMin);
    this.byUser = new SlidingWindowLimiter(clock, 60, limits.telemetryPerUserPerMin);
  }

  /** Seconds to wait; 0 admits the upload and counts it. */
  admit(address: string, userId: string | null): number {
    const wait = Math.max(
      this.byAddress.retryAfterSecs(address),
      userId === null ? 0 : this.byUser.retryAfterSecs(userId),
    );
    if (wait > 0) return wait;
    this.byAddress.record(address);
    if (userId !== null) this.byUser.record(userId);
    return 0;
  }
}
