import { describe, expect, it } from 'vitest';
import { connectivityFromStatus } from './network';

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
