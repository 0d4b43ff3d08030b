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
