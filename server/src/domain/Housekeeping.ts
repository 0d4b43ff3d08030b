import type { Logger } from './deps.js';
import type { Repositories } from '../store/repositories.js';
import type { Clock } from './clock.js';
import type { TokenService } from './TokenService.js';

const DAY_MS = 24 * 3600 * 1000;

/** Deletes what is kept only for a while: used-up refresh tokens and old telemetry. */
export class Housekeeping {
  constructor(
    private readonly repos: Pick<Repositories, 'telemetry'>,
    private readonly tokens: TokenService,
    private readonly clock: Clock,
    private readonly telemetryRetentionDays: number,
    private readonly log: Logger,
  ) {}

  async run(): Promise<{ refreshTokens: number; telemetryEvents: number }> {
    const refreshTokens = await this.tokens.prune();
    const cutoff = new Date(this.clock.now().getTime() - this.telemetryRetentionDays * DAY_MS);
    const telemetryEvents = await this.repos.telemetry.deleteTelemetryReceivedBefore(
      cutoff.toISOString(),
    );
    if (refreshTokens > 0 || telemetryEvents > 0) {
      this.log.info({ refreshTokens, telemetryEvents }, 'housekeeping deleted old rows');
    }
    return { refreshTokens, telemetryEvents };
  }

  /** Runs now and then every `everyMs`; the returned function stops it once a run is over. */
  start(everyMs: number): () => Promise<void> {
    let running: Promise<unknown> = Promise.resolve();
    const tick = () => {
      running = this.run().catch((err: unknown) => this.log.error({ err }, 'housekeeping failed'));
    };
    tick();
    const timer = setInterval(tick, everyMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  }
}
