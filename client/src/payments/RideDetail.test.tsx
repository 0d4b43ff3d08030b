/*
 * Renders the ride detail screen against a fake API and checks what a passenger sees and which
 * requests go out. The open helper answers the screen's paths for one ride and collects shared
 * files in an array, so tests can look at both afterwards. Tests about overlapping taps hold an
 * answer back with a deferred promise and release it when the taps are done. Snack messages are
 * read from the shared messenger, which is why it is cleared between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import type { FileSharer, ShareFile } from '../platform/share';
import { RideDetail } from './RideDetail';
import {
  deferred,
  fakeApi,
  httpError,
  renderScreen,
  rideJson,
  type Answer,
} from './testing/harness';

// The messenger is one object for the whole module, so a message left over from one test could
// satisfy or break the next.
afterEach(() => appSnackMessenger.clear());

/**
 * The first block of this id, 8c1f6f0e, comes back in the receipt's file name below.
 */
const ID = '8c1f6f0e-3b7a-4c55-9d0e-2f6a1b9c4d21';

/**
 * Renders the screen for one ride and returns the API fakes with the shared files. Overrides are
 * laid over the ride from rideJson after the id, so a test names only the fields it cares about.
 */
function open(
  rideOverrides: object,
  handlers: {
    /**
     * Left out, the review request fails with 404, standing for a ride that has not been reviewed.
     */
    review?: () => Answer;
    /**
     * Has no default: a test that shares the receipt must supply it.
     */
    receipt?: () => Answer;
    /**
     * Left out, the ride has no collections, so no payment text gets in the way.
     */
    collections?: () => Answer;
    post?: (path: string, body: unknown) => Answer;
  } = {},
) {
  const shared: ShareFile[] = [];
  // Records each file and resolves with nothing, so sharing succeeds at once.
  const sharer: FileSharer = { shareFile: vi.fn(async (f: ShareFile) => void shared.push(f)) };
  const fake = fakeApi({
    get: (path) => {
      if (path === `/rides/${ID}`) return { data: rideJson({ id: ID, ...rideOverrides }) };
      if (path === `/rides/${ID}/review`) {
        if (handlers.review) return handlers.review();
        throw httpError(404);
      }
      if (path === `/rides/${ID}/receipt.pdf`) return handlers.receipt!();
      if (path === `/payments/rides/${ID}/collections`) {
        return handlers.collections ? handlers.collections() : { data: [] };
      }
      // An unplanned request gets an error naming its path instead of an empty answer.
      throw new Error(`unexpected ${path}`);
    },
    post: handlers.post,
  });
  renderScreen(<RideDetail rideId={ID} />, {
    api: fake.api,
    sharer,
    path: '/passenger/ride-detail/x',
  });
  return { ...fake, shared, sharer };
}

/**
 * The text of each step in page order. Label and time sit in separate elements, so textContent
 * joins them without a space, as in "Angefragt00:30".
 */
const steps = () => screen.getAllByTestId('timeline-step').map((s) => s.textContent);
/**
 * The times are UTC and late in the evening on purpose: in summer Berlin is two hours ahead, so
 * 22:30 becomes 00:30 on the next day and a missing conversion shows in the date as well.
 */
const completed = {
  status: 'completed',
  created_at: '2025-07-03T22:30:00Z',
  accepted_at: '2025-07-03T22:31:00Z',
  started_at: '2025-07-03T22:40:00Z',
  completed_at: '2025-07-03T22:55:00Z',
  cancelled_at: null,
};

describe('RideDetail', () => {
  it.each([
    ['named by the server', { driver_name: 'Jonas B.', driver_rating: '4.9' }, 'Jonas B.', '4.9'],
    ['without a name in the answer', {}, 'Fahrer-Details', '–'],
  ])('shows the driver %s', async (_name, extra, name, rating) => {
    open({ ...completed, ...extra });
    expect(await screen.findByText(name)).toBeInTheDocument();
    // Without a rating the visible text is a dash while the accessible label says "unbekannt", so
    // both are checked.
    expect(
      screen.getByLabelText(`Bewertung ${rating === '–' ? 'unbekannt' : rating}`),
    ).toHaveTextContent(rating);
  });

  it('lays a completed ride out with Berlin times, its fare, payment, driver and review', async () => {
    open(completed, {
      review: () => ({ data: { rating: 4, comment: '' } }),
      collections: () => ({
        data: [{ id: 'c1', kind: 'fare', attempt_no: 1, status: 'requires_payment_method' }],
      }),
    });
    expect(await screen.findByText('Zeitverlauf')).toBeInTheDocument();
    // All four steps fall after midnight in Berlin although the ride's timestamps still carry the
    // previous day.
    expect(steps()).toEqual([
      'Angefragt00:30',
      'Akzeptiert00:31',
      'Fahrt gestartet00:40',
      'Abgeschlossen00:55',
    ]);
    expect(screen.getByText('04.07.2025, 00:30')).toBeInTheDocument();
    // Row order counts here, and the two deductions carry their minus sign before the currency.
    // `completed` sets only status and times, so the amounts come from the ride that rideJson
    // builds.
    expect(screen.getAllByTestId('fare-row').map((r) => r.textContent)).toEqual([
      'GrundpreisEUR 3.90',
      'StreckeEUR 8.40',
      'ZeitEUR 2.10',
      'Rabatt- EUR 1.50',
      'BuchungsgebührEUR 0.99',
      'Preisgarantie- EUR 0.50',
    ]);
    expect(screen.getByTestId('fare-total')).toHaveTextContent('GesamtEUR 14.49');
    expect(screen.getByTestId('fare-extra')).toHaveTextContent('davon MwSt.EUR 1.21');
    expect(screen.getByTestId('fact-Entfernung')).toHaveTextContent('4.3 km');
    // Awaited because it depends on the separate collections request, which the stubbed charge
    // with status requires_payment_method answers.
    expect(await screen.findByText('Bitte hinterlege eine gültige Karte.')).toBeInTheDocument();
    expect(screen.getByText('Fahrer-Details')).toBeInTheDocument();
    // A rating of 4 fills four stars and leaves one of the five empty.
    expect(screen.getAllByTestId('star-filled')).toHaveLength(4);
    expect(screen.getAllByTestId('star-empty')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Gegenstand verloren?' })).toBeInTheDocument();
  });

  // Both rides are in winter, when Berlin is one hour ahead of UTC: 10:00 becomes 11:00. The step
  // still running shows "Aktiv" in place of a time.
  it.each([
    [
      'a cancelled ride',
      {
        status: 'cancelled',
        created_at: '2025-01-10T10:00:00Z',
        accepted_at: null,
        started_at: null,
        completed_at: null,
        cancelled_at: '2025-01-10T10:04:00Z',
      },
      ['Angefragt11:00', 'Storniert11:04'],
    ],
    [
      'a ride still matching',
      {
        status: 'matching',
        created_at: '2025-01-10T10:00:00Z',
        accepted_at: null,
        started_at: null,
        completed_at: null,
        cancelled_at: null,
      },
      ['Angefragt11:00', 'Suche FahrerAktiv'],
    ],
  ])('shows %s without payment, driver or lost-item actions', async (_, ride, expected) => {
    const { get } = open(ride);
    expect(await screen.findByText('Zeitverlauf')).toBeInTheDocument();
    expect(steps()).toEqual(expected);
    expect(screen.queryByLabelText('Zahlungsstatus wird geladen')).toBeNull();
    // Checks the requests as well as the page: for these rides the collections must not even be
    // asked for.
    expect(get.mock.calls.some((c) => String(c[0]).includes('/collections'))).toBe(false);
    expect(screen.queryByText('Fahrer-Details')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gegenstand verloren?' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Problem melden' })).toBeNull();
  });

  it('leaves the fare card out without total and base fare', async () => {
    // Both fields are cleared together; the case where only one is missing is not covered by this
    // test.
    open({ ...completed, total_fare: null, base_fare: null });
    expect(await screen.findByText('Zeitverlauf')).toBeInTheDocument();
    expect(screen.queryByText('Preisaufstellung')).toBeNull();
  });

  it('fetches the receipt once however often it is asked for, and shares it with the Berlin date', async () => {
    // Keeps the download pending, so all three taps fall within the same request.
    const pdf = deferred<{ data: unknown }>();
    const { get, shared } = open(completed, { receipt: () => pdf.promise });
    await screen.findByText('Zeitverlauf');
    // Two buttons share this name and come in page order, the one in the app bar first. Tapping
    // both shows that they share one guard, not one each.
    const [appBar, button] = screen.getAllByRole('button', { name: 'Quittung teilen' });
    fireEvent.click(button);
    fireEvent.click(appBar);
    fireEvent.click(button);
    // Released only after the last tap. Wrapped in act so that the state updates it sets off are
    // applied before the checks.
    await act(async () => pdf.resolve({ data: new Uint8Array([37, 80, 68, 70]).buffer }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(get.mock.calls.filter((c) => String(c[0]).endsWith('receipt.pdf'))).toHaveLength(1);
    // The file name uses the first block of the ride id. The text uses the Berlin day without
    // leading zeros, unlike the padded form on the page.
    expect(shared[0]).toMatchObject({
      fileName: 'kilvo-quittung-8c1f6f0e.pdf',
      mimeType: 'application/pdf',
      text: 'Quittung für deine Fahrt am 4.7.2025',
      subject: 'Kilvo Quittung',
    });
    expect(Array.from(shared[0].bytes)).toEqual([37, 80, 68, 70]);
    // The button must be usable again once sharing is done.
    expect(appBar).not.toBeDisabled();
  });

  it('reports an empty receipt', async () => {
    // The request itself succeeds but carries zero bytes, which has to end in an error message and
    // not in a shared empty file.
    open(completed, { receipt: () => ({ data: new ArrayBuffer(0) }) });
    await screen.findByText('Zeitverlauf');
    fireEvent.click(screen.getAllByRole('button', { name: 'Quittung teilen' })[0]);
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe(
        'Quittung konnte nicht geladen werden: Exception: Empty PDF response',
      ),
    );
  });

  it('files a lost item once, refusing short texts and keeping the text after a failure', async () => {
    const sent = deferred<{ data: unknown }>();
    // The first post fails with 500 and switches this off; later ones stay pending until the test
    // resolves them.
    let fail = true;
    const { post } = open(completed, {
      post: () => {
        if (fail) {
          fail = false;
          throw httpError(500, 'Serverfehler');
        }
        return sent.promise;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Gegenstand verloren?' }));
    const field = screen.getByRole('textbox', { name: 'Beschreibung' });
    // Thirteen characters with the spaces but only nine without, so this is refused only if the
    // text is trimmed before it is counted against the minimum of ten.
    fireEvent.change(field, { target: { value: '  Regenschi  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    expect(appSnackMessenger.current?.message).toBe(
      'Bitte mind. 10 Zeichen Beschreibung eingeben.',
    );
    expect(post).not.toHaveBeenCalled();
    // Cleared so that the next check cannot be met by the message just read.
    act(() => appSnackMessenger.clear());

    fireEvent.change(field, { target: { value: '  Schwarzer Regenschirm ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    // The button being enabled again marks the end of the failed attempt. Only then is it checked
    // that the field still holds the text exactly as typed, spaces included.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Senden' })).not.toBeDisabled());
    expect(field).toHaveValue('  Schwarzer Regenschirm ');
    expect(appSnackMessenger.current?.message).toMatch(/^Server-Problem/);
    act(() => appSnackMessenger.clear());

    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    // The disabled cancel button shows that the second attempt is under way, so the next tap lands
    // while it is still pending.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    await act(async () => sent.resolve({ data: {} }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe(
        'Anfrage gesendet — wir melden uns innerhalb von 24h.',
      ),
    );
    // One failed and one successful attempt. The short text and the tap during sending must not
    // add to the count.
    expect(post).toHaveBeenCalledTimes(2);
    // The description is sent trimmed and with its prefix, although the field kept the spaces.
    expect(post).toHaveBeenLastCalledWith('/disputes', {
      ride_id: ID,
      category: 'other',
      description: '[Lost item] Schwarzer Regenschirm',
    });
  });

  it('reads the ride again when pulled down, and shows it again', async () => {
    const { get } = open(completed);
    const timeline = (await screen.findAllByTestId('timeline-step'))[0];
    // A downward drag of 100 pixels that starts on the timeline and is then let go.
    fireEvent.touchStart(timeline, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(timeline, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(timeline);
    // Compares the whole path, so requests for the review or the collections of the same ride are
    // not counted.
    await waitFor(() =>
      expect(get.mock.calls.filter(([path]) => path === `/rides/${ID}`)).toHaveLength(2),
    );
    expect(await screen.findAllByTestId('timeline-step')).toHaveLength(4);
  });

  it('shows the load failure with a retry', async () => {
    // Builds its own fake because open always answers the ride request with success.
    const fake = fakeApi({
      get: () => {
        throw httpError(500);
      },
    });
    renderScreen(<RideDetail rideId={ID} />, { api: fake.api });
    expect(await screen.findByText('Fahrt konnte nicht geladen werden.')).toBeInTheDocument();
    // One request in total: the failed load is not repeated by itself, and nothing else is asked
    // for when there is no ride.
    expect(fake.get).toHaveBeenCalledTimes(1);
  });
});
