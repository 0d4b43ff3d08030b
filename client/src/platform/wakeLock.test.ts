/*
 * Drives BrowserWakeLock against a fake wake lock API and a fake document, so each test plays page
 * visibility and the browser's own release by hand. The setup helper keeps every sentinel it
 * granted, and the tests compare how many were granted with how many are still held.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wakeLock';

class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setup(refuse = false) {
  const sentinels: FakeSentinel[] = [];
  const api = {
    request: async () => {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  const doc = new FakeDocument();
  // The cast is enough because BrowserWakeLock uses only visibilityState and addEventListener of
  // the document.
  const lock = new BrowserWakeLock(api, doc as unknown as Document);
  const held = () => sentinels.filter((s) => !s.released).length;
  return { lock, doc, sentinels, held };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a request started by
 * visibilitychange, which hands its promise to nobody, is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserWakeLock', () => {
  it('holds one lock however often it is enabled and releases it on disable', async () => {
    const { lock, sentinels, held } = setup();
    // The second call starts while the first request is pending and shares its promise; the third
    // finds an unreleased sentinel and asks for nothing.
    await Promise.all([lock.enable(), lock.enable()]);
    await lock.enable();
    expect([sentinels.length, held()]).toEqual([1, 1]);
    await lock.disable();
    expect(held()).toBe(0);
  });

  it('asks again when the page becomes visible while still wanted', async () => {
    const { lock, doc, sentinels, held } = setup();
    await lock.enable();
    doc.show('hidden');
    await sentinels[0].release(); // the browser drops the lock of a hidden page
    doc.show('visible');
    await settle();
    expect([sentinels.length, held()]).toEqual([2, 1]);
    await lock.disable();
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect([sentinels.length, held()]).toEqual([2, 0]);
  });

  it('waits for visibility before asking, and lets go of a lock granted after disable', async () => {
    const { lock, doc, sentinels, held } = setup();
    doc.visibilityState = 'hidden';
    await lock.enable();
    expect(sentinels).toHaveLength(0);
    doc.show('visible');
    // The request is already under way but no sentinel is stored yet, so disable has nothing to
    // release. The acquire step sees that the lock is no longer wanted and releases it itself.
    const pending = lock.disable();
    await pending;
    await settle();
    expect(held()).toBe(0);
  });

  it('passes a refusal to the caller', async () => {
    const { lock } = setup(true);
    await expect(lock.enable()).rejects.toThrow('not allowed');
  });

  it('does nothing where the API is missing', async () => {
    const lock = new BrowserWakeLock(undefined, new FakeDocument() as unknown as Document);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
