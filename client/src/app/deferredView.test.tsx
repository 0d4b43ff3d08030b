/*
 * Checks when a deferred view loads and draws: nothing at first, not before the page's load event,
 * and again after a failure once the network returns. Each test makes its own view, since a loaded
 * component is remembered per deferredView call.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferredView } from './deferredView';

const Host = () => <p>host drawn</p>;

describe('deferredView', () => {
  it('draws nothing on the first paint, then the view once its module is in', async () => {
    const View = deferredView(async () => Host);
    render(<View />);
    expect(screen.queryByText('host drawn')).not.toBeInTheDocument();
    expect(await screen.findByText('host drawn')).toBeInTheDocument();
  });

  it('starts loading only after the page has loaded, not beside the first screen', async () => {
    // An own property hides the document's inherited readyState; it must be configurable so that
    // the delete below can bring the real one back.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    try {
      let calls = 0;
      const View = deferredView(async () => {
        calls++;
        return Host;
      });
      render(<View />);
      // Long enough for a zero-delay timer to fire, so a count of 0 shows that loading really
      // waits.
      await act(() => new Promise((r) => setTimeout(r, 10)));
      expect(calls).toBe(0);
      act(() => void window.dispatchEvent(new Event('load')));
      expect(await screen.findByText('host drawn')).toBeInTheDocument();
      expect(calls).toBe(1);
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
  });

  it('tries a failed load again when the network is back', async () => {
    let calls = 0;
    const View = deferredView(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Host;
    });
    render(<View />);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(calls).toBe(1);
    expect(screen.queryByText('host drawn')).not.toBeInTheDocument();
    // The listener is added only after the load has failed, hence the wait above before this
    // event.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('host drawn')).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
