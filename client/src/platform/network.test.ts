/*
 * Checks how a plugin status turns into a one-element connectivity list, and that the browser
 * monitor reads the online state afresh for each check and event. The monitor test subscribes,
 * moves through offline and online, then unsubscribes.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserNetworkMonitor, connectivityFromStatus } from './network';

describe('connectivityFromStatus', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    // The connected flag decides; a type that disagrees only loses its name.
    [{ connected: true, connectionType: 'none' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('%j → %j', (status, results) => {
    expect(connectivityFromStatus(status)).toEqual(results);
  });
});

describe('BrowserNetworkMonitor', () => {
  it('follows the browser’s online state and its events without loading anything', async () => {
    const monitor = new BrowserNetworkMonitor();
    const seen: string[][] = [];
    const stop = monitor.onChange((r) => seen.push(r));
    // The dispatched events carry no state, so the monitor's answer comes from this mocked getter.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(await monitor.check()).toEqual(['none']);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // The last offline event follows `stop()`, so it adds no third entry.
    expect(seen).toEqual([['none'], ['other']]);
    online.mockRestore();
  });
});
