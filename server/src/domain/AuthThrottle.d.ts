import type { RateLimitSettings } from '../config.js';
import type { Clock } from './clock.js';
/**
 * Failed sign-ins and code checks, counted per phone and per client address. Only failures
 * count, so people who sign in correctly many times (or many people behind one address) are
 * not held up; guessing a password or a code is.
 */
export declare class AuthThrottle {
    private readonly byPhone;
    private readonly byAddress;
    constructor(clock: Clock, settings: RateLimitSettings);
    /** Seconds to wait before the next attempt for this phone from this address; 0: go ahead. */
    retryAfterSecs(phone: string, address: string): number;
    recordFailure(phone: string, address: string): void;
}
