// Renders a sign-in screen inside a registry, a query cache and an in-memory router.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useLocation, useSearchParams } from 'react-router';
import { vi } from 'vitest';
import { override, Registry, RegistryScope } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import type { User } from '../../core/models/User';
import { AuthNotifier, authProvider } from '../../core/session/AuthNotifier';
import { appInfoProvider, FakeAppInfo } from '../../platform/appInfo';
import type { AccountCalls } from '../../core/auth/AccountApi';
import { FakeHaptics, hapticsProvider } from '../../platform/haptics';
import { OtpSendResponse } from '../../core/auth/OtpSendResponse';
import { LoginScreen } from '../LoginScreen';
import { OtpVerificationScreen } from '../OtpVerificationScreen';
import { RegisterScreen } from '../RegisterScreen';

/**
 * `register` and `fetchProfile` return undefined until a test scripts them, since their results
 * matter to the caller; the other calls succeed by default.
 */
export function fakeAccountCalls() {
  return {
    register: vi.fn<AccountCalls['register']>(),
    sendOtp: vi.fn<AccountCalls['sendOtp']>(async () => new OtpSendResponse('ok')),
    verifyOtp: vi.fn<AccountCalls['verifyOtp']>(async () => {}),
    resetPassword: vi.fn<AccountCalls['resetPassword']>(async () => {}),
    fetchProfile: vi.fn<AccountCalls['fetchProfile']>(),
  };
}

/**
 * `login` has no default answer and must be scripted by a test that signs in. `restoreSession`
 * resolves with null, which means there is no stored session to resume.
 */
export function fakeSessionService() {
  return {
    login: vi.fn<(phone: string, password: string) => Promise<User>>(),
    restoreSession: vi.fn(async () => null),
    clearTokens: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
  };
}

/**
 * Turns the query of the address into the screen's props; a missing phone becomes '' and a missing
 * purpose 'verify'. A plus sign in the phone has to be written as %2B in the address, because
 * query parsing reads a bare '+' as a space: `?phone=%2B4917` gives '+4917'.
 */
function OtpRoute() {
  const [query] = useSearchParams();
  return (
    <OtpVerificationScreen
      phone={query.get('phone') ?? ''}
      purpose={query.get('purpose') ?? 'verify'}
    />
  );
}

/** Shows where a screen navigated to. */
function Elsewhere() {
  const { pathname, search } = useLocation();
  // The query is part of the text, so a test can also check the parameters a screen passed on, as
  // in '/verify-otp?phone=1'.
  return <p data-testid="location">{pathname + search}</p>;
}

export interface Harness {
  auth: AuthNotifier;
  account: ReturnType<typeof fakeAccountCalls>;
  service: ReturnType<typeof fakeSessionService>;
  api: { post: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn> };
  haptics: FakeHaptics;
  router: ReturnType<typeof createMemoryRouter>;
  queryClient: QueryClient;
  registry: Registry;
  location: () => string;
}

/**
 * `entries` is the history of the in-memory router. No start index is given, so the last entry is
 * the one that opens and the earlier ones lie behind it: ['/login', '/register'] starts on
 * '/register' and going back shows '/login'.
 */
export function renderScreen(
  entries: string[],
  options: {
    overrides?: (readonly [object, unknown])[];
    auth?: AuthNotifier;
    /** Runs before the first render, to set up answers the screen asks for at once. */
    before?: (h: Harness) => void;
  } = {},
): Harness {
  const account = fakeAccountCalls();
  const service = fakeSessionService();
  // Both mocks return undefined until scripted, so a screen that awaits an answer needs one set up
  // first.
  const api = { post: vi.fn(), get: vi.fn() };
  // With a notifier passed in, the `account` and `service` fakes of the harness are not connected
  // to it; the test then has to script the fakes it built that notifier from.
  const auth = options.auth ?? new AuthNotifier(service, {}, account);
  const haptics = new FakeHaptics();
  const registry = new Registry([
    override(authProvider, auth),
    override(apiClientProvider, api as unknown as ApiClient),
    override(hapticsProvider, haptics),
    override(appInfoProvider, new FakeAppInfo({ version: '1.4.2', build: '57' })),
    ...(options.overrides ?? []),
  ]);
  // A failed query reports its error at once instead of being repeated with delays. The client is
  // also part of the harness, so a test can read or fill the cache.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/register', element: <RegisterScreen /> },
      { path: '/verify-otp', element: <OtpRoute /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: entries },
  );
  const wrap = (children: ReactNode) => (
    <RegistryScope registry={registry}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </RegistryScope>
  );
  const harness: Harness = {
    auth,
    account,
    service,
    api,
    haptics,
    router,
    queryClient,
    registry,
    // Reads the router's state at the time of the call, so it follows navigation that happens
    // after the render.
    location: () => router.state.location.pathname + router.state.location.search,
  };
  // Everything in the harness exists by now, including the router and the query cache, so the
  // callback can use all of it and not just the API mocks.
  options.before?.(harness);
  render(wrap(<RouterProvider router={router} />));
  return harness;
}
