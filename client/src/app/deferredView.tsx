import { useEffect, useState, type ComponentType } from 'react';

/**
 * A view whose module loads just after the first page has painted, for hosts that draw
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
      const timer = setTimeout(() => {
        load().then(
          (view) => {
            loaded = view;
            if (alive) setView(() => view);
          },
          () => alive && window.addEventListener('online', again, { once: true }),
        );
      }, 0);
      return () => {
        alive = false;
        clearTimeout(timer);
        window.removeEventListener('online', again);
      };
    }, [View, attempt]);
    return View ? <View /> : null;
  }
  return DeferredView;
}
