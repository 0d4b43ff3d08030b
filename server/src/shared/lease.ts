import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Redis } from 'ioredis';

/** Work that only one process may run at a time: started when its lease is taken, stopped when lost. */
export interface LeasedJob {
  start(): Promise<void> | void;
  stop(): Promise<void>;
}

/**
 * The right to run the jobs that must run once for all processes (dispatch's offer timers, the
 * scheduled rides, the sweeps). One process holds it at a time.
 */
export interface Lease {
  readonly held: boolean;
  /** Who holds it as the holder names itself (host, process id), for logs and tests. */
  readonly holder: string;
  /** Starts trying; the jobs start (in order) whenever this process takes it, stop when it loses it. */
  run(jobs: LeasedJob[]): Promise<void>;
  /** Stops the jobs and gives the lease up at once, so another process need not wait it out. */
  stop(): Promise<void>;
}

/** Jobs started in order, stopped in reverse order; one at a time, never both at once. */
class JobSet {
  private chain: Promise<void> = Promise.resolve();
  private running = false;

  constructor(
    private readonly jobs: LeasedJob[],
    private readonly onError: (err: unknown) => void,
  ) {}

  start(): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (this.running) return;
      this.running = true;
      for (const job of this.jobs) await Promise.resolve(job.start()).catch(this.onError);
    });
    return this.chain;
  }

  stop(): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (!this.running) return;
      this.running = false;
      for (const job of [...this.jobs].reverse()) await job.stop().catch(this.onError);
    });
    return this.chain;
  }
}

/** One process alone: it always holds the lease. */
export class LocalLease implements Lease {
  held = false;
  readonly holder = `${hostname()}:${process.pid}`;
  private jobs: JobSet | null = null;

  constructor(private readonly onError: (err: unknown) => void) {}

  async run(jobs: LeasedJob[]): Promise<void> {
    this.jobs = new JobSet(jobs, this.onError);
    this.held = true;
    await this.jobs.start();
  }

  async stop(): Promise<void> {
    this.held = false;
    await this.jobs?.stop();
  }
}

export interface RedisLeaseTiming {
  /** How long a taken lease lasts without renewal: a killed holder is replaced after this. */
  ttlMs: number;
  /** How often the holder renews it and the others try to take it. */
  beatMs: number;
}

export const DEFAULT_LEASE_TIMING: RedisLeaseTiming = { ttlMs: 5000, beatMs: 1000 };

/**
 * A lease in Redis: a key taken with SET NX and a time to live, renewed by its holder only
 * (compare and extend), given up by its holder only. A holder that cannot renew in time stops
 * its jobs before the key can run out, so two holders overlap only by a stalled process.
 */
export class RedisLease implements Lease {
  held = false;
  readonly holder = `${hostname()}:${process.pid}:${randomUUID()}`;
  private jobs: JobSet | null = null;
  private timer: NodeJS.Timeout | null = null;
  private beating: Promise<void> = Promise.resolve();
  private renewedAtMs = 0;
  private readonly key: string;

  constructor(
    private readonly redis: Redis,
    name: string,
    private readonly onError: (err: unknown) => void,
    private readonly timing: RedisLeaseTiming = DEFAULT_LEASE_TIMING,
  ) {
    this.key = `lease:${name}`;
    if (!('kilvoLeaseRenew' in redis)) {
      redis.defineCommand('kilvoLeaseRenew', {
        numberOfKeys: 1,
        lua: `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`,
      });
      redis.defineCommand('kilvoLeaseRelease', {
        numberOfKeys: 1,
        lua: `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`,
      });
    }
  }

  async run(jobs: LeasedJob[]): Promise<void> {
    this.jobs = new JobSet(jobs, this.onError);
    await this.beat();
    // The jobs of a lease taken at start are running before the app answers.
    if (this.held) await this.jobs.start();
    this.timer = setInterval(() => void this.beat(), this.timing.beatMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.beating;
    const wasHeld = this.held;
    this.held = false;
    await this.jobs?.stop();
    if (wasHeld) {
      await (this.redis as unknown as LeaseCommands)
        .kilvoLeaseRelease(this.key, this.holder)
        .catch(this.onError);
    }
  }

  /** The process holding the lease now, as it named itself; null when nobody does. */
  static holderOf(redis: Redis, name: string): Promise<string | null> {
    return redis.get(`lease:${name}`);
  }

  private beat(): Promise<void> {
    this.beating = this.beating.then(() => this.beatOnce()).catch(this.onError);
    return this.beating;
  }

  private async beatOnce(): Promise<void> {
    const startedMs = Date.now();
    try {
      if (this.held) {
        const renewed = await (this.redis as unknown as LeaseCommands).kilvoLeaseRenew(
          this.key,
          this.holder,
          this.timing.ttlMs,
        );
        if (renewed === 1) this.renewedAtMs = startedMs;
        else this.lose();
      } else {
        const taken = await this.redis.set(this.key, this.holder, 'PX', this.timing.ttlMs, 'NX');
        if (taken === 'OK') {
          this.held = true;
          this.renewedAtMs = startedMs;
          void this.jobs?.start();
        }
      }
    } catch (err) {
      this.onError(err);
      // Without an answer we cannot know the key still stands: stop well before it would run out.
      if (this.held && Date.now() - this.renewedAtMs > this.timing.ttlMs / 2) this.lose();
    }
  }

  private lose(): void {
    this.held = false;
    void this.jobs?.stop();
  }
}

interface LeaseCommands {
  kilvoLeaseRenew(key: string, holder: string, ttlMs: number): Promise<number>;
  kilvoLeaseRelease(key: string, holder: string): Promise<number>;
}
