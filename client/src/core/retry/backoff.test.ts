/*
 * Checks the retry waits in three layers: the plain capped delay, the jitter laid over it, and the
 * counter that walks through both. Exact waits are checked with fixed draws in place of
 * Math.random.
 */
import { describe, expect, it } from 'vitest';
import { Backoff, backoffDelay, jittered } from './backoff';

describe('backoffDelay', () => {
  it('doubles from the base up to the cap', () => {
    const policy = { baseMs: 1_000, maxMs: 30_000 };
    // Attempt 5 would be 32 000 ms and is cut to 30 000.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(policy, n))).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it('takes another factor', () => {
    expect(backoffDelay({ baseMs: 100, maxMs: 10_000, factor: 3 }, 2)).toBe(900);
  });
});

describe('jittered', () => {
  it.each([
    [0, 8_000],
    [0.5, 6_000],
    [0.999999, 4_000.004],
  ])('random %f waits %f of 8000 ms', (random, wait) => {
    expect(jittered(8_000, () => random)).toBeCloseTo(wait, 3);
  });

  it('stays within half the delay and the delay for any draw', () => {
    for (let i = 0; i < 1_000; i++) {
      const wait = jittered(30_000);
      expect(wait).toBeGreaterThan(15_000);
      expect(wait).toBeLessThanOrEqual(30_000);
    }
  });
});

describe('Backoff', () => {
  it('walks the delays with jitter and starts over after a reset', () => {
    const draws = [0, 0.5, 0];
    // The second draw turns 2 000 into 2 000 * 0.75 = 1 500. The fourth call finds the list empty
    // and falls back to 0, the full delay.
    const backoff = new Backoff({ baseMs: 1_000, maxMs: 4_000 }, () => draws.shift() ?? 0);
    expect([backoff.next(), backoff.next(), backoff.next(), backoff.next()]).toEqual([
      1_000, 1_500, 4_000, 4_000,
    ]);
    expect(backoff.failures).toBe(4);
    backoff.reset();
    expect(backoff.next()).toBe(1_000);
  });
});
