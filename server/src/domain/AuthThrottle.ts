import type { AbuseLimits, RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
import { type CounterFactory, type WindowCounter, memoryCounters } from './RateLimiter.js';

const HOUR_SECS = 3600;

/**
 * Limits on the sign-in doors, per client address. Failed sign-ins and code checks hold an
 * account only for the address they came from, so a stranger elsewhere cannot lock its owner
 * out; every attempt, right or wrong, counts against its address, which bounds both guessing
 * across many accounts and the password hashing one address can cause.
 */
export class AuthThrottle {
  private readonly failures: WindowCounter;
  private readonly attempts: WindowCounter;
  private readonly registrations: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly codesOverall: WindowCounter;

  constructor(
    clock: Clock,
    settings: RateLimitSettings,
    limits: AbuseLimits,
    counters: CounterFactory = memoryCounters(clock),
  ) {
    this.failures = counters('auth-failures', settings.windowSecs, settings.perPhone);
    this.attempts = counters('auth-attempts', settings.windowSecs, settings.perAddress);
    this.registrations = counters(
      'registrations',
      HOUR_SECS,
      limits.registrationsPerAddressPerHour,
    );
    this.codesByAddress = counters('codes-by-address', HOUR_SECS, limits.codesPerAddressPerHour);
    this.codesOverall = counters('codes-overall', HOUR_SECS, limits.codesPerHour);
  }

  /**
   * Seconds to wait before this address may try this account; 0: go ahead, and the attempt is
   * counted against the address.
   */
  async admitAttempt(phone: string, address: string): Promise<number> {
    const waits = await Promise.all([
      this.failures.retryAfterSecs(pairKey(phone, address)),
      this.attempts.retryAfterSecs(address),
    ]);
    const wait = Math.max(...waits);
    if (wait === 0) await this.attempts.record(address);
    return wait;
  }

  recordFailure(phone: string, address: string): Promise<void> {
    return this.failures.record(pairKey(phone, address));
  }

  /** Like `admitAttempt`, for sign-ups from the address. */
  async admitRegistration(address: string): Promise<number> {
    const wait = await this.registrations.retryAfterSecs(address);
    if (wait === 0) await this.registrations.record(address);
    return wait;
  }

  /** Seconds before the address may ask for another code (its own share, or everyone's). */
  async codeRetryAfterSecs(address: string): Promise<number> {
    const waits = await Promise.all([
      this.codesByAddress.retryAfterSecs(address),
      this.codesOverall.retryAfterSecs('all'),
    ]);
    return Math.max(...waits);
  }

  async recordCodeSent(address: string): Promise<void> {
    await Promise.all([this.codesByAddress.record(address), this.codesOverall.record('all')]);
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`;
