import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { PassengerShell } from '../../passenger/PassengerShell';
import { UnreadNotificationsCount, unreadNotificationsCountProvider } from './unreadCount';

function signedIn(first: string | null) {
  const listeners = new Set<() => void>();
  const user = {
    userId: first,
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  return {
    user,
    switchTo: (id: string | null) => {
      user.userId = id;
      for (const l of listeners) l();
    },
  };
}

describe('unread notifications count', () => {
  it('keeps its own earlier count when a reload fails, but never shows another user’s', async () => {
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
    const count = new UnreadNotificationsCount(s.user, () => ({ get }) as never);
    await waitFor(() => expect(count.value).toBe(3));
    await count.invalidate();
    expect(count.value).toBe(3);
    s.switchTo('u-2');
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(count.value).toBeNull());
  });

  it.each([
    [3, 'Hinweise, 3 ungelesene Hinweise'],
    [0, 'Hinweise'],
    [null, 'Hinweise'],
  ])('names the tab with a count of %s as "%s"', async (value, name) => {
    const holder = Object.assign(
      new UnreadNotificationsCount(signedIn(null).user, () => ({}) as never),
      {},
    );
    holder.value = value;
    const registry = new Registry([override(unreadNotificationsCountProvider, holder)]);
    const router = createMemoryRouter(
      [
        {
          element: <PassengerShell />,
          children: [{ path: '/passenger/home', element: <p>Start</p> }],
        },
      ],
      { initialEntries: ['/passenger/home'] },
    );
    render(
      <RegistryScope registry={registry}>
        <QueryClientProvider client={new QueryClient()}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </RegistryScope>,
    );
    expect(await screen.findByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(value ? 1 : 0);
  });
});
