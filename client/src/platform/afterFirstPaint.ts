const FCP = 'first-contentful-paint';

/**
 * Resolves once the page has painted its first content, so work that only serves a later view
 * (the map's style, its tiles) does not hold that paint back. Where the browser reports no
 * paints (older web views, a page kept hidden) it resolves after a frame or at the latest after
 * `fallbackMs`.
 */
export function afterFirstPaint(fallbackMs = 3_000): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName?.(FCP).length) {
      resolve();
      return;
    }
    const fallback = setTimeout(resolve, fallbackMs);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(FCP).length) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
