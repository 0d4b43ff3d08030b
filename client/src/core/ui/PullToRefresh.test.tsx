/*
 * Drives the pull area with synthetic touches and counts how often the refresh callback runs. A
 * shared helper renders the area and returns a pull gesture with a chosen distance and scroll
 * position.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

function rig(refresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={refresh}>
      <p>Inhalt</p>
    </PullToRefresh>,
  );
  const area = screen.getByText('Inhalt').parentElement!;
  // Scroll positions are set before the touch starts, because the area decides only then whether a
  // pull may begin.
  const pull = (px: number, scrollTop = 0, pageScrollTop = 0) => {
    area.scrollTop = scrollTop;
    document.body.scrollTop = pageScrollTop;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + px }] });
    fireEvent.touchEnd(area);
  };
  return { pull };
}

describe('pull to refresh', () => {
  afterEach(() => {
    // The body outlives each rendered tree, so a leftover scroll offset would block pulls in later
    // tests.
    document.body.scrollTop = 0;
  });

  it.each([
    ['a short pull', 50, 0, 0, 0],
    ['a pull past the threshold', 90, 0, 0, 1],
    ['a pull that starts scrolled down the list', 90, 40, 0, 0],
    ['a finger scrolling the page up from further down', 90, 0, 300, 0],
  ])('%s refreshes %#', (_, px, scrollTop, pageScrollTop, calls) => {
    const refresh = vi.fn(async () => undefined);
    rig(refresh).pull(px, scrollTop, pageScrollTop);
    expect(refresh).toHaveBeenCalledTimes(calls);
  });

  it('keeps its spinner until the refresh ends, and takes no second pull meanwhile', async () => {
    let finish = () => {};
    // The promise stays pending until the test calls `finish`, which holds the area in its
    // refreshing state.
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { pull } = rig(refresh);
    pull(90);
    expect(screen.getByLabelText('Wird aktualisiert')).toBeInTheDocument();
    pull(90);
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(screen.queryByLabelText('Wird aktualisiert')).toBeNull());
    pull(90);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
