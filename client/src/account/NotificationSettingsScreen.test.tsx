/*
 * Tests the notification switches against a fake API: how loaded values are shown, what a toggle
 * sends, and what happens when loads or saves fail. Most tests go through the loaded helper, which
 * answers the GET and waits for the switches. Toggles are expected to show at once and to be taken
 * back on failure. For overlapping saves, hand-controlled promises decide when each PUT answers
 * and with what result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideCurrentSnack } from '../core/ui/snacks';
import { DRIVER_ALWAYS_NOTE, NotificationSettingsScreen } from './NotificationSettingsScreen';
import { renderAccountScreen } from './testing/accountHarness';

const switchOf = (title: string) => screen.getByRole('switch', { name: title }) as HTMLInputElement;
/**
 * The values come in the order ride updates, promotions, news. It needs all three switches on the
 * page, so it cannot be used for the driver's view, where getByRole would throw for the first
 * title.
 */
const shown = () =>
  ['Fahrt-Updates', 'Angebote & Aktionen', 'Neuigkeiten'].map((t) => switchOf(t).checked);

/** A PUT that answers when the test says so. */
function deferred() {
  // The exclamation mark tells TypeScript that the variables get a value before use. They do,
  // because a Promise runs its executor immediately, before the return below.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<{ data: unknown }>((res, rej) => {
    resolve = () => res({ data: null });
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The GET answer has to be in place before the first render, which is what the before hook is for.
 * "Neuigkeiten" is the switch to wait for because passengers and drivers both have it.
 */
async function loaded(body: unknown, forDriver = false) {
  const h = renderAccountScreen(<NotificationSettingsScreen forDriver={forDriver} />, {
    before: (api) => api.get.mockResolvedValue({ data: body }),
  });
  await screen.findByRole('switch', { name: 'Neuigkeiten' });
  return h;
}

afterEach(() => hideCurrentSnack());

describe('NotificationSettingsScreen', () => {
  it('takes missing keys as on', async () => {
    // Covers both kinds of gap: ride_updates is absent and promotions is null. Only the explicit
    // false turns a switch off.
    await loaded({ news: false, promotions: null });
    expect(shown()).toEqual([true, true, false]);
  });

  it('saves all three values at once and keeps them on success', async () => {
    const h = await loaded({ ride_updates: true, promotions: true, news: true });
    fireEvent.click(switchOf('Angebote & Aktionen'));
    // Checked without waiting, so the switch must have changed before the PUT was answered.
    expect(shown()).toEqual([true, false, true]);
    await waitFor(() =>
      expect(h.api.put).toHaveBeenCalledWith('/notifications/preferences', {
        ride_updates: true,
        promotions: false,
        news: true,
      }),
    );
    expect(shown()).toEqual([true, false, true]);
  });

  it('shows a driver only the switch that reaches drivers, and saves the hidden two unchanged', async () => {
    // The hidden ride_updates is false on purpose. If the screen sent default values for hidden
    // switches, true would appear in the PUT and the test would fail.
    const h = await loaded({ ride_updates: false, promotions: true, news: true }, true);
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Neuigkeiten',
    ]);
    expect(screen.getByText(DRIVER_ALWAYS_NOTE)).toBeInTheDocument();
    fireEvent.click(switchOf('Neuigkeiten'));
    await waitFor(() =>
      expect(h.api.put).toHaveBeenCalledWith('/notifications/preferences', {
        ride_updates: false,
        promotions: true,
        news: false,
      }),
    );
  });

  it('a failed save puts all three back and says so', async () => {
    const h = await loaded({ ride_updates: true, promotions: false, news: true });
    h.api.put.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(switchOf('Fahrt-Updates'));
    expect(
      await screen.findByText('Einstellung konnte nicht gespeichert werden.'),
    ).toBeInTheDocument();
    // The starting values are mixed, so this shows a return to the loaded state and not to all
    // switches on.
    expect(shown()).toEqual([true, false, true]);
  });

  it.each([
    // [which save fails, what the switches show in the end]
    ['only the first fails', [true, false], [false, false, true]],
    // The first one's values are what the backend holds.
    ['only the second fails', [false, true], [false, true, true]],
    ['both fail', [true, true], [true, true, true]],
  ])(
    'overlapping saves: when %s, only the latest failure rolls back',
    async (_case, fails, end) => {
      const h = await loaded({ ride_updates: true, promotions: true, news: true });
      const first = deferred();
      const second = deferred();
      // The two promises are handed out in call order: the first toggle waits on the first, the
      // second toggle on the second.
      h.api.put.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      fireEvent.click(switchOf('Fahrt-Updates'));
      fireEvent.click(switchOf('Angebote & Aktionen'));
      expect(shown()).toEqual([false, false, true]);
      // The second save already contains the first change, although that one is still unanswered.
      // In the middle case of the table this leads to no contradiction: the first save stored ride
      // updates off, and only promotions returns to on.
      expect(h.api.put.mock.calls[1][1]).toEqual({
        ride_updates: false,
        promotions: false,
        news: true,
      });

      // Answers arrive in the order the saves were sent.
      await act(async () => {
        if (fails[0]) first.reject(new Error('first'));
        else first.resolve();
      });
      // Holds for both outcomes of the first save. Even if it failed, nothing moves while a newer
      // save is under way.
      expect(shown()).toEqual([false, false, true]);
      await act(async () => {
        if (fails[1]) second.reject(new Error('second'));
        else second.resolve();
      });
      expect(shown()).toEqual(end);
      // The message depends on the second save alone; when just the first fails, no message
      // appears.
      expect(screen.queryByText('Einstellung konnte nicht gespeichert werden.') !== null).toBe(
        fails[1],
      );
    },
  );

  it('a failed load shows the error with a retry and keeps the switches off limits', async () => {
    const h = renderAccountScreen(<NotificationSettingsScreen />, {
      before: (api) => api.get.mockRejectedValueOnce(new Error('offline')),
    });
    // The screen is rendered without forDriver here, so the default, the passenger's view with
    // three switches, is what fails to load.
    expect(await screen.findByText('Fehler beim Laden')).toBeInTheDocument();
    expect(switchOf('Neuigkeiten')).toBeDisabled();
    // The click on the disabled switch must not lead to a save, since no real values are known
    // that could go with it.
    fireEvent.click(switchOf('Neuigkeiten'));
    expect(h.api.put).not.toHaveBeenCalled();

    // The next answer is queued before the retry is clicked, because the click sends the request.
    h.api.get.mockResolvedValueOnce({ data: { news: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(switchOf('Neuigkeiten')).toBeEnabled());
    expect(shown()).toEqual([true, true, false]);
  });
});
