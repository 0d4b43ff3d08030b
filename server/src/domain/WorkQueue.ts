/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` more wait; beyond that
 * `run` fails at once with the error `busy` builds, so a flood is refused cheaply instead of
 * piling up behind the jobs already running. Jobs run with `priority` have a waiting line of
 * their own (`maxPriorityWaiting` long) that is served first, and `reserved` of the slots only
 * ever run them, so a flood in the ordinary line never keeps them waiting for long.
 */
export class WorkQueue {
  private running = 0;
  private runningOrdinary = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly priorityWaiting: (() => void)[] = [];
  private readonly ordinarySlots: number;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly busy: () => Error,
    private readonly maxPriorityWaiting = 0,
    reserved = 0,
  ) {
    this.ordinarySlots = Math.max(1, concurrency - reserved);
  }

  private canStart(priority: boolean): boolean {
    if (this.running >= this.concurrency) return false;
    return priority || this.runningOrdinary < this.ordinarySlots;
  }

  /** Whether a job of this kind would be refused now. */
  full(priority = false): boolean {
    if (this.canStart(priority)) return false;
    return priority
      ? this.priorityWaiting.length >= this.maxPriorityWaiting
      : this.waiting.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>, priority = false): Promise<T> {
    if (this.canStart(priority)) {
      this.take(priority);
    } else {
      if (this.full(priority)) throw this.busy();
      // The finishing job takes the slot for us (see `release`).
      const line = priority ? this.priorityWaiting : this.waiting;
      await new Promise<void>((resolve) => line.push(resolve));
    }
    try {
      return await job();
    } finally {
      this.release(priority);
    }
  }

  private take(priority: boolean): void {
    this.running += 1;
    if (!priority) this.runningOrdinary += 1;
  }

  private release(priority: boolean): void {
    this.running -= 1;
    if (!priority) this.runningOrdinary -= 1;
    const next = this.canStart(true) ? this.priorityWaiting.shift() : undefined;
    if (next) {
      this.take(true);
      next();
      return;
    }
    if (this.waiting.length > 0 && this.canStart(false)) {
      this.take(false);
      this.waiting.shift()!();
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.priorityWaiting.length };
  }
}
