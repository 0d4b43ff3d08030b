// Renders a signed-in account screen inside a registry with a scripted REST client.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { User } from '../../core/models/User';
import { AuthNotifier, authProvider } from '../../core/session/AuthNotifier';
import { SheetHost } from '../../core/ui/SheetHost';
import { SnackHost } from '../../core/ui/SnackHost';
import { appInfoProvider, FakeAppInfo } from '../../platform/appInfo';
import { FakeLauncher, externalLauncherProvider } from '../../platform/externalLauncher';
import { fileSharerProvider, type ShareFile } from '../../platform/share';
import { preferenceStoreProvider } from '../../platform/preferences';
import { fakeAccountCalls, fakeSessionService } from './renderScreen';

export const USER_JSON = {
  id: 'u1',
  phone: '+491701234567',
  email: 'mara@example.com',
  first_name: 'Mara',
  last_name: 'Schulz',
  avatar_url: null,
  role: 'passenger',
  is_phone_verified: true,
  is_email_verified: false,
  preferred_language: 'de',
  gender: null,
  created_at: '2026-01-02T10:00:00Z',
};

/**
 * `over` is merged before parsing, so overrides use the JSON names: `{ first_name: 'Ida' }`, not
 * `firstName`.
 */
export const testUser = (over: Partial<typeof USER_JSON> = {}) =>
  User.fromJson({ ...USER_JSON, ...over });

/**
 * Stands in for all other routes and prints the path, so a test can read where the screen
 * navigated to.
 */
function Elsewhere() {
  const { pathname } = useLocation();
  return <p data-testid="location">{pathname}</p>;
}

export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * `get` has no default answer and returns undefined until a test scripts it, so a screen that
 * loads data on its first render needs that done in `before`. `post` and `put` resolve with null
 * data unless told otherwise.
 */
function fakeApi() {
  return {
    get: vi.fn<(path: string, query?: unknown, opts?: unknown) => Promise<{ data: unknown }>>(),
    post: vi.fn<(path: string, body?: unknown) => Promise<{ data: unknown }>>(async () => ({
      data: null,
    })),
    put: vi.fn<(path: string, body: unknown) => Promise<{ data: unknown }>>(async () => ({
      data: null,
    })),
  };
}

export function renderAccountScreen(
  screen: ReactElement,
  options: {
    /**
     * Leaving this out signs in testUser(); an explicit null renders the screen with nobody signed
     * in. That is why the code below compares with undefined instead of using `??`.
     */
    user?: User | null;
    path?: string;
    /** Scripts the REST client before the screen starts. */
    before?: (api: FakeApi) => void;
  } = {},
) {
  const api = fakeApi();

  options.before?.(api);
  const account = fakeAccountCalls();
  const session = fakeSessionService();
  const auth = new AuthNotifier(session, {}, account);
  const user = options.user === undefined ? testUser() : options.user;
  // Hands the user object straight to the notifier, so no login answer has to be scripted.
  if (user) auth.completeRegistration(user);
  const launcher = new FakeLauncher();
  const shared: ShareFile[] = [];
  // Backs the preference store below and is returned to the test, which can read from it what the
  // screen saved.
  const prefs = new Map<string, string>();
  const registry = new Registry([
    override(apiClientProvider, api as unknown as ApiClient),
    override(authProvider, auth),
    override(appInfoProvider, new FakeAppInfo({ version: '1.4.2', build: '57' })),
    override(externalLauncherProvider, launcher),
    override(fileSharerProvider, { shareFile: async (f: ShareFile) => void shared.push(f) }),
    override(preferenceStoreProvider, {
      // A Map gives undefined for a missing key; the store answers null instead.
      get: async (k: string) => prefs.get(k) ?? null,
      set: async (k: string, v: string) => void prefs.set(k, v),
      remove: async (k: string) => void prefs.delete(k),
    } as never),
  ]);
  const path = options.path ?? '/screen';
  // The history starts with '/before' behind the screen, so going back from it lands on Elsewhere,
  // which then shows '/before'. `path` serves both as the route pattern and as the address opened,
  // so it must not carry a query string: the pattern would no longer match the pathname.
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/before', path], initialIndex: 1 },
  );
  // The query client is new for each render, so cached data does not leak from one test into the
  // next. Retries are off because the query library would otherwise repeat a failed query with
  // growing delays before the screen gets to see the error. The sheet and snack hosts are rendered
  // beside the router but share its registry and query cache.
  const view = render(
    <RegistryScope registry={registry}>
      <QueryClientProvider
        client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
      >
        <RouterProvider router={router} />
        <SheetHost />
        <SnackHost />
      </QueryClientProvider>
    </RegistryScope>,
  );
  return { api, auth, account, session, launcher, shared, prefs, router, registry, view };
}
