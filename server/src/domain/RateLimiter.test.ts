/*
 * Drives `SlidingWindowLimiter` with a clock the tests advance by hand, so each expected wait
 * follows from the recorded times.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../test/testApp.js';
import { SlidingWindowLimiter } from './RateLimiter.js';

describe('SlidingWindowLimiter', () => {
  it('frees one slot each time the oldest event leaves the window', () => {
    const clock = new TestClock();
    const limiter = new SlidingWindowLimiter(clock, 60, 2);
    limiter.record('k');
    clock.advance(10);
    limiter.record('k');
    // Events at seconds 0 and 10 fill the limit of 2; the first leaves at 60, so the wait is 60 -
    // 10 = 50.
    expect(limiter.retryAfterSecs('k')).toBe(50);
    clock.advance(50);
    // At exactly second 60 the event of second 0 no longer counts, since only times later than now
    // minus the window are kept.
    expect(limiter.retryAfterSecs('k')).toBe(0);
    limiter.record('k');
    // Now the events of second 10 and second 60 are in the window.
    expect(limiter.retryAfterSecs('k')).toBe(10);
  });

  it('counts each key on its own', () => {
    const clock = new TestClock();
    const limiter = new SlidingWindowLimiter(clock, 60, 1);
    limiter.record('a');
    expect(limiter.retryAfterSecs('a')).toBe(60);
    expect(limiter.retryAfterSecs('b')).toBe(0);
  });

  it('rounds a part of a second up, never to 0 while held', () => {
    const clock = new TestClock();
    const limiter = new SlidingWindowLimiter(clock, 1, 1);
    limiter.record('k');
    clock.advance(0.999);
    // 1 ms is left of the window, and 0.001 s rounds up to 1.
    expect(limiter.retryAfterSecs('k')).toBe(1);
  });
});
