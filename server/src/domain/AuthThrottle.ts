import type { RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
import { SlidingWindowLimiter } from './RateLimiter.js';

/**
 * Failed sign-ins and code checks, counted per phone and per client address. Only failures
 * count, so people who sign in correctly many times (or many people behind one address) are
 * not held up; guessing a password or a code is.
 */
export class AuthThrottle {
  private readonly byPhone: SlidingWindowLimiter;
  private readonly byAddress: SlidingWindowLimiter;

  constructor(clock: Clock, settings: RateLimitSettings) {
    this.byPhone = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perPhone);
    this.byAddress = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perAddress);
  }

  /** Seconds to wait before the next attempt for this phone from this address; 0: go ahead. */
  retryAfterSecs(phone: string, address: string): number {
    return Math.max(this.byPhone.retryAfterSecs(phone), this.byAddress.retryAfterSecs(address));
  }

  recordFailure(phone: string, address: string): void {
    this.byPhone.record(phone);
    this.byAddress.record(address);
  }
}
