import type { AbuseLimits } from '../config.js';
import type { Clock } from './clock.js';
import { SlidingWindowBudget, SlidingWindowLimiter } from './RateLimiter.js';

const HOUR_SECS = 3600;

/**
 * Uploads allowed per client address and per user in a minute (a batch counts once), and the
 * bytes stored per hour: signed-in uploads spend their account's budget, anonymous ones their
 * address's, so many phones behind one address do not crowd each other out once signed in.
 */
export class TelemetryGate {
  private readonly byAddress: SlidingWindowLimiter;
  private readonly byUser: SlidingWindowLimiter;
  private readonly bytesByAddress: SlidingWindowBudget;
  private readonly bytesByUser: SlidingWindowBudget;

  constructor(clock: Clock, limits: AbuseLimits) {
    this.byAddress = new SlidingWindowLimiter(clock, 60, limits.telemetryPerAddressPerMin);
    this.byUser = new SlidingWindowLimiter(clock, 60, limits.telemetryPerUserPerMin);
    this.bytesByAddress = new SlidingWindowBudget(
      clock,
      HOUR_SECS,
      limits.telemetryBytesPerAddressPerHour,
    );
    this.bytesByUser = new SlidingWindowBudget(
      clock,
      HOUR_SECS,
      limits.telemetryBytesPerUserPerHour,
    );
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

  /** Seconds to wait before these bytes may be stored; 0 stores them and spends the budget. */
  admitBytes(address: string, userId: string | null, bytes: number): number {
    const [budget, key] =
      userId === null ? [this.bytesByAddress, address] : [this.bytesByUser, userId];
    const wait = budget.retryAfterSecs(key, bytes);
    if (wait === 0) budget.spend(key, bytes);
    return wait;
  }
}
