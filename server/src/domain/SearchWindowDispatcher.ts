import type { FastifyInstance } from 'fastify';
import type { Dispatcher } from './Dispatcher.js';
import { markNoDrivers } from './rideLifecycle.js';

export const SEARCH_WINDOW_SECS = 120;

/**
 * Dispatch while no matching exists: nobody takes a ride, so each search ends as `no_drivers`
 * once its window has passed. Deadlines come from `matching_started_at`, so a restart keeps them.
 */
export class SearchWindowDispatcher implements Dispatcher {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly windowSecs = SEARCH_WINDOW_SECS,
  ) {}

  rideMatching(rideId: string): void {
    this.arm(rideId, this.windowSecs * 1000);
  }

  rideWithdrawn(rideId: string): void {
    const timer = this.timers.get(rideId);
    if (timer) clearTimeout(timer);
    this.timers.delete(rideId);
  }

  async start(): Promise<void> {
    const open = await this.app.db
      .selectFrom('rides')
      .select(['id', 'matching_started_at'])
      .where('status', '=', 'matching')
      .execute();
    const nowMs = this.app.clock.now().getTime();
    for (const ride of open) {
      const startedMs = ride.matching_started_at ? Date.parse(ride.matching_started_at) : nowMs;
      this.arm(ride.id, Math.max(0, startedMs + this.windowSecs * 1000 - nowMs));
    }
  }

  async stop(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Ends every search whose window has passed by the app's clock (also what the timers do). */
  async expireDue(): Promise<string[]> {
    const cutoff = new Date(this.app.clock.now().getTime() - this.windowSecs * 1000).toISOString();
    const due = await this.app.db
      .selectFrom('rides')
      .select('id')
      .where('status', '=', 'matching')
      .where('matching_started_at', '<=', cutoff)
      .execute();
    const ended: string[] = [];
    for (const { id } of due) {
      this.rideWithdrawn(id);
      if (await markNoDrivers(this.app, id)) ended.push(id);
    }
    return ended;
  }

  private arm(rideId: string, delayMs: number): void {
    this.rideWithdrawn(rideId);
    const timer = setTimeout(() => {
      this.timers.delete(rideId);
      markNoDrivers(this.app, rideId).catch((err) =>
        this.app.log.error({ err, rideId }, 'ending the search failed'),
      );
    }, delayMs);
    timer.unref();
    this.timers.set(rideId, timer);
  }
}
