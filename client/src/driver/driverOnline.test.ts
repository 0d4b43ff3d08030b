/*
 * Checks that ending a session takes an online driver offline. Reading the provider first matters,
 * since that read registers the reset hook.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../core/registry';
import { endSessionState } from '../core/session/AuthNotifier';
import { driverOnlineProvider } from './driverOnline';

describe('driverOnlineProvider', () => {
  it('goes back to offline when the session ends', () => {
    const registry = new Registry();
    registry.read(driverOnlineProvider).value = true;

    endSessionState(registry);

    expect(registry.read(driverOnlineProvider).value).toBe(false);
  });
});
