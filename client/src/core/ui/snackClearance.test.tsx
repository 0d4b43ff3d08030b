/*
 * Tests how snackbars keep clear of registered elements, first the offset SnackClearance computes,
 * then where SnackHost places itself with it. Elements get made-up rectangles in a window 844 px
 * high, and the host reads them through the clearance it is given. Each test creates its own
 * clearance and messenger, so registrations do not carry over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackHost } from './SnackHost';
import { SnackClearance } from './snackClearance';
import { SnackMessenger } from './SnackMessenger';

/** An element that lays out at `top`..`top + height` (jsdom has no layout of its own). */
function placed(top: number, height: number): HTMLElement {
  const el = document.createElement('div');
  // Zero height also gives zero width, the rectangle a browser reports for an element under
  // display: none.
  el.getBoundingClientRect = () =>
    ({ top, height, width: height > 0 ? 390 : 0, bottom: top + height }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

/** A phone-sized window, told to the host as a resize. */
function phoneWindow(): void {
  // Call this after rendering the host, or the resize event has no listener to reach.
  window.innerHeight = 844;
  act(() => void window.dispatchEvent(new Event('resize')));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('SnackClearance', () => {
  // The offset runs from the window's bottom edge to the highest registered top: 844 - 544 = 300
  // for the sheet, 844 - 380 = 464 for the card. The hidden element's top of 0 would give 844 if
  // it counted.
  it.each([
    ['nothing registered', [], 0],
    ['a sheet 300 px high', [[544, 300]], 300],
    ['a card above the sheet: the higher one counts', [[544, 300], [380, 150]], 464],
    ['a hidden element is no obstacle', [[544, 300], [0, 0]], 300],
  ] as const)('%s', (_case, rects, expected) => {
    const clearance = new SnackClearance();
    for (const [top, height] of rects) clearance.register(placed(top, height));
    expect(clearance.bottomOffset(844)).toBe(expected);
  });

  it('an element that unregisters is no longer kept clear of', () => {
    const clearance = new SnackClearance();
    const release = clearance.register(placed(544, 300));
    release();
    expect(clearance.bottomOffset(844)).toBe(0);
  });
});

describe('SnackHost above registered elements', () => {
  const hostBottom = () =>
    getComputedStyle(screen.getByTestId('snack-host')).bottom;

  it('stands 8 px above the sheet, and back at the bottom once the sheet is gone', async () => {
    const clearance = new SnackClearance();
    const messenger = new SnackMessenger();
    const release = clearance.register(placed(544, 300));
    render(<SnackHost messenger={messenger} clearance={clearance} />);
    phoneWindow();
    // A minute is far longer than the test runs, so the snackbar does not expire before the
    // checks.
    act(() => void messenger.show({ message: 'Anschlussfahrt angenommen', durationMs: 60_000 }));
    // 300 px of sheet plus the 8 px gap.
    expect(hostBottom()).toBe('308px');
    release();
    // The host is given an animation frame to pick up the release before its position is read
    // again.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(hostBottom()).toBe('8px');
    act(() => messenger.clear());
  });

  it('is never pushed off the top of the window by a sheet dragged up to the top', () => {
    const clearance = new SnackClearance();
    const messenger = new SnackMessenger();
    // This sheet fills the window, so its offset of 844 plus the gap would put the snackbar above
    // the top edge.
    clearance.register(placed(0, 844));
    render(<SnackHost messenger={messenger} clearance={clearance} />);
    phoneWindow();
    act(() => void messenger.show({ message: 'Gespeichert', durationMs: 60_000 }));
    const bottom = parseFloat(hostBottom());
    expect(bottom).toBeLessThan(844);
    expect(bottom).toBeGreaterThanOrEqual(8);
    act(() => messenger.clear());
  });

  it('waits unseen where it could only stand over a card registered as never covered', async () => {
    const clearance = new SnackClearance();
    const messenger = new SnackMessenger();
    const sheet = placed(544, 300);
    clearance.register(sheet);
    // The true marks the card as never to be covered. It spans 8 to 536 and the sheet starts at
    // 544, which leaves 8 px above the card and 8 px below it, too little for a snackbar.
    const release = clearance.register(placed(8, 528), true);
    render(<SnackHost messenger={messenger} clearance={clearance} />);
    phoneWindow();
    act(() => void messenger.show({ message: 'Gespeichert', durationMs: 60_000 }));
    // The snackbar is still mounted, merely invisible, so it can appear once there is room.
    expect(screen.getByTestId('snack-host').style.visibility).toBe('hidden');
    // The card gone, it shows above the sheet.
    release();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // An empty inline value means the hiding style has been taken off again.
    expect(screen.getByTestId('snack-host').style.visibility).toBe('');
    expect(hostBottom()).toBe('308px');
    act(() => messenger.clear());
  });
});
