/*
 * Renders the screen on its own in-memory route with a fake API client in the registry, so nothing
 * goes over the network. Each case passes `renderScreen` the HTTP methods it needs as mocks, waits
 * for German text or a button to appear, then checks what was shown or sent. The number of `get`
 * calls stands for loads: one when the screen mounts and one more for a reload.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { SheetHost } from '../../core/ui/SheetHost';
import { SavedPlacesScreen } from './SavedPlacesScreen';
import { deferred } from './testing';

/**
 * `icon` is a plain string here, so a case can also pass one the model does not know, such as
 * 'house'.
 */
const place = (id: string, name: string, icon = 'pin') => ({
  id,
  user_id: 'u',
  name,
  address: `${name}straße 1`,
  lat: 49.44,
  lng: 7.77,
  icon,
  created_at: '2026-05-04T08:00:00Z',
});

function renderScreen(
  api: Partial<Record<'get' | 'post' | 'put' | 'delete', ReturnType<typeof vi.fn>>>,
) {
  // A method the case leaves out is undefined on the fake, so calling it throws. The double cast
  // hides that gap from the type checker.
  const registry = new Registry([override(apiClientProvider, api as unknown as ApiClient)]);
  const router = createMemoryRouter(
    [
      {
        path: '/passenger/saved-places',
        element: (
          <>
            <SavedPlacesScreen />
            <SheetHost />
          </>
        ),
      },
    ],
    { initialEntries: ['/passenger/saved-places'] },
  );
  // The fresh query client keeps cached places from leaking between cases. Without `retry: false`
  // a failed load would be tried again with growing pauses, and the error text would come too late
  // for `findByText`.
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
      </QueryClientProvider>
    </RegistryScope>,
  );
}

describe('saved places screen', () => {
  it.each([
    ['a bare list', [place('1', 'Zuhause', 'home')]],
    ['an items object', { items: [place('1', 'Zuhause', 'home')] }],
  ])('lists %s the same way', async (_label, data) => {
    renderScreen({ get: vi.fn(async () => ({ data })) });
    expect(await screen.findByText('Zuhause')).toBeInTheDocument();
  });

  it('fails the load for an unknown icon and names it', async () => {
    renderScreen({ get: vi.fn(async () => ({ data: [place('1', 'X', 'house')] })) });
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    expect(screen.getByText(/Unknown PlaceIcon: house/)).toBeInTheDocument();
  });

  it('saves a new place once even when tapped twice, trimmed, then reloads', async () => {
    // The request stays open until `resolve` is called, so the second tap falls while the first
    // save is still running.
    const saving = deferred<unknown>();
    const get = vi.fn(async () => ({ data: [] }));
    const post = vi.fn(() => saving.promise);
    renderScreen({ get, post });
    // The busy button takes no pointer; the second tap goes past that check to the handler.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(await screen.findByRole('button', { name: 'Ort hinzufügen' }));
    const sheet = await screen.findByRole('dialog');
    await user.type(within(sheet).getByLabelText('Name'), '  Oma ');
    await user.type(within(sheet).getByLabelText('Adresse'), 'Stiftsplatz 1');
    const add = within(sheet).getByRole('button', { name: 'Hinzufügen' });
    await user.click(add);
    await user.click(add);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/passenger/saved-places', {
      name: 'Oma',
      address: 'Stiftsplatz 1',
      icon: 'pin',
      lat: 0,
      lng: 0,
    });
    // Only now does the save finish. The mount made the first `get`, so the second one proves the
    // reload.
    saving.resolve({ data: {} });
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });

  it('reads the places again when the list is pulled down', async () => {
    const get = vi
      .fn()
      .mockResolvedValueOnce({ data: [place('1', 'Zuhause', 'home')] })
      .mockResolvedValueOnce({ data: [place('1', 'Zuhause', 'home'), place('2', 'Büro', 'work')] });
    renderScreen({ get });
    // The touches start on a row and reach the list around it.
    const row = await screen.findByText('Zuhause');
    // The finger travels from 100 to 200, 100 pixels down, before it lifts; the second queued
    // answer then brings 'Büro'.
    fireEvent.touchStart(row, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(row, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(row);
    expect(await screen.findByText('Büro')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(2);
  });
});
