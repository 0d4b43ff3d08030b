/*
 * Drives the search screen from the form to the offers and on to a booking made straight from the
 * list. The first group covers what is sent, which answer shapes are read, the filtering by seats
 * and the limits of the seat counter. The second starts from a finished search for two seats and
 * checks that a booking is posted once, when the list is searched again and how the idempotency
 * key behaves over retries. Answers are keyed by path, and single POST answers are queued on the
 * mocked client.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { appSnackMessenger } from '../core/ui';
import { httpFailure, networkFailure, renderIntercity, routeJson } from './testing/renderIntercity';

// The messenger is shared between tests, so a success message left over from one could satisfy the
// next.
afterEach(() => act(() => appSnackMessenger.clear()));

async function chooseCities(user: ReturnType<typeof userEvent.setup>) {
  // The first picker is waited for because it may not be there right after rendering; by then the
  // second can be read directly.
  await user.selectOptions(await screen.findByLabelText('Startort'), 'berlin');
  await user.selectOptions(screen.getByLabelText('Zielort'), 'hamburg');
}

/**
 * Looks inside the named list, so other list items do not count. It throws when there are no
 * offers, so it suits only tests that expect some.
 */
const offers = () =>
  within(screen.getByRole('list', { name: 'Fernfahrten' })).getAllByRole('listitem');

// Rendering MUI screens in jsdom is slow on a busy machine; these tests get more time.
describe('searching', { timeout: 15_000 }, () => {
  it('names the missing city under its picker and sends nothing', async () => {
    const user = userEvent.setup();
    const s = renderIntercity('/passenger/intercity');
    await user.selectOptions(await screen.findByLabelText('Zielort'), 'hamburg');
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    expect(screen.getByText('Bitte Startort wählen')).toBeInTheDocument();
    // The chosen city must not be reported, which shows that the two messages are set
    // independently.
    expect(screen.queryByText('Bitte Zielort wählen')).not.toBeInTheDocument();
    expect(s.gets('/intercity/routes')).toEqual([]);
  });

  // The last column is the number of offers expected. Answers without usable items must end in the
  // empty result, not in an error.
  it.each([
    ['a bare list', [routeJson()], 1],
    ['an object with items', { items: [routeJson()], total: 1 }, 1],
    ['an object without items', { total: 0 }, 0],
    ['something else', 'kaputt', 0],
  ])('reads %s', async (_, answer, shown) => {
    const user = userEvent.setup();
    const s = renderIntercity('/passenger/intercity', { '/intercity/routes': () => answer });
    await chooseCities(user);
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    if (shown) expect(await screen.findAllByText('3 Plaetze frei')).toHaveLength(shown);
    else expect(await screen.findByText('Keine Fernfahrten gefunden')).toBeInTheDocument();
    // The day depends on when the test runs, so only its form is checked. Further parameters would
    // not fail this match.
    expect(s.gets('/intercity/routes')[0]).toMatchObject({
      origin_city_id: 'berlin',
      destination_city_id: 'hamburg',
      departure_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      per_page: 100,
    });
  });

  it('hides routes with fewer free seats than asked for, and shows German times', async () => {
    const user = userEvent.setup();
    renderIntercity('/passenger/intercity', {
      '/intercity/routes': () => [
        routeJson({ id: 'one-left', available_seats: 1 }),
        routeJson({ id: 'two-left', available_seats: 2, departure_at: '2026-05-10T06:15:00Z' }),
      ],
    });
    await chooseCities(user);
    // One step up from the starting count of 1, so two seats are wanted. The answer holds both
    // routes whatever was asked, so it is the client that has to drop the one with a single seat.
    await user.click(screen.getByRole('button', { name: 'Mehr Plätze' }));
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    await screen.findByText('2 Plaetze frei');
    expect(offers()).toHaveLength(1);
    // 06:15 UTC is 08:15 in Berlin in May; the arrival 00:00 UTC is 02:00.
    expect(offers()[0]).toHaveTextContent('08:15');
    expect(offers()[0]).toHaveTextContent('02:00');
    expect(offers()[0]).toHaveTextContent('25.00 EUR');
  });

  it('shows the failure with a retry that searches again', async () => {
    const user = userEvent.setup();
    let fail = true;
    const s = renderIntercity('/passenger/intercity', {
      '/intercity/routes': () => (fail ? httpFailure(500, { message: 'Datenbank weg' }) : []),
    });
    await chooseCities(user);
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    expect(await screen.findByText('Fehler bei der Suche')).toBeInTheDocument();
    expect(screen.getByText('Datenbank weg')).toBeInTheDocument();
    // Switched before the tap, so the retry gets an empty list and must replace the error with the
    // empty result.
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Keine Fernfahrten gefunden')).toBeInTheDocument();
    // Exactly one request per search: the failed one is not repeated until the button is tapped.
    expect(s.gets('/intercity/routes')).toHaveLength(2);
  });

  it('keeps the seat count between 1 and 8', async () => {
    const user = userEvent.setup();
    renderIntercity('/passenger/intercity');
    const minus = await screen.findByRole('button', { name: 'Weniger Plätze' });
    const plus = screen.getByRole('button', { name: 'Mehr Plätze' });
    expect(minus).toBeDisabled();
    // Seven steps from 1 reach 8, the upper limit, where the plus button must switch off.
    for (let i = 0; i < 7; i++) await user.click(plus);
    expect(screen.getByTestId('seat-count')).toHaveTextContent('8');
    expect(plus).toBeDisabled();
    expect(minus).toBeEnabled();
  });

  it('draws at most 8 seat dots, the taken ones grey', async () => {
    const user = userEvent.setup();
    renderIntercity('/passenger/intercity', {
      '/intercity/routes': () => [routeJson({ total_seats: 10, available_seats: 4 })],
    });
    await chooseCities(user);
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    const dots = (await screen.findByTestId('seat-dots')).children;
    expect(dots).toHaveLength(8);
    // 10 seats with 4 free leave 6 taken. The row is cut to 8 dots, and all 6 taken ones must
    // still show among them.
    expect([...dots].filter((d) => d.getAttribute('data-taken') === 'true')).toHaveLength(6);
  });
});

describe('booking from the list', { timeout: 15_000 }, () => {
  function pending() {
    // The promise executor runs at once, so settle is assigned before it is returned; the
    // exclamation mark tells TypeScript so. Called without an error it resolves, with one it
    // rejects.
    let settle!: (error?: Error) => void;
    const promise = new Promise<{ data: unknown }>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve({ data: {} }));
    });
    return { promise, settle };
  }

  // Leaves the screen with one search done, two seats on the panel and one offer showing. Later
  // request counts therefore start at 1.
  async function searched(answers = {}) {
    const user = userEvent.setup();
    const s = renderIntercity('/passenger/intercity', {
      '/intercity/routes': () => [routeJson()],
      ...answers,
    });
    await chooseCities(user);
    await user.click(screen.getByRole('button', { name: 'Mehr Plätze' }));
    await user.click(screen.getByRole('button', { name: 'Suchen' }));
    await screen.findByText('3 Plaetze frei');
    return { user, s };
  }

  it('books the panel seats once on a double tap, busy meanwhile, then searches again', async () => {
    const { user, s } = await searched();
    // An answer held open keeps the booking in flight, so the second tap lands while the first is
    // still running.
    const answer = pending();
    s.api.client.post.mockReturnValueOnce(answer.promise);

    await user.dblClick(screen.getByRole('button', { name: 'Buchen' }));
    expect(s.api.client.post).toHaveBeenCalledTimes(1);
    const [path, body, config] = s.api.client.post.mock.calls[0] as unknown as [
      string,
      unknown,
      { headers: Record<string, string> },
    ];
    expect(path).toBe('/intercity/routes/ic-1/book');
    // Two is the count set on the panel, not the three seats the route has free.
    expect(body).toEqual({ seats: 2 });
    expect(config.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{16,}$/);
    expect(screen.getByRole('button', { name: 'Buchen' })).toHaveAttribute('aria-busy', 'true');

    await act(async () => answer.settle());
    expect(await screen.findByText('Fahrt erfolgreich gebucht!')).toBeInTheDocument();
    // The second request is the search that follows a successful booking.
    await waitFor(() => expect(s.gets('/intercity/routes')).toHaveLength(2));
  });

  it('books once on a double tap even when the answer comes at once', async () => {
    const { user, s } = await searched();
    await user.dblClick(screen.getByRole('button', { name: 'Buchen' }));
    expect(await screen.findByText('Fahrt erfolgreich gebucht!')).toBeInTheDocument();
    // Once the button is enabled again, the booking and the reload are over, so the count below is
    // final. With an immediate answer, the route has to stay busy through the reload to stop the
    // second tap.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buchen' })).toBeEnabled());
    expect(s.api.client.post).toHaveBeenCalledTimes(1);
  });

  it("shows the server's reason and keeps the results", async () => {
    const { user, s } = await searched();
    s.api.client.post.mockRejectedValueOnce(
      httpFailure(409, { message: 'Für diese Fahrt sind nicht mehr genug Plätze frei.' }),
    );
    await user.click(screen.getByRole('button', { name: 'Buchen' }));
    expect(
      await screen.findByText('Für diese Fahrt sind nicht mehr genug Plätze frei.'),
    ).toBeInTheDocument();
    expect(screen.getByText('3 Plaetze frei')).toBeInTheDocument();
    // Still just the first search: a refusal does not reload the offers.
    expect(s.gets('/intercity/routes')).toHaveLength(1);
  });

  it('retries with the same key after a lost answer, with a new one after a refusal', async () => {
    const { user, s } = await searched();
    // The first failure brings no answer, so the server may have booked and a repeat must be
    // recognisable. A 409 is a definite refusal, so the next tap is a new attempt.
    s.api.client.post
      .mockRejectedValueOnce(networkFailure())
      .mockRejectedValueOnce(httpFailure(409, { message: 'Voll' }))
      .mockRejectedValueOnce(httpFailure(409, { message: 'Voll' }));
    const keys = () =>
      s.api.client.post.mock.calls.map(
        (c) =>
          (c as unknown as [string, unknown, { headers: Record<string, string> }])[2].headers[
            'Idempotency-Key'
          ],
      );
    for (let i = 1; i <= 3; i++) {
      await user.click(screen.getByRole('button', { name: 'Buchen' }));
      await waitFor(() => expect(s.api.client.post).toHaveBeenCalledTimes(i));
      // A tap on a button that is still busy would be ignored, so the loop waits before going on.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Buchen' })).toBeEnabled());
    }
    // The first answer is lost, so the second call repeats its key. The second is refused, so the
    // third call carries a new one.
    const [first, second, third] = keys();
    expect(second).toBe(first);
    expect(third).not.toBe(second);
  });
});
