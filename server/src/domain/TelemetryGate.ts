import type { AbuseLimits } from '../config.js';
import type { BudgetFactory, CounterFactory, WindowBudget, WindowCounter } from './RateLimiter.js';

const HOUR_SECS = 3600;

/**
 * Uploads allowed per client address and per user in a minute (a batch counts once), and the
 * bytes stored per hour: signed-in uploads spend their account's budget, anonymous ones their
 * address's, so many phones behind one address do not crowd each other out once signed in.
 * Both are shared by all processes when the counters and budgets are.
 */
export class TelemetryGate {
  private readonly byAddress: WindowCounter;
  private readonly byUser: WindowCounter;
  private readonly bytesByAddress: WindowBudget;
  private readonly bytesByUser: WindowBudget;

  constructor(limits: AbuseLimits, counters: CounterFactory, budgets: BudgetFactory) {
    this.byAddress = counters('telemetryByAddress', 60, limits.telemetryPerAddressPerMin);
    this.byUser = counters('telemetryByUser', 60, limits.telemetryPerUserPerMin);
    this.bytesByAddress = budgets(
      'telemetryBytesByAddress',
      HOUR_SECS,
      limits.telemetryBytesPerAddressPerHour,
    );
    this.bytesByUser = budgets(
      'telemetryBytesByUser',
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
  async admitBytes(address: string, userId: string | null, bytes: number): Promise<number> {
    const [budget, key] =
      userId === null ? [this.bytesByAddress, address] : [this.bytesByUser, userId];
    const wait = await budget.retryAfterSecs(key, bytes);
    if (wait === 0) await budget.spend(key, bytes);
    return wait;
  }
}
