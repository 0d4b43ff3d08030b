/** Source of the current time; tests pass one they can move forward. */
export interface Clock {
    now(): Date;
}
export declare const systemClock: Clock;
/** UTC ISO-8601 text with milliseconds and "Z", the form every stored and sent time takes. */
export declare function isoNow(clock: Clock): string;
export declare function isoAfter(clock: Clock, seconds: number): string;
