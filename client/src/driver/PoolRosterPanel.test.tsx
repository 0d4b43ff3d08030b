/*
 * Checks the list of passengers sharing a ride at three levels: the panel alone, the function that
 * fetches its members, and the driver's ride sheet that joins the two. The panel tests pass
 * members directly and the fetch tests use a stub that returns a fixed body. The sheet tests
 * render the whole screen with a replaced API client that answers by path, so they also cover when
 * the roster is shown at all.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { apiClientProvider, type ApiClient } from '../core/api/ApiClient';
import fullText from '../core/models/fixtures/ride_full.json?raw';
import { closeOverlays, renderScreen } from '../test/renderScreen';
import { DriverRideSheet } from './DriverRideSheet';
import { fetchPoolRoster } from './fetchPoolRoster';
import { PoolRosterPanel } from './PoolRosterPanel';

// Raises the limit to 20 seconds for the tests of this file, some of which render a full screen
// and wait for loaded data.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The text of a row joins its parts without separators: "2Mitfahrer*inBahnhofstr. 2Pickup 1" is
 * the badge 2, the role, the address and the pickup place.
 */
const rows = () => screen.getAllByTestId('pool-row').map((r) => r.textContent);

describe('PoolRosterPanel', () => {
  it('lists the members by drop-off order, those without one last with the badge 0', () => {
    // Given in the order 2, none, 1, so neither the given nor the reversed order would pass. The
    // empty address must leave no text in its row.
    const members = [
      { ride_id: 'r-2', dropoff_order: 2, pickup_order: 1, dropoff_address: 'Bahnhofstr. 2' },
      { ride_id: 'r-3', dropoff_order: null, dropoff_address: '' },
      { ride_id: 'r-1', dropoff_order: 1, pickup_order: 2, dropoff_address: 'Marktplatz 1' },
    ];
    // A copy as text, taken before rendering; sorting the caller's array in place would make the
    // last comparison fail.
    const given = JSON.stringify(members);
    render(<PoolRosterPanel members={members} currentRideId="r-1" detourMinutes={3} />);
    expect(rows()).toEqual([
      '1Aktueller FahrgastMarktplatz 1Pickup 2',
      '2Mitfahrer*inBahnhofstr. 2Pickup 1',
      '0Mitfahrer*in',
    ]);
    expect(screen.getByText('+3 Min Umweg')).toBeInTheDocument();
    expect(JSON.stringify(members)).toBe(given);
  });

  // A detour of 0 and an unknown one look the same to the driver: no pill, while the row is still
  // drawn.
  it.each([[0], [null]])('shows no detour pill for %s minutes', (minutes) => {
    render(
      <PoolRosterPanel
        members={[{ ride_id: 'r-9' }]}
        currentRideId="r-1"
        detourMinutes={minutes}
      />,
    );
    expect(screen.queryByText(/Min Umweg/)).toBeNull();
    expect(rows()).toEqual(['0Mitfahrer*in']);
  });

  it('draws nothing for a member it cannot read', () => {
    // The order comes as the text "1" instead of a number, and the whole panel is left out, not
    // just this row.
    render(
      <PoolRosterPanel
        members={[{ ride_id: 'r-1', dropoff_order: '1' }]}
        currentRideId="r-1"
        detourMinutes={null}
      />,
    );
    expect(screen.queryByTestId('pool-roster')).toBeNull();
  });
});

describe('fetchPoolRoster', () => {
  const api = (data: unknown) => ({ get: vi.fn(async () => ({ data })) });
  it('reads the members, a missing list as none, and refuses anything else', async () => {
    const a = api({ members: [{ ride_id: 'r-1' }] });
    expect(await fetchPoolRoster(a, 'r/1')).toEqual([{ ride_id: 'r-1' }]);
    // The slash in the id must arrive encoded, or it would split the path into another segment.
    expect(a.get).toHaveBeenCalledWith('/rides/r%2F1/pool');
    expect(await fetchPoolRoster(api({ ride_id: 'r-1' }), 'r-1')).toEqual([]);
    // Two wrong shapes: a member that is not an object, and a body that is a list instead of an
    // object.
    await expect(fetchPoolRoster(api({ members: [1] }), 'r-1')).rejects.toThrow();
    await expect(fetchPoolRoster(api([]), 'r-1')).rejects.toThrow();
  });
});

describe('the driver’s ride sheet on a shared ride', () => {
  // Overrides the full fixture so that the id matches the roster's path, the driver is still on
  // the way to the pickup, and the detour is 4 minutes.
  const ride = {
    ...(JSON.parse(fullText) as object),
    id: 'r1',
    status: 'accepted',
    pool_eta_delta_min: 4,
  };

  function open(members: unknown[]) {
    // Answers the roster path with the given members and every other path with the ride.
    const api = {
      get: vi.fn(async (path: string) =>
        path === '/rides/r1/pool' ? { data: { members } } : { data: ride },
      ),
      post: vi.fn(),
    } as unknown as ApiClient;
    return renderScreen(<DriverRideSheet rideId="r1" />, [override(apiClientProvider, api)], {
      path: '/driver/ride-active/r1',
    });
  }

  it('shows the roster on the way to the pickup when more than one passenger rides', async () => {
    open([
      { ride_id: 'r1', dropoff_order: 2 },
      { ride_id: 'r2', dropoff_order: 1 },
    ]);
    expect(await screen.findByTestId('pool-roster')).toBeInTheDocument();
    expect(screen.getByText('+4 Min Umweg')).toBeInTheDocument();
    closeOverlays();
  });

  it('shows no roster for one passenger, and opens the chat of the ride', async () => {
    const { router } = open([{ ride_id: 'r1', dropoff_order: 1 }]);
    const chat = await screen.findByRole('button', { name: 'Chat' });
    // The roster has loaded by the time the sheet shows its first view.
    await new Promise((r) => setTimeout(r, 20));
    // This query also finds nothing before the roster has loaded, so it proves something only
    // after the wait above.
    expect(screen.queryByTestId('pool-roster')).toBeNull();
    await userEvent.click(chat);
    await waitFor(() => expect(router.state.location.pathname).toBe('/ride/r1/chat'));
    closeOverlays();
  });
});
