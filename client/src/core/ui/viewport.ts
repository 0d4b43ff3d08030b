import { useSyncExternalStore } from 'react';

export interface ViewportMetrics {
  /** Height of the window in CSS pixels. */
  readonly height: number;
  /** What the on-screen keyboard covers at the bottom of the window. */
  readonly bottomInset: number;
}

function read(): ViewportMetrics {
  if (typeof window === 'undefined') return { height: 0, bottomInset: 0 };
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const bottomInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  return { height, bottomInset };
}

let snapshot: ViewportMetrics = read();

function subscribe(onChange: () => void): () => void {
  const update = () => {
    const next = read();
    if (next.height !== snapshot.height || next.bottomInset !== snapshot.bottomInset) {
      snapshot = next;
      onChange();
    }
  };
  window.addEventListener('resize', update);
  window.visualViewport?.addEventListener('resize', update);
  window.visualViewport?.addEventListener('scroll', update);
  update();
  return () => {
    window.removeEventListener('resize', update);
    window.visualViewport?.removeEventListener('resize', update);
    window.visualViewport?.removeEventListener('scroll', update);
  };
}

/** The window height and the keyboard's bottom inset, updated as they change. */
export function useViewportMetrics(): ViewportMetrics {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}
