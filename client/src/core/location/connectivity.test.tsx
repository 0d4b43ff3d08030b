/*
 * Tests connectivity from the bare state up to the banner on screen, using a fake network monitor
 * that can emit changes, hold back its check or fail it. The `ConnectivityWatch` tests subscribe
 * directly and await microtasks, because check results and the stop after the last unsubscribe
 * arrive that way. The banner tests put the fake into a registry, so each change runs through the
 * provider, the watch and the hook before it is rendered.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Registry, RegistryScope, override } from '../registry';
import { FakeNetworkMonitor, networkMonitorProvider } from '../../platform/network';
import { ConnectivityWatch, connectivityProvider, isOffline } from './connectivity';
import { OfflineBanner } from './OfflineBanner';

/**
 * An empty async `act` lets pending promise callbacks run and applies the renders they cause
 * before the test goes on.
 */
const settle = () => act(async () => {});

describe('isOffline', () => {
  // One real connection is enough to be online. The empty list counts as offline because `every`
  // is true when there is nothing to check.
  it.each([
    [['wifi', 'none'], false],
    [['mobile'], false],
    [['none'], true],
    [['none', 'none'], true],
    [[], true],
  ] as const)('%j → %s', (results, offline) => {
    expect(isOffline({ status: 'data', results })).toBe(offline);
  });

  it('counts loading and failure as online', () => {
    expect(isOffline({ status: 'loading' })).toBe(false);
    expect(isOffline({ status: 'error', error: new Error('x') })).toBe(false);
  });
});

describe('ConnectivityWatch', () => {
  it('yields the check first, then every change, and stops listening when unwatched', async () => {
    const network = new FakeNetworkMonitor(['wifi']);
    const watch = new ConnectivityWatch(network);
    expect(network.listenerCount).toBe(0);

    const unsubscribe = watch.subscribe(() => {});
    expect(watch.state).toEqual({ status: 'loading' });
    await Promise.resolve();
    expect(watch.state).toEqual({ status: 'data', results: ['wifi'] });

    // A platform change is stored synchronously, so no await is needed before reading the state.
    network.emit(['none']);
    expect(watch.state).toEqual({ status: 'data', results: ['none'] });

    unsubscribe();
    // The stop is queued as a microtask on the last unsubscribe; without this await the listener
    // would still be counted.
    await Promise.resolve();
    expect(network.listenerCount).toBe(0);
  });

  it('keeps one platform listener and one check across an unsubscribe/subscribe pair', async () => {
    const network = new FakeNetworkMonitor(['wifi']);
    let checks = 0;
    // The original method is bound before it is replaced, so the counting wrapper can still call
    // it on the right object.
    const check = network.check.bind(network);
    network.check = () => {
      checks++;
      return check();
    };
    const watch = new ConnectivityWatch(network);
    const first = watch.subscribe(() => {});
    // The watcher count drops to 0 and is back at 1 before the queued stop runs. The stop then
    // finds a watcher and does nothing, and the second subscribe starts nothing because the
    // platform listener is still in place.
    first();
    watch.subscribe(() => {});
    await Promise.resolve();
    await Promise.resolve();
    expect(network.listenerCount).toBe(1);
    expect(checks).toBe(1);
  });

  it('keeps a change that arrives before the check answers', async () => {
    const network = new FakeNetworkMonitor(['wifi']);
    network.holdChecks = true;
    const watch = new ConnectivityWatch(network);
    watch.subscribe(() => {});
    // Starting the watch set its generation to 1 and this change raises it to 2. The check still
    // carries 1 when it is released, so its answer is dropped.
    network.emit(['none']);
    network.results = ['wifi'];
    network.releaseChecks();
    await Promise.resolve();
    await Promise.resolve();
    expect(watch.state).toEqual({ status: 'data', results: ['none'] });
  });

  it('goes to its error state when the check fails, and recovers with the next change', async () => {
    const network = new FakeNetworkMonitor();
    network.checkError = new Error('plugin unavailable');
    const watch = new ConnectivityWatch(network);
    watch.subscribe(() => {});
    await Promise.resolve();
    expect(watch.state).toEqual({ status: 'error', error: network.checkError });
    // A failed check does not remove the change listener, which is why this event still gets
    // through.
    network.emit(['none']);
    expect(isOffline(watch.state)).toBe(true);
  });
});

describe('OfflineBanner', () => {
  function renderBanner(network: FakeNetworkMonitor) {
    // `connectivityProvider` reads its monitor from the registry, so overriding that one provider
    // puts the fake under the real watch and hook.
    const registry = new Registry([override(networkMonitorProvider, network)]);
    const view = render(
      <RegistryScope registry={registry}>
        <OfflineBanner />
      </RegistryScope>,
    );
    return { registry, view };
  }

  it('shows "Keine Internetverbindung" while offline and goes when back online', async () => {
    const network = new FakeNetworkMonitor(['wifi']);
    renderBanner(network);
    await settle();
    expect(screen.queryByText('Keine Internetverbindung')).toBeNull();

    act(() => network.emit(['none']));
    expect(screen.getByRole('status')).toHaveTextContent('Keine Internetverbindung');

    act(() => network.emit(['mobile']));
    expect(screen.queryByText('Keine Internetverbindung')).toBeNull();
  });

  it('shows at once when the first check finds no network', async () => {
    renderBanner(new FakeNetworkMonitor([]));
    await settle();
    expect(screen.getByText('Keine Internetverbindung')).toBeInTheDocument();
  });

  it('shows nothing before the first result arrives', async () => {
    const network = new FakeNetworkMonitor(['none']);
    // Holding the check keeps the state at 'loading', which counts as online even though the fake
    // has no network.
    network.holdChecks = true;
    renderBanner(network);
    await settle();
    expect(screen.queryByText('Keine Internetverbindung')).toBeNull();
    network.releaseChecks();
    await settle();
    expect(screen.getByText('Keine Internetverbindung')).toBeInTheDocument();
  });

  it('stops listening to the platform when the registry is disposed', async () => {
    const network = new FakeNetworkMonitor(['wifi']);
    const { registry } = renderBanner(network);
    await settle();
    // Shows that rendering created the watch, so the count of 0 at the end comes from the
    // disposal.
    expect(registry.has(connectivityProvider)).toBe(true);
    expect(network.listenerCount).toBe(1);
    // Disposing stops the watch synchronously, even with the banner still mounted, so no await is
    // needed here.
    registry.dispose();
    expect(network.listenerCount).toBe(0);
  });
});
