/*
 * Checks that ending a session empties the query cache while the same client stays usable for the
 * next account.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../core/registry';
import { endSessionState } from '../core/session/AuthNotifier';
import { queryClientProvider } from './AppRoot';

describe('the server-state cache', () => {
  it('keeps nothing of an account once its session ends', () => {
    const registry = new Registry();
    // Reading the provider also registers the clearing hook, so it must come before the session
    // ends.
    const client = registry.read(queryClientProvider);
    client.setQueryData(['wallet', 'user-1'], { balance: '12.50' });
    client.setQueryData(['notifications', 'unread', 'user-1'], 3);
    endSessionState(registry);
    // Looks at the whole cache, not just the two keys set above.
    expect(client.getQueryCache().getAll()).toEqual([]);
    // The cache itself stays in use for the next account.
    client.setQueryData(['wallet', 'user-2'], { balance: '0.00' });
    expect(client.getQueryData(['wallet', 'user-2'])).toEqual({ balance: '0.00' });
  });
});
