import type { Clock } from './clock.js';

/**
 * Counts events per key in a sliding window, in memory. Each process counts on its own; with
 * several processes the limits hold per process (a shared store takes this place then).
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly clock: Clock,
    private readonly windowSecs: number,
    private readonly limit: number,
  ) {}

  /** Seconds until one more event is allowed for the key; 0 when it is allowed now. */
  retryAfterSecs(key: string): number {
    const now = this.clock.now().getTime();
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    // The oldest events leave first; once enough have left, one more fits.
    const freedAt = times[times.length - this.limit] + this.windowSecs * 1000;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  record(key: string): void {
    const now = this.clock.now().getTime();
    const times = this.live(key, now);
    times.push(now);
    this.hits.set(key, times);
    if (++this.recordsSinceSweep >= 1000) this.sweep(now);
  }

  private live(key: string, now: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    const from = now - this.windowSecs * 1000;
    const kept = times.filter((t) => t > from);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  // Keys nobody asks about again would otherwise stay for good.
  private sweep(now: number): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.hits.keys()]) this.live(key, now);
  }
}

/**
 * Like `SlidingWindowLimiter`, for amounts (bytes) instead of events: at most `limit` in all
 * per key in the window.
 */
export class SlidingWindowBudget {
  private readonly spent = new Map<string, { at: number; amount: number }[]>();
  private spendsSinceSweep = 0;

  constructor(
    private readonly clock: Clock,
    private readonly windowSecs: number,
    private readonly limit: number,
  ) {}

  /** Seconds until `amount` more fits for the key; 0 when it fits now. */
  retryAfterSecs(key: string, amount: number): number {
    const now = this.clock.now().getTime();
    const entries = this.live(key, now);
    let total = entries.reduce((n, e) => n + e.amount, 0) + amount;
    if (total <= this.limit) return 0;
    // More than the whole budget never fits: wait a whole window.
    if (amount > this.limit) return this.windowSecs;
    for (const e of entries) {
      total -= e.amount;
      if (total <= this.limit) {
        return Math.max(1, Math.ceil((e.at + this.windowSecs * 1000 - now) / 1000));
      }
    }
    return this.windowSecs;
  }

  spend(key: string, amount: number): void {
    const now = this.clock.now().getTime();
    const entries = this.live(key, now);
    entries.push({ at: now, amount });
    this.spent.set(key, entries);
    if (++this.spendsSinceSweep >= 1000) {
      this.spendsSinceSweep = 0;
      for (const k of [...this.spent.keys()]) this.live(k, now);
    }
  }

  private live(key: string, now: number): { at: number; amount: number }[] {
    const entries = this.spent.get(key);
    if (!entries) return [];
    const from = now - this.windowSecs * 1000;
    const kept = entries.filter((e) => e.at > from);
    if (kept.length === 0) this.spent.delete(key);
    else this.spent.set(key, kept);
    return kept;
  }
}
