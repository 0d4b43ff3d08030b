/*
 * Drives the snackbar helpers from call to screen: each helper hands its message to the shared
 * messenger, the mounted `SnackHost` draws it, and the assertions read the resulting DOM. Time is
 * faked, so lifetimes are checked to the millisecond. The messenger outlives a single test, which
 * is why it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost } from './SnackHost';
import { appSnackMessenger } from './SnackMessenger';
import { showErrorSnack, showInfoSnack, showPlainSnack, showSuccessSnack } from './snacks';

// Fake timers go in before anything renders, so the timeouts behind a snackbar land on the fake
// clock; `advance` could not reach a real one.
beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackHost />);
});

afterEach(() => {
  // Some tests end with a snackbar still showing; without this it would carry over into the next
  // test.
  act(() => appSnackMessenger.clear());
  vi.useRealTimers();
});

/**
 * `act` flushes the React updates the timers cause, so the DOM is current for the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('coloured snackbars', () => {
  it.each([
    ['success', showSuccessSnack, 'rgb(5, 150, 105)'],
    ['error', showErrorSnack, 'rgb(176, 50, 46)'],
    ['info', showInfoSnack, 'rgb(59, 130, 246)'],
  ])('%s shows for exactly 3 seconds in its colour', (_kind, show, colour) => {
    act(() => show('Gespeichert'));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText('Gespeichert')).toBeInTheDocument();
    // Still there at 2999 ms and gone at 2999 + 1 = 3000 pins `APP_SNACK_MS` from both sides.
    advance(2999);
    expect(screen.getByText('Gespeichert')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Gespeichert')).not.toBeInTheDocument();
  });

  it('a second one replaces the first at once and gets its own 3 seconds', () => {
    act(() => showSuccessSnack('Erste'));
    advance(2000);
    act(() => showErrorSnack('Zweite'));
    expect(screen.queryByText('Erste')).not.toBeInTheDocument();
    expect(screen.getByText('Zweite')).toBeInTheDocument();
    // The first snackbar had 3000 - 2000 = 1000 ms left. This step runs well past that point, so a
    // leftover timer would remove the second one early and fail the next check.
    advance(2999);
    expect(screen.getByText('Zweite')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Zweite')).not.toBeInTheDocument();
  });
});

describe('plain snackbar', () => {
  it('stays 4 seconds', () => {
    act(() => showPlainSnack('Stopp hinzugefügt'));
    advance(3999);
    expect(screen.getByText('Stopp hinzugefügt')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Stopp hinzugefügt')).not.toBeInTheDocument();
  });

  it('replaces the one showing at once and stays its own 4 seconds', () => {
    act(() => showInfoSnack('Zuerst'));
    advance(2000);
    act(() => showPlainSnack('Danach'));
    expect(screen.queryByText('Zuerst')).not.toBeInTheDocument();
    expect(screen.getByText('Danach')).toBeInTheDocument();
    // The first snackbar's 3 seconds run out; the new one is not cut short by them.
    advance(3999);
    expect(screen.getByText('Danach')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Danach')).not.toBeInTheDocument();
  });

  it('is replaced in turn by the next snackbar', () => {
    act(() => showPlainSnack('Zuerst'));
    // No time passes between the two calls, so only replacement can remove the first.
    act(() => showSuccessSnack('Danach'));
    expect(screen.queryByText('Zuerst')).not.toBeInTheDocument();
    expect(screen.getByText('Danach')).toBeInTheDocument();
  });
});

it('a long horizontal swipe dismisses the snackbar, a short one does not', () => {
  act(() => showSuccessSnack('Weg damit'));
  const content = screen.getByText('Weg damit');
  const swipeArea = content.closest('[style*="touch-action"]')!;
  // A simulated DOM does no layout and reports a width of 0; 300 gives the swipe something to be
  // measured against.
  Object.defineProperty(swipeArea, 'offsetWidth', { value: 300 });
  fireEvent.pointerDown(swipeArea, { clientX: 10, pointerId: 1 });
  // 40 - 10 = 30 px, a tenth of the width: the snackbar stays.
  fireEvent.pointerMove(swipeArea, { clientX: 40, pointerId: 1 });
  fireEvent.pointerUp(swipeArea, { clientX: 40, pointerId: 1 });
  expect(screen.getByText('Weg damit')).toBeInTheDocument();
  fireEvent.pointerDown(swipeArea, { clientX: 10, pointerId: 1 });
  // 200 - 10 = 190 px, nearly two thirds of the width: it goes.
  fireEvent.pointerMove(swipeArea, { clientX: 200, pointerId: 1 });
  fireEvent.pointerUp(swipeArea, { clientX: 200, pointerId: 1 });
  expect(screen.queryByText('Weg damit')).not.toBeInTheDocument();
});
