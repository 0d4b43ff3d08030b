import { useEffect, useState, type ComponentType } from 'react';

/** Calls `run` once the page has loaded (its first screen's code, styles and fonts are in). */
function afterPageLoad(run: () => void): () => void {
  if (document.readyState === 'complete') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const onLoad = () => setTimeout(run, 0);
  window.addEventListener('load', onLoad, { once: true });
  return () => window.removeEventListener('load', onLoad);
}

/**
 * A view whose module loads once the first page has loaded, for hosts that draw
 * nothing at the start (sheets, snackbars): what they should show meanwhile waits in its
 * controller and shows once the view is in. A failed load (offline) is tried again when the
 * network is back.
 */
export function deferredView(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  function DeferredView() {
    const [View, setView] = useState<ComponentType | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (View) return;
      let alive = true;
      const again = () => setAttempt((n) => n + 1);
      // Not beside the first screen's code: its fetch and start-up would hold that screen back.
      const cancel = afterPageLoad(() => {
        if (!alive) return;
        load().then(
          (view) => {
            loaded = view;
            if (alive) setView(() => view);
          },
          () => alive && window.addEventListener('online', again, { once: true }),
        );
      });
      return () => {
        alive = false;
        cancel();
        window.removeEventListener('online', again);
      };
    }, [View, attempt]);
    return View ? <View /> : null;
  }
  return DeferredView;
}
