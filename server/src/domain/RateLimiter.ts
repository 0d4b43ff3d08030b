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

/** A sliding-window count that may live in another process (Redis), hence asynchronous. */
export interface WindowCounter {
  /** Seconds until one more event is allowed for the key; 0 when it is allowed now. */
  retryAfterSecs(key: string): Promise<number>;
  record(key: string): Promise<void>;
}

/** Makes the counter named `name` (unique per limit, so processes share the same one). */
export type CounterFactory = (name: string, windowSecs: number, limit: number) => WindowCounter;

/** Counters in this process's memory: the default when nothing is shared. */
export function memoryCounters(clock: Clock): CounterFactory {
  return (_name, windowSecs, limit) => {
    const limiter = new SlidingWindowLimiter(clock, windowSecs, limit);
    return {
      retryAfterSecs: async (key) => limiter.retryAfterSecs(key),
      record: async (key) => limiter.record(key),
    };
  };
}

/** One amount spent, and when. */
export interface BudgetEntry {
  at: number;
  amount: number;
}

/**
 * Seconds until `amount` more fits beside what the window's entries (oldest first) spent; 0 when
 * it fits now.
 */
export function budgetWaitSecs(
  entries: BudgetEntry[],
  amount: number,
  limit: number,
  windowSecs: number,
  now: number,
): number {
  let total = entries.reduce((n, e) => n + e.amount, 0) + amount;
  if (total <= limit) return 0;
  // More than the whole budget never fits: wait a whole window.
  if (amount > limit) return windowSecs;
  for (const e of entries) {
    total -= e.amount;
    if (total <= limit) return Math.max(1, Math.ceil((e.at + windowSecs * 1000 - now) / 1000));
  }
  return windowSecs;
}

/** A sliding-window budget of amounts that may live in another process (Redis). */
export interface WindowBudget {
  /** Seconds until `amount` more fits for the key; 0 when it fits now. */
  retryAfterSecs(key: string, amount: number): Promise<number>;
  spend(key: string, amount: number): Promise<void>;
}

/** Makes the budget named `name` (unique per bound, so processes share the same one). */
export type BudgetFactory = (name: string, windowSecs: number, limit: number) => WindowBudget;

/** Budgets in this process's memory: the default when nothing is shared. */
export function memoryBudgets(clock: Clock): BudgetFactory {
  return (_name, windowSecs, limit) => {
    const budget = new SlidingWindowBudget(clock, windowSecs, limit);
    return {
      retryAfterSecs: async (key, amount) => budget.retryAfterSecs(key, amount),
      spend: async (key, amount) => budget.spend(key, amount),
    };
  };
}

/**
 * Like `SlidingWindowLimiter`, for amounts (bytes) instead of events: at most `limit` in all
 * per key in the window.
 */
export class SlidingWindowBudget {
  private readonly spent = new Map<string, BudgetEntry[]>();
  private spendsSinceSweep = 0;

  constructor(
    private readonly clock: Clock,
    private readonly windowSecs: number,
    private readonly limit: number,
  ) {}

  /** Seconds until `amount` more fits for the key; 0 when it fits now. */
  retryAfterSecs(key: string, amount: number): number {
    const now = this.clock.now().getTime();
    return budgetWaitSecs(this.live(key, now), amount, this.limit, this.windowSecs, now);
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

  private live(key: string, now: number): BudgetEntry[] {
    const entries = this.spent.get(key);
    if (!entries) return [];
    const from = now - this.windowSecs * 1000;
    const kept = entries.filter((e) => e.at > from);
    if (kept.length === 0) this.spent.delete(key);
    else this.spent.set(key, kept);
    return kept;
  }
}
