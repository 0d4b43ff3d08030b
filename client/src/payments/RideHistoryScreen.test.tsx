/*
 * Drives the ride history through its rendered page, with a fake API whose GET handler each test
 * supplies. A handler can answer with a page, return a promise that settles later, or throw to
 * simulate a failure. The tests then look at the visible cards, the recorded requests, the snack
 * messages and the trip handed to the booking form.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { bookingPrefillProvider } from './bookingPrefill';
import { RideHistoryScreen } from './RideHistoryScreen';
import {
  deferred,
  fakeApi,
  httpError,
  renderScreen,
  rideJson,
  type Answer,
} from './testing/harness';

// The messenger is shared by the whole module, so a message left by one test would still be
// current in the next.
afterEach(() => appSnackMessenger.clear());

/**
 * total counts only the items of this one page; the paging test steers by total_pages.
 */
const page = (items: object[], pageNo: number, totalPages: number) => ({
  data: { items, total: items.length, page: pageNo, per_page: 20, total_pages: totalPages },
});
/**
 * extra is spread last and so overrides the defaults, status included. 13:05 UTC on 3 March is
 * 14:05 in Berlin, since summer time has not begun.
 */
const ride = (id: string, extra: object = {}) =>
  rideJson({ id, status: 'completed', created_at: '2025-03-03T13:05:00Z', ...extra });
/**
 * The pattern matches the hidden "Fahrt " that starts a card's name, so the rebook buttons are not
 * counted. queryAll returns an empty list instead of throwing when no card is there.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Fahrt / });

/**
 * Merges the fake API and the view, so a test can take get or registry from one result.
 */
function open(get: (path: string, query: Record<string, string>) => Answer) {
  const fake = fakeApi({ get: (p, q) => get(p, q as Record<string, string>) });
  const view = renderScreen(<RideHistoryScreen />, { api: fake.api, path: '/passenger/history' });
  return { ...fake, ...view };
}

describe('RideHistoryScreen', () => {
  it('shows each card’s Berlin date, badge and price text', async () => {
    open(() =>
      page(
        [
          ride('a', { total_fare: 18.5 }),
          ride('b', { status: 'cancelled' }),
          // No total: the parts add up to 7.50.
          ride('c', {
            total_fare: null,
            base_fare: 3,
            distance_fare: 4,
            time_fare: 0.5,
            discount_amount: 0,
            fare_lock_discount: 0,
            booking_fee: 0,
          }),
          ride('d', { status: 'teleported' }),
        ],
        1,
        1,
      ),
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    const [a, b, c, d] = cards();
    expect(within(a).getByText('Mo., 3. März · 14:05')).toBeInTheDocument();
    expect(within(a).getByTestId('history-price')).toHaveTextContent('18.50 EUR');
    expect(within(b).getByTestId('history-price')).toHaveTextContent('Storniert');
    expect(within(b).getByTestId('ride-status-badge')).toHaveTextContent('STORNIERT');
    expect(within(c).getByTestId('history-price')).toHaveTextContent('7.50 EUR');
    // A status the client does not know still gets a card, with a fallback badge.
    expect(within(d).getByTestId('ride-status-badge')).toHaveTextContent('UNKNOWN');
    // Only completed rides can be booked again.
    expect(screen.getAllByRole('button', { name: 'Erneut buchen' })).toHaveLength(2);
  });

  it('drops the answer of a load that a filter change superseded', async () => {
    // Keeps the unfiltered load hanging until the test resolves it by hand.
    const slowAll = deferred<{ data: unknown }>();
    const { get } = open((_, q) =>
      q.status === 'cancelled' ? page([ride('x', { status: 'cancelled' })], 1, 1) : slowAll.promise,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Storniert' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The old answer arrives after the filter change. Were it applied, there would be two cards
    // instead of the single cancelled one.
    await act(async () => slowAll.resolve(page([ride('a'), ride('b')], 1, 1)));
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByTestId('ride-status-badge')).toHaveTextContent('STORNIERT');
    // The chip that is already selected does not load again.
    fireEvent.click(screen.getByRole('button', { name: 'Storniert' }));
    expect(get).toHaveBeenCalledTimes(2);
    // The unfiltered request carries no status key at all.
    expect(get.mock.calls.map((c) => c[1])).toEqual([
      { page: '1', per_page: '20' },
      { page: '1', per_page: '20', status: 'cancelled' },
    ]);
  });

  it('loads further pages near the end, retries a failed one with the same number and stops at the last', async () => {
    // Makes page 2 fail on its first request only.
    let failOnce = true;
    const { get } = open((_, q) => {
      if (q.page === '2' && failOnce) {
        failOnce = false;
        throw httpError(500);
      }
      return page([ride(`p${q.page}`)], Number(q.page), 2);
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const list = screen.getByTestId('ride-history-scroll');
    // The test DOM does no layout, so all scroll measures are 0 and the screen's check reads 0 >=
    // -200. Each scroll event therefore counts as being near the end.
    const scroll = async () => {
      await act(async () => {
        fireEvent.scroll(list);
      });
    };
    await scroll();
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // The failed second page must leave the first page's card standing.
    expect(cards()).toHaveLength(1);
    await scroll();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await scroll();
    // The third scroll adds no request because page 2 of 2 has been loaded.
    expect(get.mock.calls.map((c) => (c[1] as { page: string }).page)).toEqual(['1', '2', '2']);
  });

  it('shows the failure’s own text with a retry, and the empty state whatever the filter', async () => {
    let fail = true;
    open(() => {
      // The "Exception: " prefix is expected to be stripped before display, leaving "kaputt".
      if (fail) throw new Error('Exception: kaputt');
      return page([], 1, 0);
    });
    expect(await screen.findByText('kaputt')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Noch keine Fahrten')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Storniert' }));
    expect(
      await screen.findByText('Deine abgeschlossenen Fahrten erscheinen hier.'),
    ).toBeInTheDocument();
  });

  it('hands a completed ride’s trip to the booking form and switches to the home tab', async () => {
    const { registry } = open(() => page([ride('a')], 1, 1));
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut buchen' }));
    expect(await screen.findByTestId('location')).toHaveTextContent('/passenger/home');
    // The addresses and coordinates come from the defaults of rideJson, hence the loose check on
    // the numbers.
    expect(registry.read(bookingPrefillProvider).value).toEqual({
      pickupAddress: 'Alexanderplatz 1, 10178 Berlin',
      pickupLat: expect.any(Number),
      pickupLng: expect.any(Number),
      dropoffAddress: 'Potsdamer Platz 4, 10785 Berlin',
      dropoffLat: expect.any(Number),
      dropoffLng: expect.any(Number),
    });
  });

  // Each row gives the test name, the route, whether the single ride is fetched, and the message.
  // Only a missing latitude triggers a fetch; a missing longitude alone is refused straight away.
  it.each([
    [
      'a longitude is missing, without a fetch',
      { pickup_lat: 52.5, pickup_lng: null, dropoff_lat: 52.4, dropoff_lng: 13.3 },
      false,
      'Diese Fahrt enthält keine Koordinaten zum Wiederholen.',
    ],
    [
      'a latitude is missing and the fetch fails',
      { pickup_lat: null, pickup_lng: 13.4, dropoff_lat: 52.4, dropoff_lng: 13.3 },
      true,
      'Fahrt konnte nicht geladen werden.',
    ],
  ])('refuses to rebook when %s', async (_, route, fetches, message) => {
    const { registry, get } = open((path) => {
      if (path === '/rides/history') return page([ride('a', { route })], 1, 1);
      throw httpError(404);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut buchen' }));
    await waitFor(() => expect(appSnackMessenger.current?.message).toBe(message));
    expect(get.mock.calls.some((c) => c[0] === '/rides/a')).toBe(fetches);
    // A refused ride must leave no half-filled trip behind for the booking form.
    expect(registry.read(bookingPrefillProvider).value).toBeNull();
  });
});
