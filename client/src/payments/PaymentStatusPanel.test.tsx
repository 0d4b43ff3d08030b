/*
 * Runs the payment status panel of one ride against a fake API and a fake card SDK. `show` feeds
 * it a sequence of collection answers, one for each load, so a test can tell what the panel shows
 * before and after an action. The cases follow a charge by its status: retry, choose a card and
 * then retry, or confirm with the bank, which needs a client secret from the charge or from the
 * authorize request. Failures are checked both in the panel and in the shared snack messenger.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { PaymentSdkError } from './sdk/paymentSdk';
import { PaymentStatusPanel } from './PaymentStatusPanel';
import { deferred, fakeApi, httpError, renderScreen, type Answer } from './testing/harness';
import { paymentsRegistry } from './testing/paymentsRegistry';

afterEach(() => appSnackMessenger.clear());

const COLLECTIONS = '/payments/rides/r-1/collections';
type Item = Record<string, unknown>;

/** The panel for ride r-1; `answers` are the collection answers in turn (the last one repeats). */
function show(answers: (Item[] | Error)[], post: (path: string) => Answer = () => ({ data: {} })) {
  // Counts collection loads. The index is capped at the last entry: with three answers, the loads
  // use 0, 1, 2 and then 2 again.
  let call = 0;
  const fake = fakeApi({
    get: (path) => {
      // Needed by the payment methods screen that can open over the panel; answered before the
      // counter moves, so it uses up none of the `answers`.
      if (path === '/payments/methods') return { data: [] };
      if (path !== COLLECTIONS) throw new Error(`unexpected ${path}`);
      const answer = answers[Math.min(call++, answers.length - 1)];
      // An `Error` in the sequence stands for a failed load and is thrown as the API client would.
      if (answer instanceof Error) throw answer;
      return { data: answer };
    },
    post,
  });
  const { registry, sdk } = paymentsRegistry(fake.api);
  renderScreen(<PaymentStatusPanel rideId="r-1" />, { api: fake.api, registry });
  // Filtered by path, so the card list loaded by the screen on top does not count.
  const loads = () => fake.get.mock.calls.filter((c) => c[0] === COLLECTIONS).length;
  return { ...fake, sdk, loads };
}

const button = (name: string) => screen.getByRole('button', { name });
const rows = () => screen.queryAllByTestId('open-charge').map((r) => r.textContent);

describe('PaymentStatusPanel', () => {
  it('shows only the open charge of each kind, with its action', async () => {
    // Fare attempt 2 succeeded and settles the failed attempt 1, so the fare is gone; the tip has
    // one attempt, which still waits for the bank.
    show([
      [
        { id: 'f1', kind: 'fare', attempt_no: 1, status: 'failed' },
        { id: 'f2', kind: 'fare', attempt_no: 2, status: 'succeeded' },
        { id: 't1', kind: 'tip', attempt_no: 1, status: 'requires_action' },
      ],
    ]);
    expect(await screen.findByText('Zahlung noch offen')).toBeInTheDocument();
    expect(rows()).toEqual([
      'TrinkgeldDeine Bank benötigt eine zusätzliche Bestätigung.Zahlung bestätigen',
    ]);
  });

  it('takes no space when everything is paid', async () => {
    const { loads } = show([[{ id: 'f1', status: 'succeeded' }]]);
    await waitFor(() => expect(loads()).toBe(1));
    // The panel is also absent before it has loaded, so the test first waits for the loading label
    // to go.
    await waitFor(() => expect(screen.queryByLabelText('Zahlungsstatus wird geladen')).toBeNull());
    expect(screen.queryByTestId('payment-status-panel')).toBeNull();
  });

  it('shows a failed first load in red with a working refresh, and keeps old charges on a later failure', async () => {
    // One answer for each load: a failure with nothing to show, then an open charge, then a
    // failure that must not wipe it out.
    const { loads } = show([httpError(500), [{ id: 'f1', status: 'failed' }], httpError(503)]);
    expect(
      await screen.findByText('Zahlungsstatus ist gerade nicht verfügbar.'),
    ).toBeInTheDocument();
    expect(rows()).toEqual([]);
    fireEvent.click(button('Status aktualisieren'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('Zahlungsstatus ist gerade nicht verfügbar.')).toBeNull();
    fireEvent.click(button('Status aktualisieren'));
    expect(
      await screen.findByText('Zahlungsstatus ist gerade nicht verfügbar.'),
    ).toBeInTheDocument();
    // The error text appears beside the charge from the load before, not in its place.
    expect(rows()).toHaveLength(1);
    expect(loads()).toBe(3);
  });

  it('retries a pending charge, disabled while it runs, and reloads', async () => {
    const retry = deferred<{ data: unknown }>();
    // An item with nothing but an id still offers a retry. In the second answer attempt 2 has
    // succeeded, so the reload empties the panel.
    const { post, loads } = show(
      [[{ id: 'f1' }], [{ id: 'f1' }, { id: 'f2', attempt_no: 2, status: 'succeeded' }]],
      () => retry.promise,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(post).toHaveBeenCalledWith('/payments/f1/retry');
    // The retry request is still unanswered here, and both the retry and the refresh button are
    // locked until it settles.
    await waitFor(() => expect(button('Erneut versuchen')).toBeDisabled());
    expect(button('Status aktualisieren')).toBeDisabled();
    // Settled inside `act`, so the updates it sets off are applied before the next check.
    await act(async () => retry.resolve({ data: {} }));
    await waitFor(() => expect(screen.queryByTestId('payment-status-panel')).toBeNull());
    expect(loads()).toBe(2);
  });

  it('tells when a retry could not be started', async () => {
    show([[{ id: 'f1', status: 'failed' }]], () => {
      // The panel answers a refused retry with its own fixed text and unlocks the button, so the
      // user can try again.
      throw httpError(409);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() =>
      expect(appSnackMessenger.current?.message).toBe(
        'Zahlung konnte nicht erneut gestartet werden. Bitte versuche es später.',
      ),
    );
    expect(button('Erneut versuchen')).toBeEnabled();
  });

  it('opens the payment methods over the panel and retries once they are closed, card or not', async () => {
    const { post } = show([[{ id: 'f1', status: 'requires_payment_method' }]]);
    fireEvent.click(
      await screen.findByRole('button', { name: 'Karte hinzufügen und erneut versuchen' }),
    );
    expect(await screen.findByRole('heading', { name: 'Zahlungsmethoden' })).toBeInTheDocument();
    // Named by itself, not by the screen inside, which is gone while it fades out.
    expect(screen.getByRole('dialog', { name: 'Zahlungsmethoden' })).toBeInTheDocument();
    // Opening the screen alone starts nothing; the retry waits until it is closed.
    expect(post).not.toHaveBeenCalled();
    // Closed without adding a card, and the retry is still sent, since a saved card may have been
    // chosen as the default instead.
    fireEvent.click(button('Zurück'));
    await waitFor(() => expect(post).toHaveBeenCalledWith('/payments/f1/retry'));
  });

  it('goes straight to the bank with a client secret it already has', async () => {
    const { post, sdk } = show([
      [{ id: 't1', kind: 'tip', status: 'requires_action', client_secret: 'pi_1_secret' }],
    ]);
    fireEvent.click(await screen.findByRole('button', { name: 'Zahlung bestätigen' }));
    await waitFor(() => expect(sdk.nextActions).toHaveLength(1));
    expect(sdk.nextActions[0]!.clientSecret).toBe('pi_1_secret');
    // The bank step is told to come back to the payment return page; only the end of the address
    // is checked, as the origin depends on where the app runs.
    expect(sdk.nextActions[0]!.returnUrl).toMatch(/\/payments\/return$/);
    // The charge brought its own secret, so no authorize request is made.
    expect(post).not.toHaveBeenCalled();
  });

  it('asks the backend for the secret first when the charge has none', async () => {
    // The charge has no secret, so the one in the authorize answer is what the bank step has to
    // receive.
    const { post, sdk } = show([[{ id: 'f1', status: 'requires_action' }]], () => ({
      data: { client_secret: 'pi_2_secret' },
    }));
    fireEvent.click(await screen.findByRole('button', { name: 'Zahlung bestätigen' }));
    await waitFor(() =>
      expect(sdk.nextActions.map((a) => a.clientSecret)).toEqual(['pi_2_secret']),
    );
    expect(post).toHaveBeenCalledWith('/payments/f1/authorize');
    expect(sdk.calls).toEqual(['initialise', 'handleNextAction']);
  });

  // The columns are case name, failure and expected message. A null message means silence, which
  // applies to a bank step the user closed. An SDK error's own message is shown when it has one;
  // otherwise a fixed text is used.
  it.each([
    [
      'the authorize request fails',
      'fail-authorize',
      'Zahlungsbestätigung konnte nicht vorbereitet werden.',
    ],
    ['the bank step is closed', new PaymentSdkError('Canceled'), null],
    [
      'the bank step fails with a message',
      new PaymentSdkError('Failed', 'Karte gesperrt'),
      'Karte gesperrt',
    ],
    [
      'the bank step fails without one',
      new PaymentSdkError('Timeout'),
      'Zahlung konnte nicht bestätigt werden.',
    ],
    ['something else fails', new Error('boom'), 'Zahlung konnte nicht bestätigt werden.'],
  ])('says what happened when %s', async (_case, failure, message) => {
    const { sdk } = show([[{ id: 'f1', status: 'requires_action' }]], () => {
      // The text 'fail-authorize' is a marker, not an error: it makes the request fail before the
      // bank step is reached.
      if (failure === 'fail-authorize') throw httpError(502);
      return { data: { client_secret: 'pi_3_secret' } };
    });
    if (failure !== 'fail-authorize') {
      // Replaces the fake's method, so the secret is fetched normally and the failure comes from
      // the bank step.
      sdk.handleNextAction = async () => {
        throw failure;
      };
    }
    fireEvent.click(await screen.findByRole('button', { name: 'Zahlung bestätigen' }));
    await waitFor(() => expect(button('Zahlung bestätigen')).toBeEnabled());
    // Gives work that is already queued a turn to finish, so a late message would be caught in the
    // case that expects none.
    await new Promise((r) => setTimeout(r, 0));
    // With no message the left side is undefined; `??` turns it into the null used in the table.
    expect(appSnackMessenger.current?.message ?? null).toBe(message);
  });
});
