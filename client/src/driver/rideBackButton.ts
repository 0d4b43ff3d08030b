import type { RideStatus } from '../core/models/enums';
import {
  BACK_AGAIN_MS,
  BACK_HINT_TEXT,
  isBackGuarded,
} from '../passenger/ride/ActiveRideBackGuard';

export interface RideBackActions {
  /** Pops the current page (the guard may hold it while the ride runs). */
  back(): void;
  /** Replaces the ride screen by the driver home. */
  home(): void;
  /** Tells the driver how to leave a running ride. */
  hint(text: string): void;
  /** Puts the app in the background, as the hint promises for a second press. */
  background(): void;
}

/**
 * The ride screen's back button. With a page below (the home it was opened from) it pops, and
 * the back guard decides; opened on its own (after a reload, from a link) a pop would leave the
 * app, so a finished ride goes to the home and a running one explains the way out, a second
 * press within 3 s putting the app in the background as the back key does. Answers when the
 * hint was last shown.
 */
export function leaveRideScreen(
  historyIndex: number,
  status: RideStatus | null,
  actions: RideBackActions,
  now: number,
  lastHintAt: number | null,
): number | null {
  if (historyIndex > 0) actions.back();
  else if (!isBackGuarded(status ?? 'matching')) actions.home();
  else if (lastHintAt !== null && now - lastHintAt < BACK_AGAIN_MS) actions.background();
  else {
    actions.hint(BACK_HINT_TEXT);
    return now;
  }
  return null;
}

/** The router's index of the current page in this tab's history (0 for the first page). */
export function routerHistoryIndex(): number {
  const state: unknown = globalThis.history?.state;
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}
