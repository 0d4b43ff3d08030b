/** A cancellable timer. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Time and timers for the navigation core: the engine and the route coordinator read the
 * time and start timers only through this, so a test can drive every tick.
 */
export interface NavClock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(periodMs: number, tick: () => void): TimerHandle;
  after(delayMs: number, fire: () => void): TimerHandle;
}

export const systemNavClock: NavClock = {
  now: () => Date.now(),
  every: (periodMs, tick) => {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
  after: (delayMs, fire) => {
    const id = setTimeout(fire, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
};

interface FakeTimer {
  due: number;
  periodMs: number | null;
  fire: () => void;
  cancelled: boolean;
  order: number;
}

/** A clock that moves only when the test says; timers fire in due order as it moves. */
export class FakeNavClock implements NavClock {
  private timers: FakeTimer[] = [];
  private order = 0;

  constructor(private ms = Date.parse('2026-05-04T08:30:00.000Z')) {}

  now(): number {
    return this.ms;
  }

  every(periodMs: number, tick: () => void): TimerHandle {
    return this.add(periodMs, periodMs, tick);
  }

  after(delayMs: number, fire: () => void): TimerHandle {
    return this.add(delayMs, null, fire);
  }

  /** Timers still pending. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves the time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    this.advanceTo(this.ms + ms);
  }

  advanceTo(target: number): void {
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && t.due <= target)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.ms = Math.max(this.ms, next.due);
      if (next.periodMs === null) next.cancelled = true;
      else next.due += next.periodMs;
      next.fire();
    }
    this.ms = Math.max(this.ms, target);
    this.timers = this.timers.filter((t) => !t.cancelled);
  }

  private add(delayMs: number, periodMs: number | null, fire: () => void): TimerHandle {
    const timer: FakeTimer = {
      due: this.ms + delayMs,
      periodMs,
      fire,
      cancelled: false,
      order: this.order++,
    };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
}
