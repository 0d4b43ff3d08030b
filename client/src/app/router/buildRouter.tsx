import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { SplashScreen } from '../../account/SplashScreen';
import { authProvider } from '../../core/session/AuthNotifier';
import { devLog } from '../../core/log';
import type { Registry } from '../../core/registry';
import { createAuthGuard } from './authGuard';
import { NotFoundPage, RouteErrorPage } from './NotFoundPage';
import { RootLayout } from './RootLayout';
import { RouterRefreshNotifier } from './RouterRefreshNotifier';
import { appRoutes } from './routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface BuildRouterOptions {
  /**
   * Start in an in-memory history at this location instead of the browser's address
   * (tests; "/" and "" count as the default route).
   */
  readonly initialLocation?: string;
}

const cleanups = new WeakMap<AppRouter, () => void>();

/** The default route "/" opens the splash page; any other path is a link that opened the app. */
function startLocation(location: string): string {
  return location === '' || location === '/' ? '/splash' : location;
}

/**
 * The app's one router. Starts the session restore (not awaited), applies the redirect before
 * every navigation and again whenever the session notifies.
 */
export function buildRouter(registry: Registry, options: BuildRouterOptions = {}): AppRouter {
  const auth = registry.read(authProvider);
  queueMicrotask(() => {
    auth
      .restoreSession()
      .catch((error: unknown) => devLog('Router', 'Session restore failed', error));
  });
  const refresh = new RouterRefreshNotifier(auth);
  const guard = createAuthGuard(auth);
  const routes: RouteObject[] = [
    {
      id: 'root',
      loader: guard.loader,
      shouldRevalidate: () => true,
      element: <RootLayout />,
      hydrateFallbackElement: <SplashScreen />,
      errorElement: <RouteErrorPage />,
      children: [...appRoutes, { path: '*', element: <NotFoundPage /> }],
    },
  ];

  let router: AppRouter;
  if (options.initialLocation !== undefined) {
    router = createMemoryRouter(routes, {
      initialEntries: [startLocation(options.initialLocation)],
    });
  } else {
    const { pathname } = window.location;
    if (startLocation(pathname) !== pathname)
      window.history.replaceState(window.history.state, '', '/splash');
    router = createBrowserRouter(routes);
  }

  // A session change re-runs the guards; one that fails (the page already torn down) is logged,
  // never left as an unhandled rejection.
  const unsubscribe = refresh.subscribe(() => {
    Promise.resolve(router.revalidate()).catch((error: unknown) =>
      devLog('Router', 'revalidate failed', error),
    );
  });
  cleanups.set(router, () => {
    unsubscribe();
    refresh.dispose();
  });
  return router;
}

/** Stops the router and its session listener. */
export function disposeRouter(router: AppRouter): void {
  cleanups.get(router)?.();
  cleanups.delete(router);
  router.dispose();
}
