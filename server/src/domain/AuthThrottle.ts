import type { AbuseLimits, RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
import { SlidingWindowLimiter } from './RateLimiter.js';

const HOUR_SECS = 3600;
const DAY_SECS = 24 * HOUR_SECS;
/** Addresses remembered per account as its own, the latest sign-ins' first. */
const KNOWN_ADDRESSES_PER_ACCOUNT = 4;
/** Accounts whose sign-in addresses are remembered; the least recent are forgotten first. */
const KNOWN_ACCOUNTS = 100_000;

/**
 * Limits on the sign-in doors. Failed sign-ins and code checks hold an account only for the
 * address they came from, so a stranger elsewhere cannot lock its owner out; every attempt,
 * right or wrong, counts against its address, which bounds both guessing across many accounts
 * and the password hashing one address can cause. Failures from everywhere together only slow
 * an account's ordinary attempts down to a pace; the owner's own device (`trusted`) is never
 * held by them.
 */
export class AuthThrottle {
  private readonly failures: SlidingWindowLimiter;
  private readonly attempts: SlidingWindowLimiter;
  private readonly accountFailures: SlidingWindowLimiter;
  private readonly paced: SlidingWindowLimiter;
  private readonly registrations: SlidingWindowLimiter;
  private readonly codesByAddress: SlidingWindowLimiter;
  private readonly codesOverall: SlidingWindowLimiter;
  private readonly trustedCodes: SlidingWindowLimiter;
  private readonly knownAddresses = new Map<string, string[]>();

  constructor(clock: Clock, settings: RateLimitSettings, limits: AbuseLimits) {
    this.failures = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perPhone);
    this.attempts = new SlidingWindowLimiter(clock, settings.windowSecs, settings.perAddress);
    this.accountFailures = new SlidingWindowLimiter(
      clock,
      settings.windowSecs,
      settings.perAccount,
    );
    this.paced = new SlidingWindowLimiter(clock, settings.paceSecs, 1);
    this.registrations = new SlidingWindowLimiter(
      clock,
      HOUR_SECS,
      limits.registrationsPerAddressPerHour,
    );
    this.codesByAddress = new SlidingWindowLimiter(clock, HOUR_SECS, limits.codesPerAddressPerHour);
    this.codesOverall = new SlidingWindowLimiter(clock, HOUR_SECS, limits.codesPerHour);
    this.trustedCodes = new SlidingWindowLimiter(clock, DAY_SECS, limits.codesPerPhonePerDay);
  }

  /**
   * Seconds to wait before this address may try this account; 0: go ahead, and the attempt is
   * counted against the address. Once the account has had its failures from everywhere,
   * ordinary attempts go through one per pace; trusted ones as before.
   */
  admitAttempt(phone: string, address: string, trusted = false): number {
    let wait = Math.max(
      this.failures.retryAfterSecs(pairKey(phone, address)),
      this.attempts.retryAfterSecs(address),
    );
    const pacing = !trusted && this.accountFailures.retryAfterSecs(phone) > 0;
    if (pacing) wait = Math.max(wait, this.paced.retryAfterSecs(phone));
    if (wait === 0) {
      this.attempts.record(address);
      if (pacing) this.paced.record(phone);
    }
    return wait;
  }

  recordFailure(phone: string, address: string, trusted = false): void {
    this.failures.record(pairKey(phone, address));
    if (!trusted) this.accountFailures.record(phone);
  }

  /** A successful sign-in: the address counts as the account's own from now on. */
  recordSignIn(phone: string, address: string): void {
    const known = (this.knownAddresses.get(phone) ?? []).filter((a) => a !== address);
    this.knownAddresses.delete(phone);
    this.knownAddresses.set(phone, [address, ...known].slice(0, KNOWN_ADDRESSES_PER_ACCOUNT));
    if (this.knownAddresses.size > KNOWN_ACCOUNTS) {
      const oldest = this.knownAddresses.keys().next().value;
      if (oldest !== undefined) this.knownAddresses.delete(oldest);
    }
  }

  /** Whether the account last signed in from this address (one of its latest few). */
  isKnownAddress(phone: string, address: string): boolean {
    return this.knownAddresses.get(phone)?.includes(address) ?? false;
  }

  /** Like `admitAttempt`, for sign-ups from the address. */
  admitRegistration(address: string): number {
    const wait = this.registrations.retryAfterSecs(address);
    if (wait === 0) this.registrations.record(address);
    return wait;
  }

  /**
   * Seconds before the address may ask for another code (its own share, or everyone's). The
   * owner's own device has an allowance of its own per number and day instead.
   */
  codeRetryAfterSecs(address: string, trustedPhone: string | null = null): number {
    if (trustedPhone !== null) return this.trustedCodes.retryAfterSecs(trustedPhone);
    return Math.max(
      this.codesByAddress.retryAfterSecs(address),
      this.codesOverall.retryAfterSecs('all'),
    );
  }

  /**
   * Counts a code sent. Only codes that may reach someone spend everyone's budget: those for
   * numbers without an account are never sent.
   */
  recordCodeSent(
    address: string,
    opts: { delivered: boolean; trustedPhone?: string | null } = { delivered: true },
  ): void {
    if (opts.trustedPhone) {
      this.trustedCodes.record(opts.trustedPhone);
      return;
    }
    this.codesByAddress.record(address);
    if (opts.delivered) this.codesOverall.record('all');
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`;
