import type { AbuseLimits } from '../config.js';
import type { Clock } from './clock.js';
import { type CounterFactory, SlidingWindowBudget, type WindowCounter } from './RateLimiter.js';

const HOUR_SECS = 3600;

/**
 * Uploads allowed per client address and per user in a minute (a batch counts once), and the
 * bytes stored per hour: signed-in uploads spend their account's budget, anonymous ones their
 * address's, so many phones behind one address do not crowd each other out once signed in.
 * The uploads are counted in the shared counters (one count for all processes); the byte budgets
 * are kept by each process.
 */
export class TelemetryGate {
  private readonly byAddress: WindowCounter;
  private readonly byUser: WindowCounter;
  private readonly bytesByAddress: SlidingWindowBudget;
  private readonly bytesByUser: SlidingWindowBudget;

  constructor(clock: Clock, limits: AbuseLimits, counters: CounterFactory) {
    this.byAddress = counters('telemetryByAddress', 60, limits.telemetryPerAddressPerMin);
    this.byUser = counters('telemetryByUser', 60, limits.telemetryPerUserPerMin);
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
  async admit(address: string, userId: string | null): Promise<number> {
    const [byAddress, byUser] = await Promise.all([
      this.byAddress.retryAfterSecs(address),
      userId === null ? 0 : this.byUser.retryAfterSecs(userId),
    ]);
    const wait = Math.max(byAddress, byUser);
    if (wait > 0) return wait;
    await Promise.all([
      this.byAddress.record(address),
      userId === null ? null : this.byUser.record(userId),
    ]);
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
