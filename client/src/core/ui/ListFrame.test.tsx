/*
 * Renders the list frame in its loading, failed, empty and loaded states, then checks the function
 * that turns a query's flags into the frame's loading and error props. Both groups start from a
 * shared settled baseline and spread overrides over it, so a case names just the fields that
 * matter to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ListFrame, queryListState, type ListFrameProps } from './ListFrame';

const base: ListFrameProps = {
  loading: false,
  error: null,
  isEmpty: false,
  onRetry: () => {},
  empty: { icon: null, title: 'Keine Fahrten', message: 'Hier erscheinen deine Fahrten.' },
  children: <p>Fahrt 1</p>,
};

describe('ListFrame', () => {
  // The rows set overlapping flags on purpose, to pin the order of precedence: loading wins over
  // an error, and an error wins over an empty list.
  it.each([
    [
      'loading',
      { loading: true, error: 'x', isEmpty: true },
      'progressbar',
      'Fahrten werden geladen',
    ],
    ['failed', { error: 'Keine Verbindung', isEmpty: true }, 'button', 'Erneut versuchen'],
    ['empty', { isEmpty: true }, 'heading', 'Keine Fahrten'],
  ] as const)('%s shows only its state', (_, state, role, name) => {
    render(<ListFrame {...base} loadingLabel="Fahrten werden geladen" {...state} />);
    expect(screen.getByRole(role, { name })).toBeVisible();
    expect(screen.queryByText('Fahrt 1')).toBeNull();
  });

  it('a failed load says why, and "Erneut versuchen" loads again', async () => {
    const onRetry = vi.fn();
    render(<ListFrame {...base} error="Keine Verbindung" onRetry={onRetry} />);
    expect(screen.getByText('Keine Verbindung')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('the loaded list shows its items', () => {
    render(<ListFrame {...base} />);
    expect(screen.getByText('Fahrt 1')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });

  it('a failed list pulled down loads again, as its message asks', () => {
    // It must return a promise, since the pull area chains `finally` on the result.
    const onRefresh = vi.fn(async () => {});
    render(
      <ListFrame
        {...base}
        error="x"
        onRefresh={onRefresh}
        errorState={{ message: 'Bitte zieh die Liste nach unten, um es erneut zu versuchen.' }}
      />,
    );
    const text = screen.getByText('Bitte zieh die Liste nach unten, um es erneut zu versuchen.');
    // The touches bubble from the message up to the pull area. The finger moves from 100 to 200,
    // so the pull is 100 px, past the 70 px threshold.
    fireEvent.touchStart(text, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(text, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(text);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('queryListState', () => {
  const q = { isPending: false, isError: false, isFetching: false, error: null };
  it.each([
    ['the first load', { ...q, isPending: true, isFetching: true }, true, null],
    ['a failure', { ...q, isError: true, error: new Error('offline') }, false, 'offline'],
    ['"Erneut versuchen" running', { ...q, isError: true, isFetching: true }, true, 'offline'],
    ['a reload of a loaded list', { ...q, isFetching: true }, false, null],
  ])('%s', (_, query, loading, error) => {
    const state = queryListState(query, () => 'offline');
    expect(state).toEqual({ loading, error });
  });
});
