/*
 * Mounts the pick-location screen in a memory router with a recording map, a stubbed reverse
 * geocoder and a fake geolocation, then moves the map by hand. The tests read the shown address
 * through its test id and the chosen point through pickLocationResult, which the screen fills
 * before it goes back. The lookup delay runs in real time, so a test either waits it out or clicks
 * while it is still pending.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { FakeGeolocation } from '../../platform/geolocation';
import { geolocationProvider } from '../../platform/geolocation';
import { mapViewOf, mapViewProvider } from '../../platform/map/AppMapView';
import { MapRecorder } from '../../platform/map/RecordingMapView';
import { pickLocationResult } from './pickLocationResult';
import { PickLocationScreen } from './PickLocationScreen';
import { PlacesService, placesServiceProvider } from './PlacesService';
import { deferred } from './testing';

/**
 * The reverse callback gets only the latitude, so the tests tell points apart by that alone. The
 * default point applies only when `at` is left out; passing nulls opens the screen without a
 * point.
 */
function renderPick(
  reverse: (lat: number) => Promise<string>,
  at: { lat: number | null; lng: number | null } = { lat: 49.44, lng: 7.77 },
) {
  const map = new MapRecorder();
  // The double cast is needed because PlacesService has a private member and further methods,
  // which this object literal does not match.
  const places = { reverseGeocode: (lat: number) => reverse(lat) } as unknown as PlacesService;
  const registry = new Registry([
    override(mapViewProvider, mapViewOf(map.View)),
    override(placesServiceProvider, places),
    override(geolocationProvider, new FakeGeolocation()),
  ]);
  // History holds /home below /pick, so going back from the screen has an entry to land on.
  const router = createMemoryRouter(
    [
      { path: '/home', element: <p>home</p> },
      {
        path: '/pick',
        element: <PickLocationScreen lat={at.lat} lng={at.lng} title="Ziel wählen" />,
      },
    ],
    { initialEntries: ['/home', '/pick'], initialIndex: 1 },
  );
  render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { map, router };
}

const address = () => screen.getByTestId('picked-address').textContent;

describe('pick-location screen', () => {
  it('drops the answer for an older centre and shows coordinates when nothing is found', async () => {
    // Left unresolved so that the lookup for 49.44 is still running when the one for 49.45
    // answers.
    const first = deferred<string>();
    const { map } = renderPick((lat) => (lat === 49.44 ? first.promise : Promise.resolve('')));
    expect(address()).toBe('Suche Adresse…');
    await screen.findByTestId('map');
    act(() => map.moveTo({ lat: 49.45, lng: 7.78 }));
    // The lookup starts 350 ms after the move, so the wait is set longer than the library's
    // default. The empty answer for 49.45 must end up as coordinates with five decimals.
    await screen.findByText('49.45000, 7.78000', {}, { timeout: 2000 });
    // The first lookup ends after the newer one: it changes nothing.
    await act(async () => first.resolve('Alte Adresse 1'));
    expect(address()).toBe('49.45000, 7.78000');
  });

  it('"Bestätigen" right after a move waits for that point’s address', async () => {
    const { map, router } = renderPick(async (lat) =>
      lat === 49.44 ? 'Stiftsplatz 1' : 'Pariser Straße 9',
    );
    await screen.findByText('Stiftsplatz 1');
    act(() => map.moveTo({ lat: 49.45, lng: 7.75 }));
    pickLocationResult.clear();
    // The click is meant to land while the delay timer is pending and the old address is still on
    // display; the result must carry the new one.
    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await act(async () => {});
    expect(pickLocationResult.take()).toEqual({
      lat: 49.45,
      lng: 7.75,
      address: 'Pariser Straße 9',
    });
    expect(router.state.location.pathname).toBe('/home');
  });

  it('"Bestätigen" waits for a point: without a given one or a move it chooses nothing', async () => {
    const asked: number[] = [];
    const { map, router } = renderPick(async (lat) => (asked.push(lat), 'Marktplatz 2'), {
      lat: null,
      lng: null,
    });
    await screen.findByTestId('map');
    expect(address()).toBe('Karte bewegen, um einen Ort zu wählen');
    expect(screen.getByRole('button', { name: 'Bestätigen' })).toBeDisabled();
    act(() => map.moveTo({ lat: 49.46, lng: 7.76 }));
    // Enabled at once: a lookup that is due already counts as a choice, before its address is
    // known.
    expect(screen.getByRole('button', { name: 'Bestätigen' })).toBeEnabled();
    expect(await screen.findByText('Marktplatz 2', {}, { timeout: 2000 })).toBeInTheDocument();
    pickLocationResult.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await act(async () => {});
    expect(pickLocationResult.take()).toEqual({ lat: 49.46, lng: 7.76, address: 'Marktplatz 2' });
    // The address shown was the one taken: it was not asked twice.
    expect(asked).toEqual([49.46]);
    expect(router.state.location.pathname).toBe('/home');
  });
});
