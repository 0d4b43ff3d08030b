/*
 * Renders the tab badge with a fake API client and a fake signed-in user, and checks which unread
 * count appears and how often the server is asked. The count is driven by the answers of `get`, by
 * the signal that a notice arrived and by a change of user. The last test renders the whole
 * passenger shell to check the tab's accessible name.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../core/api/ApiClient';
import { override, Registry, RegistryScope } from '../../core/registry';
import { PassengerShell } from '../../passenger/PassengerShell';
import { signedInUserIdProvider } from '../push/pushBootstrap';
import { UnreadBadgeIcon } from './UnreadBadgeIcon';
import { noticeArrivalsProvider } from './unreadCount';

function signedIn(first: string | null) {
  const listeners = new Set<() => void>();
  const user = {
    userId: first,
    // The comma expression adds the listener and returns the function that removes it again.
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  return {
    user,
    switchTo: (id: string | null) => {
      // Changed before the listeners run, so that they already read the new user.
      user.userId = id;
      for (const l of listeners) l();
    },
  };
}

/**
 * `badge` is declared further down, which works because a default is evaluated at the call, after
 * the module has loaded. Each call gets its own query client, so no cached count passes between
 * tests, and its queries do not retry by default, which keeps the call counts exact.
 */
function renderWith(get: () => Promise<{ data: unknown }>, user = signedIn('u-1'), ui = badge) {
  const registry = new Registry([
    override(apiClientProvider, { get } as never),
    override(signedInUserIdProvider, user.user),
  ]);
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        {ui}
      </QueryClientProvider>
    </RegistryScope>,
  );
  return registry;
}

const badge = <UnreadBadgeIcon icon={<span />} label="Hinweise" />;
const shown = () => screen.getByTitle(/^Hinweise/).dataset.unread;

describe('unread notifications count', () => {
  it('keeps its own earlier count when a reload fails, but never shows another user’s', async () => {
    // One entry per expected request, taken off in order.
    const answers: (() => unknown)[] = [
      () => ({ count: 3 }),
      () => {
        throw new Error('offline');
      },
      () => {
        throw new Error('offline');
      },
    ];
    const get = vi.fn(async () => ({ data: answers.shift()!() }));
    const s = signedIn('u-1');
    const registry = renderWith(get, s);
    await waitFor(() => expect(shown()).toBe('3'));
    act(() => registry.read(noticeArrivalsProvider).arrived());
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(shown()).toBe('3');
    // The first request for `u-2` fails as well, so a 0 here proves that the 3 of `u-1` was not
    // carried over.
    act(() => s.switchTo('u-2'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(shown()).toBe('0'));
    act(() => s.switchTo(null));
    expect(shown()).toBe('0');
    // Still three: with nobody signed in, no request goes out.
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('asks once for several badges after a notice arrived', async () => {
    const get = vi.fn(async () => ({ data: { count: 1 } }));
    const registry = renderWith(
      get,
      signedIn('u-1'),
      <>
        {badge}
        <UnreadBadgeIcon icon={<span />} label="Menü" />
      </>,
    );
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    act(() => registry.read(noticeArrivalsProvider).arrived());
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // `waitFor` passes as soon as the second call is made, so a surplus request needs this extra
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ count: 3 }, 'Hinweise, 3 ungelesene Hinweise'],
    [{ count: 0 }, 'Hinweise'],
    [{}, 'Hinweise'],
    [null, 'Hinweise'],
  ])('names the tab with the answer %j as "%s"', async (answer, name) => {
    const get = vi.fn(async () => {
      // A null row means a failing request, not an answer of null.
      if (answer === null) throw new Error('offline');
      return { data: answer };
    });
    const router = createMemoryRouter(
      [
        {
          element: <PassengerShell />,
          children: [{ path: '/passenger/home', element: <p>Start</p> }],
        },
      ],
      { initialEntries: ['/passenger/home'] },
    );
    renderWith(get, signedIn('u-1'), <RouterProvider router={router} />);
    await waitFor(() => expect(get).toHaveBeenCalled());
    // A call to `get` does not mean its answer is on the screen yet; `findByRole` keeps looking
    // until the name fits.
    expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(name === 'Hinweise' ? 0 : 1);
  });
});
