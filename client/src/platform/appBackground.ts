import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { devLog } from '../core/log';
import { provider } from '../core/registry';

/** Puts the app behind whatever the user had before, leaving its pages as they are. */
export interface AppBackground {
  moveToBackground(): void;
}

/** Android: the task goes to the back, as the launcher's own back key does. */
export class CapacitorAppBackground implements AppBackground {
  moveToBackground(): void {
    App.minimizeApp().catch((error: unknown) => devLog('AppBackground', 'minimize failed', error));
  }
}

/**
 * The browser cannot hide a tab; the nearest is to leave the app the way the browser's back
 * would have before the app was opened: to the entry before the first one the app's router
 * made in this tab. When the app is the tab's first page the browser has nowhere to go, and
 * the page stays.
 */
export class BrowserAppBackground implements AppBackground {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  moveToBackground(): void {
    const history = this.win?.history;
    if (!history) return;
    // The router numbers its entries from 0 in "idx"; an entry without one counts as the first.
    const state: unknown = history.state;
    const idx =
      typeof state === 'object' &&
      state !== null &&
      typeof (state as { idx?: unknown }).idx === 'number'
        ? (state as { idx: number }).idx
        : 0;
    history.go(-(idx + 1));
  }
}

export class FakeAppBackground implements AppBackground {
  moves = 0;
  moveToBackground(): void {
    this.moves += 1;
  }
}

export const appBackgroundProvider = provider<AppBackground>('appBackground', () =>
  Capacitor.isNativePlatform() ? new CapacitorAppBackground() : new BrowserAppBackground(),
);
