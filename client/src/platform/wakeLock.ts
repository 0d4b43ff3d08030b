import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { provider } from '../core/registry';

/** Keeps the screen on while a ride is under way. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** On the phone: the keep-awake plugin. */
export class NativeWakeLock implements WakeLock {
  enable(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  disable(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}

interface SentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

/**
 * In the browser: the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so it is asked for again when the page becomes visible while still wanted.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private pending: Promise<void> | null = null;
  private listening = false;

  constructor(
    private readonly api: WakeLockApi | undefined = (
      globalThis.navigator as { wakeLock?: WakeLockApi } | undefined
    )?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release();
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc?.visibilityState === 'visible') {
        // Nobody awaits this one; a refused request just leaves the screen to its timeout.
        this.acquire().catch(() => undefined);
      }
    });
  }

  private acquire(): Promise<void> {
    if (!this.api || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    if (this.doc && this.doc.visibilityState !== 'visible') return Promise.resolve();
    if (this.pending) return this.pending;
    const api = this.api;
    this.pending = (async () => {
      try {
        const sentinel = await api.request('screen');
        if (!this.wanted) {
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }
}

/** For tests: records every request and can be told to fail. */
export class FakeWakeLock implements WakeLock {
  readonly calls: ('enable' | 'disable')[] = [];
  enabled = false;
  fail = false;

  enable(): Promise<void> {
    this.calls.push('enable');
    if (this.fail) return Promise.reject(new Error('wake lock refused'));
    this.enabled = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push('disable');
    if (this.fail) return Promise.reject(new Error('wake lock refused'));
    this.enabled = false;
    return Promise.resolve();
  }
}

export const wakeLockProvider = provider<WakeLock>('wakeLock', () =>
  Capacitor.isNativePlatform() ? new NativeWakeLock() : new BrowserWakeLock(),
);
