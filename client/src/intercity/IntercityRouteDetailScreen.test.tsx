/*
 * Drives the route page through a rendered app with faked backend answers and a faked payment SDK.
 * The first group covers what is shown: loading, the attached route, the timeline and routes that
 * cannot be booked. The second follows a booking through success, seats held for the bank, a
 * refusal and a failed reload. Tests that need the backend to change its mind flip a local
 * variable, which the route handler reads anew on each request.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PaymentSdkError } from '../payments/sdk/paymentSdk';
import { afterEach, describe, expect, it } from 'vitest';
import { appSnackMessenger } from '../core/ui';
import { httpFailure, renderIntercity, routeJson } from './testing/renderIntercity';
import { intercitySearchKey } from './api/routes';

// The messenger is shared by the whole module, so a snack left over from one test could satisfy
// the next one's search. Clearing it updates mounted React components, hence the `act`.
afterEach(() => act(() => appSnackMessenger.clear()));

/**
 * Finds the button in both of its states, with a price ("25.00 EUR buchen") and as "Ausgebucht".
 * It is a function so that each use queries the current DOM.
 */
const bookButton = () => screen.getByRole('button', { name: /buchen$|^Ausgebucht$/ });

// Rendering MUI screens in jsdom is slow on a busy machine; these tests get more time.
describe('the route page', { timeout: 15_000 }, () => {
  it('waits for the route without an attachment, then shows it in German time', async () => {
    // The handler stores its promise's resolver here, which lets the test look at the spinner
    // before it sends the answer.
    let answer: (v: unknown) => void = () => {};
    renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () => new Promise((r) => (answer = r)),
    });
    expect(screen.getByRole('progressbar', { name: 'Fahrt wird geladen' })).toBeInTheDocument();
    await act(async () => answer(routeJson()));
    // 22:30 UTC on 9 May is 00:30 on Sunday 10 May in Berlin; 90 minutes to 02:00.
    expect(await screen.findByText('Sonntag, 10. Mai')).toBeInTheDocument();
    // Departure appears twice, in the header and in the timeline, so a query for a single match
    // would throw.
    expect(screen.getAllByText('00:30').length).toBeGreaterThan(0);
    expect(screen.getByText('1 Std 30 Min')).toBeInTheDocument();
  });

  // The request never settles, so whatever is on screen can only come from the attachment. The
  // attachment's differing id shows that the request follows the path instead.
  it('draws an attached route at once and uses the path id for the request', async () => {
    const s = renderIntercity(
      { pathname: '/passenger/intercity/ic-1', state: routeJson({ id: 'other' }) },
      { '/intercity/routes/ic-1': () => new Promise(() => {}) },
    );
    expect(screen.getByText('3 von 4 frei')).toBeInTheDocument();
    expect(s.gets('/intercity/routes/ic-1')).toHaveLength(1);
  });

  // The stops arrive in reverse, `stop_order` 2 before 1, so the expected rows prove that the page
  // sorts them.
  it('shows stops in their order, the driver and no empty notes', async () => {
    renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () =>
        routeJson({
          notes: '   ',
          driver: {
            first_name: '',
            rating: 4.8,
            vehicle_make: 'VW',
            vehicle_model: 'Passat',
            vehicle_color: 'Schwarz',
          },
          stops: [
            { id: 's2', address: 'Hannover ZOB', stop_order: 2, price_from_origin: 20 },
            { id: 's1', address: 'Magdeburg Hbf', stop_order: 1, price_from_origin: '12.5' },
          ],
        }),
    });
    const timeline = await screen.findByRole('list', { name: 'Streckenverlauf' });
    expect([...timeline.children].map((row) => row.textContent)).toEqual([
      expect.stringContaining('Alexanderplatz'),
      expect.stringContaining('Magdeburg Hbf'),
      expect.stringContaining('Hannover ZOB'),
      expect.stringContaining('Hachmannplatz'),
    ]);
    expect(timeline.children[1]).toHaveTextContent('ab 12.50 EUR');
    // An empty first name falls back to "?" as the avatar's initial.
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByText('4,8')).toBeInTheDocument();
    expect(screen.getByText('VW Passat · Schwarz')).toBeInTheDocument();
    // Notes made only of blanks are trimmed to nothing, and the card with its heading is dropped.
    expect(screen.queryByText('Hinweise des Fahrers')).not.toBeInTheDocument();
  });

  // Each case breaks just one of the two booking conditions: no seats on a scheduled route, then
  // free seats on a route that is no longer scheduled.
  it.each([
    ['no free seat', { available_seats: 0 }],
    ['a completed route with free seats', { status: 'completed' }],
  ])('cannot be booked with %s', async (_, fields) => {
    renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () => routeJson(fields),
    });
    await screen.findByText('Streckenverlauf');
    expect(bookButton()).toHaveTextContent('Ausgebucht');
    expect(bookButton()).toBeDisabled();
  });
});

describe('booking on the route page', { timeout: 15_000 }, () => {
  it('books the chosen seats, then closes and lets the search run again', async () => {
    const user = userEvent.setup();
    const s = renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () => routeJson(),
    });
    // The search the page was opened from, kept by the list beneath.
    const earlier = intercitySearchKey({
      originCityId: 'berlin',
      destinationCityId: 'hamburg',
      departureDate: '2026-05-09',
      seats: 1,
      run: 1,
    });
    // Seeds a cached search, so that the test can later see whether the booking marked it stale.
    // An empty list is enough, as only the query's state is checked.
    s.queryClient.setQueryData(earlier, []);
    const plus = await screen.findByRole('button', { name: 'Mehr Plätze' });
    await user.click(plus);
    await user.click(plus);
    // The choice starts at 1, and two clicks bring it to 3, all that is free, so the stepper stops
    // there. The price follows: 3 × 25 = 75.
    expect(plus).toBeDisabled();
    expect(bookButton()).toHaveTextContent('75.00 EUR buchen');
    // The second click of the pair must not send a second booking, which the call count below
    // checks.
    await user.dblClick(bookButton());

    expect(await screen.findByText('Fahrt erfolgreich gebucht!')).toBeInTheDocument();
    expect(s.api.client.post).toHaveBeenCalledTimes(1);
    // `arrayContaining` tolerates further arguments to `post`; only the path and the seat count
    // are pinned.
    expect(s.api.client.post.mock.calls[0]).toEqual(
      expect.arrayContaining(['/intercity/routes/ic-1/book', { seats: 3 }]),
    );
    // Holds only while search keys begin with the `intercityKey` that the page invalidates,
    // because queries are matched by key prefix.
    expect(s.queryClient.getQueryState(earlier)?.isInvalidated).toBe(true);
    await waitFor(() => expect(s.router.state.location.pathname).toBe('/start'));
  });

  // In both cases the backend confirms the seats but the charge requires action. The outcome of
  // the bank step changes only the snack, never the page.
  it.each([
    ['the bank page opens', 'ok', 'Deine Bank prüft die Zahlung.'],
    ['the bank page is closed', 'cancel', 'Die Plätze bleiben kurz für dich reserviert.'],
  ])('seats held for the bank: stays on the page when %s', async (_name, outcome, snack) => {
    const user = userEvent.setup();
    const s = renderIntercity(
      '/passenger/intercity/ic-1',
      { '/intercity/routes/ic-1': () => routeJson() },
      {
        '/intercity/routes/ic-1/book': () => ({
          status: 'confirmed',
          payment_status: 'requires_action',
          client_secret: 'pi_test_9_secret_9',
        }),
      },
    );
    // The "ok" case leaves the fake SDK at its default outcome.
    if (outcome === 'cancel') s.sdk.nextActionOutcome = new PaymentSdkError('Canceled');
    await user.click(await screen.findByRole('button', { name: '25.00 EUR buchen' }));
    expect(await screen.findByText(new RegExp(snack))).toBeInTheDocument();
    expect(s.sdk.nextActions.map((a) => a.clientSecret)).toEqual(['pi_test_9_secret_9']);
    expect(s.router.state.location.pathname).toBe('/passenger/intercity/ic-1');
    // The page stays open, so its button has to leave the loading state. This fails if the screen
    // no longer calls `release` after a held booking.
    expect(await screen.findByRole('button', { name: '25.00 EUR buchen' })).toBeEnabled();
  });

  // With 3 seats chosen and 1 left after the refusal, the reload must lower the choice to 1 and
  // the price from 75.00 to 25.00 EUR.
  it('on a refusal shows why and reloads, bringing the seats down to what is left', async () => {
    const user = userEvent.setup();
    let left = 3;
    const s = renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () => routeJson({ available_seats: left }),
    });
    const plus = await screen.findByRole('button', { name: 'Mehr Plätze' });
    await user.click(plus);
    await user.click(plus);
    // Changed after the page has loaded and before the booking, so only the reload sees the lower
    // count.
    left = 1;
    // Rejects a single call; later posts would get the usual answer again.
    s.api.client.post.mockRejectedValueOnce(
      httpFailure(409, { message: 'Für diese Fahrt sind nicht mehr genug Plätze frei.' }),
    );
    await user.click(bookButton());

    expect(
      await screen.findByText('Für diese Fahrt sind nicht mehr genug Plätze frei.'),
    ).toBeInTheDocument();
    expect(await screen.findByText('1 von 4 frei')).toBeInTheDocument();
    expect(screen.getByTestId('seat-count')).toHaveTextContent('1');
    expect(bookButton()).toHaveTextContent('25.00 EUR buchen');
    expect(s.router.state.location.pathname).toBe('/passenger/intercity/ic-1');
  });

  // The refused booking starts the reload, and that reload fails as well. The error card must join
  // the route instead of replacing it, and the bar must remain usable.
  it('keeps a shown route under the error of a failed reload', async () => {
    const user = userEvent.setup();
    let fail = false;
    const s = renderIntercity('/passenger/intercity/ic-1', {
      '/intercity/routes/ic-1': () =>
        fail ? httpFailure(503, { message: 'Wartung' }) : routeJson(),
    });
    await screen.findByText('3 von 4 frei');
    fail = true;
    s.api.client.post.mockRejectedValueOnce(httpFailure(409, { message: 'Voll' }));
    await user.click(bookButton());
    expect(await screen.findByText('Wartung')).toBeInTheDocument();
    expect(screen.getByText('3 von 4 frei')).toBeInTheDocument();
    expect(bookButton()).toBeEnabled();
  });
});
