/*
 * Covers ending a ride early from three sides: the line that explains the price, the request body
 * built from a reason, and the rendered sheet driven by clicks. Results are built with
 * RideEndEarlyResult.fromJson from partial maps, so its defaults take part in the expectations.
 * The helper open renders the sheet with a preview function chosen by the test, so each test
 * decides whether the price arrives or fails, and it hands back the two mocks the assertions use.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOverlays, renderScreen } from '../../test/renderScreen';
import { endEarlyBody } from './endEarlyBody';
import { RideEndEarlyResult } from './RideEndEarlyResult';
import { endEarlyBasisLine, RideEndEarlySheet } from './RideEndEarlySheet';

vi.setConfig({ testTimeout: 20_000 });
afterEach(() => closeOverlays());

const result = (json: Record<string, unknown>) => RideEndEarlyResult.fromJson(json);

describe('endEarlyBasisLine', () => {
  // The second row has no basis, which then defaults to driven_distance, and 2.26 is rounded to
  // 2.3. The third is distance based but lacks driven_km, so the line falls back to the time. In
  // the fourth the basis alone decides, although a distance is present.
  it.each<[Record<string, unknown>, string]>([
    [{ basis: 'driven_distance', driven_km: 3, elapsed_min: 9 }, '3.0 km gefahren · 9 Min'],
    [{ driven_km: 2.26, elapsed_min: 7 }, '2.3 km gefahren · 7 Min'],
    [{ basis: 'driven_distance', elapsed_min: 5 }, 'Nach Fahrzeit berechnet · 5 Min'],
    [{ basis: 'elapsed_time', driven_km: 4, elapsed_min: 12 }, 'Nach Fahrzeit berechnet · 12 Min'],
  ])('%j → %s', (json, line) => {
    expect(endEarlyBasisLine(result(json))).toBe(line);
  });
});

describe('endEarlyBody', () => {
  // The leading space in the last row survives: trimming serves to detect a blank reason, not to
  // change what is sent.
  it.each<[string | null, object]>([
    [null, {}],
    ['   ', {}],
    [' Ich fühle mich unwohl', { reason: ' Ich fühle mich unwohl' }],
  ])('%j → %j', (reason, body) => expect(endEarlyBody(reason)).toEqual(body));
});

function open(isDriver: boolean, preview: () => Promise<RideEndEarlyResult>) {
  // The confirmed 7.2 differs from the previewed 12.5, so the check on onDone proves that the
  // confirmed result is handed over, not the preview.
  const confirm = vi.fn(async () => result({ amount: 7.2 }));
  const onDone = vi.fn();
  renderScreen(
    <RideEndEarlySheet
      isDriver={isDriver}
      loadPreview={preview}
      confirm={confirm}
      onDone={onDone}
    />,
    [],
  );
  return { confirm, onDone };
}

describe('RideEndEarlySheet', () => {
  // Tapping the selected chip again clears it, so the second row confirms with null. "Anderer
  // Grund" also ends as null, because the sheet does not send that label.
  it.each<[boolean, string[], string | null, string | null]>([
    [false, ['Ich fühle mich unwohl'], 'Ich fühle mich unwohl', null],
    [false, ['Ich fühle mich unwohl', 'Ich fühle mich unwohl'], null, null],
    [true, ['Fahrzeugproblem'], 'Fahrzeugproblem', null],
    [true, ['Anderer Grund'], null, null],
  ])('driver %s, chips %j → reason %j', async (isDriver, taps, reason) => {
    const { confirm, onDone } = open(isDriver, async () =>
      result({ amount: 12.5, driven_km: 3, elapsed_min: 9, needs_review: true }),
    );
    expect(screen.getByText('Preis wird berechnet…')).toBeTruthy();
    expect(await screen.findByTestId('end-early-amount')).toBeTruthy();
    // \s also matches a no-break space, so the check does not depend on which kind of space
    // precedes the euro sign.
    expect(screen.getByTestId('end-early-amount').textContent).toMatch(/12,50\s€/);
    expect(
      screen.getByText(
        isDriver
          ? 'Die gefahrene Strecke wird abgerechnet.'
          : 'Du zahlst nur die bereits gefahrene Strecke.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/Standortdaten dieser Fahrt sind unvollständig/)).toBeTruthy();
    for (const tap of taps) await userEvent.click(screen.getByRole('button', { name: tap }));
    await userEvent.click(screen.getByRole('button', { name: 'Fahrt beenden' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(confirm).toHaveBeenCalledWith(reason);
    expect(onDone.mock.calls[0]![0].amount).toBe(7.2);
  });

  it('a failed preview shows the error and keeps the confirm button disabled', async () => {
    const { confirm } = open(false, async () => {
      throw new Error('offline');
    });
    // The loading text goes away here because an error is set; the preview stays null, and that is
    // what keeps the button disabled.
    await waitFor(() => expect(screen.queryByText('Preis wird berechnet…')).toBeNull());
    const button = screen.getByRole('button', { name: 'Fahrt beenden' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });
});
