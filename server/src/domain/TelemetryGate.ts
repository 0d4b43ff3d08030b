import type { AbuseLimits } from '../config.js';
import type { Clock } from './clock.js';
import { type CounterFactory, type WindowCounter, memoryCounters } from './RateLimiter.js';

/** Uploads allowed per client address and per user in a minute; a batch counts once. */
export class TelemetryGate {
  private readonly byAddress: WindowCounter;
  private readonly byUser: WindowCounter;

  constructor(clock: Clock, limits: AbuseLimits, counters: CounterFactory = memoryCounters(clock)) {
    this.byAddress = counters('telemetry-by-address', 60, limits.telemetryPerAddressPerMin);
    this.byUser = counters('telemetry-by-user', 60, limits.telemetryPerUserPerMin);
  }

  /** Seconds to wait; 0 admits the upload and counts it. */
  async admit(address: string, userId: string | null): Promise<number> {
    const waits = await Promise.all([
      this.byAddress.retryAfterSecs(address),
      userId === null ? 0 : this.byUser.retryAfterSecs(userId),
    ]);
    const wait = Math.max(...waits);
    if (wait > 0) return wait;
    await Promise.all([
      this.byAddress.record(address),
      userId !== null ? this.byUser.record(userId) : undefined,
    ]);
    return 0;
  }
}
