import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { WorkQueue } from './WorkQueue.js';

/**
 * Who a hash is for: `key` names the account (its phone number) whether or not it exists;
 * `trusted` callers have shown they are the account's own device (a signed-in session, a live
 * refresh token, the address it last signed in from).
 */
export interface HashCaller {
  key: string | null;
  trusted: boolean;
}

export interface PasswordHasherOptions {
  workers: number;
  /** Ordinary callers waiting before answers turn to `busy`. */
  maxWaiting: number;
  /** Trusted callers waiting in their own line, served first. */
  maxTrustedWaiting: number;
  /** The queue is full (503 upstream). */
  busy: () => Error;
  /** An ordinary attempt for this account is already on its way (429 upstream). */
  accountBusy: () => Error;
}

const ANONYMOUS: HashCaller = { key: null, trusted: false };
// How fast the stand-in delay follows the real cost of a check.
const SMOOTHING = 0.2;

/**
 * Password hashing for the request path, through a bounded queue: scrypt occupies a thread of
 * libuv's pool for tens of milliseconds, and a flood of sign-ins must neither take every thread
 * nor queue without end. Each account has at most one ordinary attempt in the queue at a time,
 * so a flood spreads over accounts instead of crowding out one; trusted callers have a line of
 * their own. Numbers without an account cost no hash at all: they wait as long as recent
 * ordinary checks took, so their answer cannot be told apart by its timing.
 */
export class PasswordHasher {
  private readonly queue: WorkQueue;
  private readonly inFlight = new Set<string>();
  private typicalMs: number | null = null;

  constructor(private readonly options: PasswordHasherOptions) {
    // With more than one worker, one is kept for trusted callers alone.
    this.queue = new WorkQueue(
      options.workers,
      options.maxWaiting,
      options.busy,
      options.maxTrustedWaiting,
      options.workers > 1 ? 1 : 0,
    );
  }

  hash(password: string, caller: HashCaller = ANONYMOUS): Promise<string> {
    return this.admitted(caller, () => this.timed(caller, () => hashPassword(password)));
  }

  verify(password: string, stored: string, caller: HashCaller = ANONYMOUS): Promise<boolean> {
    return this.admitted(caller, () => this.timed(caller, () => verifyPassword(password, stored)));
  }

  /** Stands in for a check without an account: the same answers, the same time, no hash. */
  burn(password: string, caller: HashCaller = ANONYMOUS): Promise<void> {
    return this.admitted(caller, async () => {
      if (this.queue.full(caller.trusted)) throw this.options.busy();
      const typical = this.typicalMs;
      // Until one real check has been timed, the first stand-in is a real one.
      if (typical === null) await this.timed(caller, () => burnPasswordCheck(password));
      else await new Promise((resolve) => setTimeout(resolve, typical));
    });
  }

  get load(): { running: number; waiting: number } {
    return this.queue.load;
  }

  private async admitted<T>(caller: HashCaller, work: () => Promise<T>): Promise<T> {
    const { key } = caller;
    if (caller.trusted || key === null) return work();
    if (this.inFlight.has(key)) throw this.options.accountBusy();
    this.inFlight.add(key);
    try {
      return await work();
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Runs the job in the queue; ordinary callers' times (waiting included) set the stand-in's. */
  private async timed<T>(caller: HashCaller, job: () => Promise<T>): Promise<T> {
    const started = performance.now();
    const result = await this.queue.run(job, caller.trusted);
    if (!caller.trusted) {
      const ms = performance.now() - started;
      this.typicalMs =
        this.typicalMs === null ? ms : this.typicalMs + SMOOTHING * (ms - this.typicalMs);
    }
    return result;
  }
}
