import { lazy, Suspense, type ComponentType } from 'react';

/** A screen whose module loads when the route is first shown; typed as the export itself. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  type P = Record<string, unknown>;
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as M[K];
}
