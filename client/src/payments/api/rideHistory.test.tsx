/*
 * Checks that the end of the running ride makes an open history list load again exactly once. A
 * real session, shared through the registry, drives the hook inside `Follower`, next to the real
 * `RideHistoryScreen` on a fake API. Counting the history requests shows both that the reload
 * happens and that unrelated session changes cause none.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../core/api/ApiClient';
import { Ride } from '../../core/models/Ride';
import { override, Registry } from '../../core/registry';
import {
  activeRideSessionProvider,
  type ActiveRideSession,
} from '../../core/ride/ActiveRideSession';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';
import { RideHistoryScreen } from '../RideHistoryScreen';
import { fakeApi, renderScreen, rideJson } from '../testing/harness';
import { useRideHistoryFollowsSession } from './rideHistory';

function Follower() {
  useRideHistoryFollowsSession();
  return null;
}

const page = (items: object[]) => ({
  data: { items, total: items.length, page: 1, per_page: 20, total_pages: 1 },
});
/**
 * Counts by path, so requests for anything else, such as a ride's detail, do not disturb the
 * numbers.
 */
const historyCalls = (get: { mock: { calls: unknown[][] } }) =>
  get.mock.calls.filter(([path]) => path === '/rides/history').length;

describe('useRideHistoryFollowsSession', () => {
  it.each([
    ['completes', (s: ActiveRideSession) => s.setStatus('completed')],
    ['is dropped from the session', (s: ActiveRideSession) => s.reset()],
  ])('reads the open history again once when the running ride %s', async (_, end) => {
    // Read anew at each request, so replacing it changes what the reload finds.
    let items: object[] = [];
    const fake = fakeApi({ get: () => page(items) });
    const registry = new Registry([
      override(apiClientProvider, fake.api),
      override(wakeLockProvider, new FakeWakeLock()),
    ]);
    const s = registry.read(activeRideSessionProvider);
    // Set before rendering, so the hook's first look at the session already notes r1 as running.
    act(() => s.setRide(Ride.fromJson(rideJson({ id: 'r1', status: 'inProgress' }))));
    renderScreen(
      <>
        <Follower />
        <RideHistoryScreen />
      </>,
      { api: fake.api, registry },
    );
    expect(await screen.findByText('Noch keine Fahrten')).toBeInTheDocument();
    // Changes while the ride runs read nothing.
    act(() => s.setStatus('inProgress'));
    expect(historyCalls(fake.get)).toBe(1);

    items = [rideJson({ id: 'r1', status: 'completed', created_at: '2025-03-03T13:05:00Z' })];
    act(() => end(s));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Fahrt / })).toHaveLength(1));
    // Later changes of the ended ride (a reset after completion) read nothing more.
    act(() => s.reset());
    act(() => s.setStatus('completed'));
    // Lets pending work finish, so that a surplus request would be counted below.
    await act(async () => {});
    // The first load and one reload.
    expect(historyCalls(fake.get)).toBe(2);
  });
});
