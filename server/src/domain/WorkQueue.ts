/**
 * Runs at most `concurrency` jobs at once and lets at most `maxWaiting` more wait; beyond that
 * `run` fails at once with the error `busy` builds, so a flood is refused cheaply instead of
 * piling up behind the jobs already running. Jobs run with `priority` have a waiting line of
 * their own (`maxPriorityWaiting` long) that is served first, so a flood in the ordinary line
 * never keeps them out.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly priorityWaiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly busy: () => Error,
    private readonly maxPriorityWaiting = 0,
  ) {}

  /** Whether a job of this kind would be refused now. */
  full(priority = false): boolean {
    if (this.running < this.concurrency) return false;
    return priority
      ? this.priorityWaiting.length >= this.maxPriorityWaiting
      : this.waiting.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>, priority = false): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.full(priority)) throw this.busy();
      const line = priority ? this.priorityWaiting : this.waiting;
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays as it is then.
      const next = this.priorityWaiting.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.priorityWaiting.length };
  }
}
