/*
 * Checks the three ways the wait can end: the contentful paint is reported, the fallback time runs
 * out, or a frame passes where paints are not observable. A stubbed PerformanceObserver lets the
 * test decide when paints are reported; globals and timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

type Listener = (list: { getEntriesByName: (name: string) => unknown[] }) => void;

/** A PerformanceObserver that reports the paints a test hands it. */
function fakeObserver() {
  const listeners: Listener[] = [];
  class FakeObserver {
    /**
     * Without paint in this list the code under test would take the animation frame path and never
     * observe.
     */
    static supportedEntryTypes = ['paint'];
    disconnected = false;
    constructor(private readonly listener: Listener) {}
    observe() {
      listeners.push(this.listener);
    }
    disconnect() {
      this.disconnected = true;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return (...names: string[]) =>
    listeners.forEach((l) => l({ getEntriesByName: (n) => names.filter((x) => x === n) }));
}

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the first contentful paint, not for an earlier blank one', async () => {
    const report = fakeObserver();
    let painted = false;
    void afterFirstPaint().then(() => (painted = true));
    report('first-paint');
    // One microtask turn is enough for the then callback to run, had the promise resolved.
    await Promise.resolve();
    expect(painted).toBe(false);
    report('first-contentful-paint');
    await Promise.resolve();
    expect(painted).toBe(true);
  });

  it('goes on after the fallback time where no paint is ever reported (a hidden page)', async () => {
    vi.useFakeTimers();
    fakeObserver();
    let painted = false;
    void afterFirstPaint(3_000).then(() => (painted = true));
    // One millisecond short of the 3,000 limit, so the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(painted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toBe(true);
  });

  it('waits a frame where the browser reports no paints', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    await expect(afterFirstPaint()).resolves.toBeUndefined();
  });
});
