import type { AbuseLimits, RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
import { SlidingWindowLimiter } from './RateLimiter.js';

const HOUR_SECS = 3600;

/**
 * Limits on the sign-in doors, per client address. Failed sign-ins and code checks hold an
 * account only for the address they came from, so a stranger elsewhere cannot lock its owner
 * out; every attempt, right or wrong, counts against its address, which bounds both guessing
 * across many accounts and the password hashing one address can cause.
 */
export class AuthThrottle {
  private readonly failures: SlidingWindowLimiter;
  private readonly attempts: SlidingWindowLimiter;
  private readonly registrations: SlidingWindowLimiter;
  private readonly codesByAddress: SlidingWindowLimiter;
  private readonly codesOverall: SlidingWindowLimiter;

  constructor(clock: Clock, settings: RateLimitSettings, limits: AbuseLimits) {
    this.failures = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perPhone);
    this.attempts = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perAddress);
    this.registrations = new SlidingWindowLimiter(
      clock,
      HOUR_SECS,
      limits.registrationsPerAddressPerHour,
    );
    this.codesByAddress = new SlidingWindowLimiter(clock, HOUR_SECS, limits.codesPerAddressPerHour);
    this.codesOverall = new SlidingWindowLimiter(clock, HOUR_SECS, limits.codesPerHour);
  }

  /**
   * Seconds to wait before this address may try this account; 0: go ahead, and the attempt is
   * counted against the address.
   */
  admitAttempt(phone: string, address: string): number {
    const wait = Math.max(
      this.failures.retryAfterSecs(pairKey(phone, address)),
      this.attempts.retryAfterSecs(address),
    );
    if (wait === 0) this.attempts.record(address);
    return wait;
  }

  recordFailure(phone: string, address: string): void {
    this.failures.record(pairKey(phone, address));
  }

  /** Like `admitAttempt`, for sign-ups from the address. */
  admitRegistration(address: string): number {
    const wait = this.registrations.retryAfterSecs(address);
    if (wait === 0) this.registrations.record(address);
    return wait;
  }

  /** Seconds before the address may ask for another code (its own share, or everyone's). */
  codeRetryAfterSecs(address: string): number {
    return Math.max(
      this.codesByAddress.retryAfterSecs(address),
      this.codesOverall.retryAfterSecs('all'),
    );
  }

  recordCodeSent(address: string): void {
    this.codesByAddress.record(address);
    this.codesOverall.record('all');
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`;
