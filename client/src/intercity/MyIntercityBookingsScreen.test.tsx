/*
 * Checks the wording of bookingNote and the behaviour of the rendered booking list against answers
 * given by the test. Bookings start as raw JSON from myBookingJson, with a test's own fields laid
 * over it, and pass through MyIntercityBooking.fromJson, so the parsing is exercised along with
 * the texts. The screen tests key their answers by path and then look at the visible text, the
 * buttons and the requests that went out. Snacks and the captured log are reset around each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDevLog } from '../core/log';
import { appSnackMessenger } from '../core/ui';
import { bookingNote } from './MyIntercityBookingsScreen';
import { MyIntercityBooking } from './MyIntercityBooking';
import { bookingJson, httpFailure, renderIntercity, routeJson } from './testing/renderIntercity';

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
// Snacks are held by a shared messenger, so one left showing could be found by the next test. The
// clear runs in act because it may re-render mounted components.
afterEach(() => {
  act(() => appSnackMessenger.clear());
  log.restore();
});

// The route leaves 2026-05-09T22:30Z (00:30 on the 10th in Berlin); free until a day before.
function myBookingJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The base is a paid booking still within free cancellation: refund_if_cancelled is 50, equal to
  // the 50.00 EUR the card shows. The fields are spread last so that a test can override any key,
  // even with undefined.
  return {
    ...bookingJson(),
    payment_status: 'succeeded',
    cancelled_by: null,
    client_secret: null,
    payment_due_by: null,
    refund_amount: 0,
    refunded_amount: 0,
    cancelled_at: null,
    free_cancel_until: '2026-05-08T22:30:00.000Z',
    late_refund_percent: 50,
    cancellable: true,
    refund_if_cancelled: 50,
    route: routeJson(),
    ...fields,
  };
}

/**
 * A booking counts as waiting for the bank only with a client secret besides its payment state.
 * The due time 08:45 UTC is 10:45 in Berlin in May, which is the time the note must show.
 */
const held = {
  payment_status: 'requires_action',
  client_secret: 'pi_test_1_secret_2',
  payment_due_by: '2026-05-04T08:45:00.000Z',
  refund_if_cancelled: 0,
};

describe('bookingNote', () => {
  // A row holds a name, the fields laid over the base booking and the expected note. The free
  // limit of 22:30 UTC on 8 May must read as 00:30 on 9 May, so the row also proves that the date
  // moves with the time zone. Lowering refund_if_cancelled to 25 is enough to get the late text,
  // as no clock is consulted.
  it.each([
    [
      'held for the bank',
      held,
      'Deine Bank muss die Zahlung noch bestätigen. Die Plätze sind bis 10:45 Uhr für dich reserviert.',
    ],
    [
      'before the free limit',
      {},
      'Kostenlos stornierbar bis Samstag, 9. Mai, 00:30 Uhr. Danach erstatten wir 50 % des Preises.',
    ],
    [
      'after the free limit',
      { refund_if_cancelled: 25 },
      'Die kostenlose Stornierung ist vorbei: Bei Storno erstatten wir 50 % (25.00 EUR).',
    ],
    [
      'cancelled by the passenger',
      {
        status: 'cancelled',
        cancelled_by: 'passenger',
        refund_amount: 25,
        refunded_amount: 25,
        cancellable: false,
      },
      'Von dir storniert. Erstattet: 25.00 EUR.',
    ],
    [
      'a refund still on its way',
      {
        status: 'cancelled',
        cancelled_by: 'passenger',
        refund_amount: 50,
        refunded_amount: 0,
        cancellable: false,
      },
      'Von dir storniert. Erstattet: 50.00 EUR (wird erstattet).',
    ],
    [
      'called off by the driver',
      {
        status: 'cancelled',
        cancelled_by: 'driver',
        refund_amount: 50,
        refunded_amount: 50,
        cancellable: false,
      },
      'Vom Fahrer abgesagt. Erstattet: 50.00 EUR.',
    ],
    [
      'released by the bank',
      {
        status: 'cancelled',
        cancelled_by: 'payment',
        payment_status: 'failed',
        cancellable: false,
      },
      'Nicht gebucht: Die Zahlung wurde von deiner Bank nicht bestätigt.',
    ],
    ['completed', { status: 'completed', cancellable: false }, null],
  ])('%s', (_name, fields, note) => {
    expect(bookingNote(MyIntercityBooking.fromJson(myBookingJson(fields)))).toBe(note);
  });
});

describe('my bookings', { timeout: 15_000 }, () => {
  const list = (...items: Record<string, unknown>[]) => ({ items });

  // The last column is the exact list of button texts in order, so an extra button fails a row
  // just as a missing one does.
  it.each([
    ['a paid booking', {}, 'Bestätigt', ['Stornieren']],
    ['a booking held for the bank', held, 'Zahlung offen', ['Zahlung bestätigen', 'Stornieren']],
    ['a cancelled booking', { status: 'cancelled', cancellable: false }, 'Storniert', []],
    ['a completed booking', { status: 'completed', cancellable: false }, 'Abgeschlossen', []],
  ])('shows %s with its label and actions', async (_name, fields, label, actions) => {
    renderIntercity('/passenger/intercity/bookings', {
      '/intercity/bookings/mine': () => list(myBookingJson(fields)),
    });
    // Waits until the loading spinner has given way to the list, and fails if there is more than
    // one item.
    const card = await screen.findByRole('listitem');
    expect(card).toHaveTextContent(label);
    expect(card).toHaveTextContent('2 Plätze');
    expect(card).toHaveTextContent('50.00 EUR');
    // The query form returns an empty array instead of throwing, which the rows without actions
    // rely on.
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(actions);
  });

  it('shows the empty list', async () => {
    renderIntercity('/passenger/intercity/bookings', { '/intercity/bookings/mine': () => list() });
    expect(await screen.findByText('Noch keine Buchungen')).toBeInTheDocument();
  });

  it('cancels after asking, states the refund and loads the list again', async () => {
    const user = userEvent.setup();
    // Flipped by the cancel answer, so the list reads as cancelled only when it is fetched again
    // after the POST.
    let cancelled = false;
    const s = renderIntercity(
      '/passenger/intercity/bookings',
      {
        '/intercity/bookings/mine': () =>
          list(myBookingJson(cancelled ? { status: 'cancelled', cancellable: false } : {})),
      },
      {
        '/intercity/bookings/b-1/cancel': () => {
          cancelled = true;
          // The refund of 50 in this answer feeds the success message. The undefined route makes
          // fromJson set route to null, so an answer without a route has to be accepted.
          return myBookingJson({ status: 'cancelled', refund_amount: 50, route: undefined });
        },
      },
    );
    await user.click(await screen.findByRole('button', { name: 'Stornieren' }));
    const dialog = screen.getByRole('dialog', { name: 'Buchung stornieren?' });
    expect(dialog).toHaveTextContent('Du erhältst den vollen Preis zurück: 50.00 EUR.');
    expect(dialog).toHaveTextContent('2 Plätze werden wieder für andere frei.');
    // The card has a button of the same name, so the search is limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Stornieren' }));
    expect(
      await screen.findByText('Buchung storniert. Wir erstatten dir 50.00 EUR.'),
    ).toBeVisible();
    // The reload is started without being awaited, so the new state can arrive after the success
    // message.
    await waitFor(() => expect(screen.getByRole('listitem')).toHaveTextContent('Storniert'));
    expect(s.api.post).toHaveBeenCalledWith('/intercity/bookings/b-1/cancel');
    // One request for the first load and one after the cancel.
    expect(s.gets('/intercity/bookings/mine')).toHaveLength(2);
  });

  it('keeps the booking and shows the server’s words when the cancel is refused', async () => {
    const user = userEvent.setup();
    const message =
      'Diese Fahrt hat schon begonnen oder ist beendet und kann nicht mehr storniert werden.';
    renderIntercity(
      '/passenger/intercity/bookings',
      { '/intercity/bookings/mine': () => list(myBookingJson()) },
      { '/intercity/bookings/b-1/cancel': () => httpFailure(409, { message }) },
    );
    await user.click(await screen.findByRole('button', { name: 'Stornieren' }));
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Stornieren' }),
    );
    expect(await screen.findByText(message)).toBeVisible();
    // The dialog closes only after a successful cancel, so a refusal leaves it open with the
    // booking unchanged.
    expect(screen.getByRole('dialog', { name: 'Buchung stornieren?' })).toBeInTheDocument();
  });

  it('hands a held booking to the bank’s confirmation', async () => {
    const user = userEvent.setup();
    const s = renderIntercity('/passenger/intercity/bookings', {
      '/intercity/bookings/mine': () => list(myBookingJson(held)),
    });
    await user.click(await screen.findByRole('button', { name: 'Zahlung bestätigen' }));
    // The tap starts an asynchronous hand-over, so the recorded call is waited for. Comparing the
    // whole array also proves that it happened once.
    await waitFor(() =>
      expect(s.sdk.nextActions.map((a) => a.clientSecret)).toEqual(['pi_test_1_secret_2']),
    );
    expect(s.sdk.nextActions[0].returnUrl).toMatch(/\/payments\/return$/);
  });
});
