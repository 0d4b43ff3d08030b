import type { Clock } from './clock.js';
/**
 * Counts events per key in a sliding window, in memory. Each process counts on its own; with
 * several processes the limits hold per process (a shared store takes this place then).
 */
export declare class SlidingWindowLimiter {
    private readonly clock;
    private readonly windowSecs;
    private readonly limit;
    private readonly hits;
    private recordsSinceSweep;
    constructor(clock: Clock, windowSecs: number, limit: number);
    /** Seconds until one more event is allowed for the key; 0 when it is allowed now. */
    retryAfterSecs(key: string): number;
    record(key: string): void;
    private live;
    private sweep;
}
