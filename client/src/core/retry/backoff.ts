/** Exponential back-off: `baseMs`, then doubling (or `factor`) per failure, never above `maxMs`. */
export interface BackoffPolicy {
  readonly baseMs: number;
  readonly maxMs: number;
  readonly factor?: number;
}

/** The full delay before retry `attempt` (0 for the first retry). */
export function backoffDelay(policy: BackoffPolicy, attempt: number): number {
  const factor = policy.factor ?? 2;
  return Math.min(policy.maxMs, policy.baseMs * factor ** Math.max(0, attempt));
}

/**
 * A wait between half the delay and all of it ("equal jitter"): clients cut off at the same
 * moment spread out instead of coming back in the same second. `random` gives [0, 1).
 */
export function jittered(delayMs: number, random: () => number = Math.random): number {
  return delayMs * (1 - random() / 2);
}

/** Counts failures in a row and hands out the next jittered wait; a success resets it. */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly random: () => number = Math.random,
  ) {}

  /** The wait before the next try, moving the back-off one step further. */
  next(): number {
    const wait = jittered(backoffDelay(this.policy, this.attempt), this.random);
    this.attempt++;
    return wait;
  }

  reset(): void {
    this.attempt = 0;
  }

  get failures(): number {
    return this.attempt;
  }
}
