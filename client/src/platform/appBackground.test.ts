/*
 * Checks how far back the browser version goes: index 3 means entries 0 to 3 are the app's, so
 * four steps leave it.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppBackground } from './appBackground';

describe('BrowserAppBackground', () => {
  it.each([
    [{ idx: 3, key: 'k' }, -4],
    [{ idx: 0 }, -1],
    [null, -1],
    [{ usr: {} }, -1],
  ])('with history state %o leaves the app by going %i', (state, delta) => {
    const go = vi.fn();
    const win = { history: { state, go } } as unknown as Window;
    new BrowserAppBackground(win).moveToBackground();
    expect(go).toHaveBeenCalledWith(delta);
  });
});
