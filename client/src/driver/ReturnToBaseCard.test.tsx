/*
 * Checks the wording of the return card and when its two buttons act. A plain object with spy
 * functions stands in for the controller, which works because the card asks for just six of its
 * members. Clicks are fired on disabled buttons as well, to prove that no call gets through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReturnToBaseCard } from './ReturnToBaseCard';

const GENERIC = 'Kehre zu deinem Betriebssitz zurück, bevor du die nächste Fahrt annimmst.';
const ADDRESS = 'Fackelstraße 36, 67655 Kaiserslautern';

/**
 * Renders the card and returns the fake controller, so a test can count calls on its spies.
 */
function card(
  base: { lat: number | null; lng: number | null; address: string | null },
  busy = false,
) {
  const controller = {
    baseLat: base.lat,
    baseLng: base.lng,
    baseAddress: base.address,
    baseArrivalInFlight: busy,
    navigateToBase: vi.fn(async () => {}),
    confirmBaseArrival: vi.fn(async () => {}),
  };
  render(<ReturnToBaseCard controller={controller} />);
  return controller;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ReturnToBaseCard', () => {
  // The last two columns are the expected sentence and whether navigation is possible. An address
  // is shown only together with both coordinates, and an empty address falls back to the general
  // sentence while navigation stays on.
  it.each<[string, number | null, number | null, string | null, string, boolean]>([
    [
      'a base with its address',
      49.44,
      7.77,
      ADDRESS,
      `Kehre zu deinem Betriebssitz zurück: ${ADDRESS}`,
      true,
    ],
    ['a base with an empty address', 49.44, 7.77, '', GENERIC, true],
    ['an address without coordinates', null, null, ADDRESS, GENERIC, false],
    ['one coordinate only', 49.44, null, ADDRESS, GENERIC, false],
  ])('%s', (_name, lat, lng, address, text, canNavigate) => {
    const controller = card({ lat, lng, address });
    expect(screen.getByText('Rückkehr zum Betriebssitz')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Navigieren').disabled).toBe(!canNavigate);
    // The click is fired in every case; a disabled button does not run its React handler, hence
    // the expected 0 calls.
    fireEvent.click(button('Navigieren'));
    expect(controller.navigateToBase).toHaveBeenCalledTimes(canNavigate ? 1 : 0);
  });

  it.each<[boolean, number]>([
    [false, 1],
    [true, 0],
  ])('with the arrival report on its way %s, "Angekommen" sends %i', (busy, sends) => {
    const controller = card({ lat: 49.44, lng: 7.77, address: ADDRESS }, busy);
    // The labelled spinner replaces the check icon while the report is being sent, so its presence
    // must equal the busy flag.
    expect(screen.queryByLabelText('Wird gesendet') !== null).toBe(busy);
    fireEvent.click(button('Angekommen'));
    expect(controller.confirmBaseArrival).toHaveBeenCalledTimes(sends);
  });
});
