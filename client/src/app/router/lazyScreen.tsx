import { Box, Button, Typography } from '@mui/material';
import {
  lazy,
  Suspense,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

type P = Record<string, unknown>;

/** Shown when a screen's code could not be fetched (no network); it retries once back online. */
function ScreenLoadFailed({ retry }: { retry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return (
    <Box sx={{ p: 4, textAlign: 'center' }} role="alert">
      <Typography sx={{ fontWeight: 600 }}>Diese Seite konnte nicht geladen werden.</Typography>
      <Button onClick={retry} sx={{ mt: 2 }}>
        Erneut versuchen
      </Button>
    </Box>
  );
}

/**
 * A screen whose module loads when the route is first shown; typed as the export itself. A failed
 * load (offline) shows a retry instead of breaking the page around it.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let version = 0;
  const listeners = new Set<() => void>();
  const retry = () => {
    version++;
    current = make();
    for (const l of listeners) l();
  };
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (m): { default: ComponentType<P> } => ({ default: m[name] as ComponentType<P> }),
        (): { default: ComponentType<P> } => ({
          default: () => <ScreenLoadFailed retry={retry} />,
        }),
      ),
    );
  let current = make();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  function LazyScreen(props: P) {
    useSyncExternalStore(subscribe, () => version);
    const Current = current;
    return (
      <Suspense fallback={null}>
        <Current {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as M[K];
}
