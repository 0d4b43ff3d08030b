import type { AbuseLimits, RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
import { type CounterFactory, type WindowCounter, memoryCounters } from './RateLimiter.js';

const HOUR_SECS = 3600;
const DAY_SECS = 24 * HOUR_SECS;
/** Addresses remembered per account as its own, the latest sign-ins' first. */
export const KNOWN_ADDRESSES_PER_ACCOUNT = 4;
/** Accounts whose sign-in addresses are remembered; the least recent are forgotten first. */
const KNOWN_ACCOUNTS = 100_000;

/** The latest few addresses each account signed in from; may live in another process (Redis). */
export interface KnownAddresses {
  remember(phone: string, address: string): Promise<void>;
  includes(phone: string, address: string): Promise<boolean>;
}

/** Known addresses in this process's memory: the default when nothing is shared. */
export function memoryKnownAddresses(): KnownAddresses {
  const byPhone = new Map<string, string[]>();
  return {
    async remember(phone, address) {
      const known = (byPhone.get(phone) ?? []).filter((a) => a !== address);
      byPhone.delete(phone);
      byPhone.set(phone, [address, ...known].slice(0, KNOWN_ADDRESSES_PER_ACCOUNT));
      if (byPhone.size > KNOWN_ACCOUNTS) {
        const oldest = byPhone.keys().next().value;
        if (oldest !== undefined) byPhone.delete(oldest);
      }
    },
    async includes(phone, address) {
      return byPhone.get(phone)?.includes(address) ?? false;
    },
  };
}

/**
 * Limits on the sign-in doors. Failed sign-ins and code checks hold an account only for the
 * address they came from, so a stranger elsewhere cannot lock its owner out; every attempt,
 * right or wrong, counts against its address, which bounds both guessing across many accounts
 * and the password hashing one address can cause. Failures from everywhere together only slow
 * an account's ordinary attempts down to a pace; the owner's own device (`trusted`) is never
 * held by them.
 */
export class AuthThrottle {
  private readonly failures: WindowCounter;
  private readonly attempts: WindowCounter;
  private readonly accountFailures: WindowCounter;
  private readonly paced: WindowCounter;
  private readonly registrations: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly codesOverall: WindowCounter;
  private readonly trustedCodes: WindowCounter;

  constructor(
    clock: Clock,
    settings: RateLimitSettings,
    limits: AbuseLimits,
    counters: CounterFactory = memoryCounters(clock),
    private readonly known: KnownAddresses = memoryKnownAddresses(),
  ) {
    this.failures = counters('failures', settings.windowSecs, settings.perPhone);
    this.attempts = counters('attempts', settings.windowSecs, settings.perAddress);
    this.accountFailures = counters('accountFailures', settings.windowSecs, settings.perAccount);
    this.paced = counters('paced', settings.paceSecs, 1);
    this.registrations = counters(
      'registrations',
      HOUR_SECS,
      limits.registrationsPerAddressPerHour,
    );
    this.codesByAddress = counters('codesByAddress', HOUR_SECS, limits.codesPerAddressPerHour);
    this.codesOverall = counters('codesOverall', HOUR_SECS, limits.codesPerHour);
    this.trustedCodes = counters('trustedCodes', DAY_SECS, limits.codesPerPhonePerDay);
  }

  /**
   * Seconds to wait before this address may try this account; 0: go ahead, and the attempt is
   * counted against the address. Once the account has had its failures from everywhere,
   * ordinary attempts go through one per pace; trusted ones as before.
   */
  async admitAttempt(phone: string, address: string, trusted = false): Promise<number> {
    let wait = Math.max(
      ...(await Promise.all([
        this.failures.retryAfterSecs(pairKey(phone, address)),
        this.attempts.retryAfterSecs(address),
      ])),
    );
    const pacing = !trusted && (await this.accountFailures.retryAfterSecs(phone)) > 0;
    if (pacing) wait = Math.max(wait, await this.paced.retryAfterSecs(phone));
    if (wait === 0) {
      await this.attempts.record(address);
      if (pacing) await this.paced.record(phone);
    }
    return wait;
  }

  async recordFailure(phone: string, address: string, trusted = false): Promise<void> {
    await this.failures.record(pairKey(phone, address));
    if (!trusted) await this.accountFailures.record(phone);
  }

  /** A successful sign-in: the address counts as the account's own from now on. */
  recordSignIn(phone: string, address: string): Promise<void> {
    return this.known.remember(phone, address);
  }

  /** Whether the account last signed in from this address (one of its latest few). */
  isKnownAddress(phone: string, address: string): Promise<boolean> {
    return this.known.includes(phone, address);
  }

  /** Like `admitAttempt`, for sign-ups from the address. */
  async admitRegistration(address: string): Promise<number> {
    const wait = await this.registrations.retryAfterSecs(address);
    if (wait === 0) await this.registrations.record(address);
    return wait;
  }

  /**
   * Seconds before the address may ask for another code (its own share, or everyone's). The
   * owner's own device has an allowance of its own per number and day instead.
   */
  async codeRetryAfterSecs(address: string, trustedPhone: string | null = null): Promise<number> {
    if (trustedPhone !== null) return this.trustedCodes.retryAfterSecs(trustedPhone);
    return Math.max(
      ...(await Promise.all([
        this.codesByAddress.retryAfterSecs(address),
        this.codesOverall.retryAfterSecs('all'),
      ])),
    );
  }

  /**
   * Counts a code sent. Only codes that may reach someone spend everyone's budget: those for
   * numbers without an account are never sent.
   */
  async recordCodeSent(
    address: string,
    opts: { delivered: boolean; trustedPhone?: string | null } = { delivered: true },
  ): Promise<void> {
    if (opts.trustedPhone) {
      await this.trustedCodes.record(opts.trustedPhone);
      return;
    }
    await this.codesByAddress.record(address);
    if (opts.delivered) await this.codesOverall.record('all');
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`;
