import { ChangeNotifier } from '../registry';

export type Politeness = 'polite' | 'assertive';

export interface Announcement {
  readonly text: string;
  readonly politeness: Politeness;
  /** Grows with each announcement, so the same text said twice is still heard twice. */
  readonly id: number;
}

/**
 * Seconds left at which a running countdown is spoken. Saying every second drowns a screen
 * reader; these steps tell how much time is left while there is still time to act.
 */
export const COUNTDOWN_STEPS: readonly number[] = [300, 240, 180, 120, 90, 60, 30, 15, 10, 5];

/**
 * The app's one screen-reader announcer. Ride screens tell it what a sighted user sees change
 * (a driver found, the PIN accepted, a new message) and their countdowns; `AnnouncerHost`
 * puts the text into a live region.
 */
export class Announcer extends ChangeNotifier {
  private last: Announcement | null = null;
  private nextId = 1;
  /** The last step spoken per countdown, so a step is said once and a restart is heard. */
  private readonly countdowns = new Map<string, number>();

  get current(): Announcement | null {
    return this.last;
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    this.last = { text: trimmed, politeness, id: this.nextId++ };
    this.notifyListeners();
  }

  /**
   * One tick of the countdown `key` with `secondsLeft` to go: spoken when it first shows and
   * whenever it crosses a step; `text` says the whole line, e.g. "Frei stornieren noch 30 s".
   * Returns whether it was spoken.
   */
  countdown(key: string, secondsLeft: number, text: string): boolean {
    const seconds = Math.max(0, Math.ceil(secondsLeft));
    const previous = this.countdowns.get(key);
    this.countdowns.set(key, seconds);
    const speak =
      previous === undefined ||
      seconds > previous || // started again
      COUNTDOWN_STEPS.some((step) => seconds <= step && step < previous); // a step reached or skipped
    if (speak) this.announce(text);
    return speak;
  }

  /** Forgets a countdown once it is gone from the screen. */
  endCountdown(key: string): void {
    this.countdowns.delete(key);
  }
}

export const appAnnouncer = new Announcer();
