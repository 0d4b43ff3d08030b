import type { Db } from '../../store/db.js';
import { storeDriverPositions } from '../../store/positions.js';
import type { DriverPositions } from './DriverPositions.js';

/** How often the positions changed in memory are copied to the store. */
export const MIRROR_INTERVAL_MS = 10_000;

/**
 * Copies the in-memory positions to the driver profiles at a lower rate than they arrive, so
 * a restart finds the last ones and the store is not written once per fix.
 */
export class PositionMirror {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly positions: DriverPositions,
    private readonly onError: (err: unknown) => void,
  ) {}

  start(intervalMs = MIRROR_INTERVAL_MS): void {
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }

  flush(): Promise<void> {
    this.running = this.running.then(() => this.write()).catch(this.onError);
    return this.running;
  }

  private async write(): Promise<void> {
    const changed = this.positions.takeDirty();
    if (changed.length === 0) return;
    await storeDriverPositions(this.db, changed);
  }
}
