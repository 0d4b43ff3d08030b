/*
 * Decides when the next load may start. The caller asks tryBegin, and after true must report
 * success or failure, or call reset, because the gate stays closed while a load is in flight.
 */
import { backoffDelay } from '../core/retry/backoff';

const SUCCESS_INTERVAL_MS = 120_000;
const FAILURE_BACKOFF = { baseMs: 60_000, maxMs: 480_000 };

/** The heat map's load gate: 120 s after a success, 60 → 480 s after failures in a row. */
export class RefreshBackoff {
  /**
   * Null means no wait applies.
   */
  nextAllowedAt: number | null = null;
  inFlight = false;
  failures = 0;

  tryBegin(foreground: boolean, running: boolean, now: number): boolean {
    if (!foreground || !running || this.inFlight) return false;
    if (this.nextAllowedAt !== null && now < this.nextAllowedAt) return false;
    this.inFlight = true;
    return true;
  }

  recordSuccess(now: number): void {
    this.inFlight = false;
    this.failures = 0;
    this.nextAllowedAt = now + SUCCESS_INTERVAL_MS;
  }

  recordFailure(now: number): void {
    this.inFlight = false;
    this.failures++;
    // The count is raised first, so the first failure passes 0 and waits 60 s; the fourth reaches
    // the 480 s cap.
    this.nextAllowedAt = now + backoffDelay(FAILURE_BACKOFF, this.failures - 1);
  }

  reset(): void {
    this.nextAllowedAt = null;
    this.inFlight = false;
    this.failures = 0;
  }
}
