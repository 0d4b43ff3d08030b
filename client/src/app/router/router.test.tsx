/*
 * Runs the app's real routes, guard and session notifier against a mocked auth service, and judges
 * the outcome by the router's location and by what the page shows. Most tests open the app at a
 * location, wait for the start-up restore to finish, then navigate or change the session inside
 * act and wait for the resulting screen. The routers built on the way are collected in a shared
 * list and disposed after each test, so that no session listener outlives its test. The redirect
 * limit is tested apart, with a small router and a scripted decision in place of the session
 * rules.
 */
import { act, render as rtlRender, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
/**
 * Stands in for the library's render throughout this suite. Each call creates a new query client,
 * so no cached read passes from one test to the next.
 */
const render = (ui: ReactElement) =>
  rtlRender(
    // As the app's: a failed read shows its failure at once.
    <QueryClientProvider
      client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
    >
      {ui}
    </QueryClientProvider>,
  );
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api/ApiClient';
import { apiClientProvider } from '../../core/api/ApiClient';
import { authServiceProvider, type AuthService } from '../../core/auth/AuthService';
import { captureDevLog } from '../../core/log';
import { User, type UserRole } from '../../core/models/User';
import { authProvider, type AuthNotifier } from '../../core/session/AuthNotifier';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';
import { override, Registry, RegistryScope } from '../../core/registry';
import { createAuthGuard, REDIRECT_LIMIT } from './authGuard';
import { buildRouter, disposeRouter, type AppRouter } from './buildRouter';
import { RoutedApp } from './RoutedApp';
import { routerProvider } from './routerProvider';

/**
 * Builds the user through the model's own JSON parsing, hence the snake_case keys. The names and
 * the phone are asserted further down, in the driver's headings, the code page's text and its
 * query, so changing them here breaks those tests.
 */
function makeUser(role: UserRole, isPhoneVerified = true): User {
  return User.fromJson({
    id: `${role}-1`,
    phone: '+491512345',
    first_name: 'Lena',
    last_name: 'Vogel',
    role,
    is_phone_verified: isPhoneVerified,
    created_at: '2024-05-01T10:00:00Z',
  });
}

/**
 * Hands out a promise together with its resolve function, so a test can hold a session restore
 * open, look at the page meanwhile and finish the restore when it chooses.
 */
function deferred<T>() {
  // The definite assignment holds because a Promise runs its executor synchronously: resolve is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * What a test needs to act on the running app: the router to navigate, the notifier to change the
 * session, and the service mocks to decide what the next login or restore yields.
 */
interface Started {
  router: AppRouter;
  auth: AuthNotifier;
  service: {
    restoreSession: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    clearTokens: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
  };
}

/**
 * Every router a test creates through buildRouter belongs in here; start adds its own, and a test
 * that gets one in another way has to add it itself.
 */
const routers: AppRouter[] = [];
let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // routers and none is disposed twice.
  for (const r of routers.splice(0)) disposeRouter(r);
  log.restore();
});

/**
 * Replaces the services the app would reach the outside through. The API client is an empty
 * object, so a screen calling a method on it gets an error rather than sending a request; screens
 * must still show their title then.
 */
function makeRegistry(restore: () => Promise<User | null>) {
  // The restore is wrapped in a mock so that its calls can be counted and its behaviour swapped
  // later. The login mock yields undefined until a test gives it a user, which has to happen
  // before the login.
  const service = {
    restoreSession: vi.fn(restore),
    login: vi.fn(),
    clearTokens: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
  };
  const registry = new Registry([
    override(authServiceProvider, service as unknown as AuthService),
    override(apiClientProvider, {} as ApiClient),
    override(wakeLockProvider, new FakeWakeLock()),
  ]);
  return { registry, service };
}

/** Opens the app at `location` with a session restore that yields `restore()`. */
function start(location: string, restore: () => Promise<User | null>): Started {
  // The router and the rendered tree have to share this one registry; with two of them the screens
  // would read a different session than the guard.
  const { registry, service } = makeRegistry(restore);
  // Passing a location selects the in-memory history, so these tests leave the window's address
  // alone. Building the router also queues the session restore, which therefore begins without any
  // call from the test.
  const router = buildRouter(registry, { initialLocation: location });
  routers.push(router);
  render(
    <RegistryScope registry={registry}>
      <RouterProvider router={router} />
    </RegistryScope>,
  );
  // The notifier comes from the same registry the router read it from, so a login or logout on it
  // reaches the guard.
  return { router, auth: registry.read(authProvider), service };
}

// Screens load with their routes; on a busy machine that takes longer than the default second.
const LOAD_TIMEOUT = { timeout: 8000 };

/** Waits until the start-up restore is over and the router has come to rest. */
async function settled(s: Started): Promise<void> {
  // All four conditions are needed together. The restore starts in a microtask, so before its
  // first call a flag that says not restoring would prove nothing. Its end merely triggers a
  // revalidation, so the router may still rest on the splash page until the redirect lands. A test
  // that means to stay on the splash page must not wait here, since the last condition would time
  // out.
  await vi.waitFor(() => {
    expect(s.service.restoreSession).toHaveBeenCalled();
    expect(s.auth.isRestoring).toBe(false);
    expect(s.router.state.navigation.state).toBe('idle');
    expect(path(s)).not.toBe('/splash');
  }, LOAD_TIMEOUT);
}

const splashLine = 'Mitfahr-App für Deutschland';
/**
 * Path and text are checked together because either can come first: the splash screen is also the
 * fallback before the first guard run ends, while the location is still, say, /track/tr-5.
 */
async function showsSplash(s: Started): Promise<void> {
  await vi.waitFor(() => {
    expect(path(s)).toBe('/splash');
    expect(screen.getByText(splashLine)).toBeInTheDocument();
  }, LOAD_TIMEOUT);
}
/**
 * Includes the query, so comparing with a plain path also asserts that no query is left over.
 */
const path = (s: Started) => s.router.state.location.pathname + s.router.state.location.search;
/**
 * Role queries leave out inaccessible elements by default, so a tab page that is mounted but
 * hidden does not count as found.
 */
const heading = (name: string) => screen.findByRole('heading', { name }, LOAD_TIMEOUT);
/**
 * The sign-in pages are recognised by the accessible name of their main landmark instead of by a
 * heading.
 */
const signInPage = (name: string) => screen.findByRole('main', { name }, LOAD_TIMEOUT);

describe('start-up', () => {
  it.each([
    ['driver' as const, '/driver/home'],
    ['passenger' as const, '/passenger/home'],
    ['admin' as const, '/operator/fahrer'],
    [null, '/login'],
  ])('shows the splash page during the restore, then the home of %s', async (role, home) => {
    // Keeps the restore pending until the test resolves it; with an immediate result the splash
    // page could be gone before it is looked at.
    const restore = deferred<User | null>();
    const s = start('/', () => restore.promise);

    await showsSplash(s);
    // One call in spite of the redirect to the splash page: neither the guard nor the splash
    // screen may start a second restore.
    expect(s.service.restoreSession).toHaveBeenCalledTimes(1);

    // A null user ends the restore signed out, which is the row that expects the login page.
    await act(async () => restore.resolve(role ? makeUser(role) : null));

    await vi.waitFor(() => expect(path(s)).toBe(home), LOAD_TIMEOUT);
    expect(screen.queryByText(splashLine)).not.toBeInTheDocument();
  });

  // Both outcomes lead to the same page through different branches: a signed-in user gets the
  // remembered location because the splash page is being left, a signed-out one because the
  // remembered location is a tracking path.
  it.each([makeUser('passenger'), null])(
    'a tracking link opened during the restore is shown after it (user %s)',
    async (user) => {
      const restore = deferred<User | null>();
      const s = start('/track/tr-5', () => restore.promise);
      await showsSplash(s);

      await act(async () => restore.resolve(user));

      expect(await heading('Fahrt verfolgen')).toBeInTheDocument();
      expect(path(s)).toBe('/track/tr-5');
    },
  );

  it('the browser router of the provider opens "/" on the splash page', async () => {
    // The browser router takes its start from the window's address, which an earlier test may have
    // changed, so it is set before the app renders.
    window.history.replaceState(null, '', '/');
    // A restore that never settles keeps the app on the splash page, so the assertions below
    // cannot race with a redirect to login.
    const { registry } = makeRegistry(() => new Promise(() => {}));
    render(
      <RegistryScope registry={registry}>
        <RoutedApp />
      </RegistryScope>,
    );
    // This router is created by the provider while the app renders and not by start, so it is
    // added to the list by hand for disposal.
    routers.push(registry.read(routerProvider));
    expect(await screen.findByText(splashLine, {}, LOAD_TIMEOUT)).toBeInTheDocument();
    // Looks at the window instead of the router state, which shows that the real browser history
    // is in use and that its address was rewritten from / to /splash.
    expect(window.location.pathname).toBe('/splash');
  });
});

describe('redirect on session changes', () => {
  it('a signed-out invitation link goes to login and reopens with its token after sign-in', async () => {
    // The link passes through the guard several times: remembered while restoring, kept on the
    // splash page because nobody is signed in, still kept on login, and given back after the
    // sign-in.
    const s = start('/ride-invite/inv-42?src=sms', async () => null);
    expect(await signInPage('Anmelden')).toBeInTheDocument();
    s.service.login.mockResolvedValue(makeUser('passenger'));

    // No navigation is requested here. The login notifies the session's listeners, the router
    // revalidates, and the guard then decides anew for the login page.
    await act(() => s.auth.login('+491512345', 'pw'));

    expect(await heading('Mitfahrt beitreten')).toBeInTheDocument();
    expect(path(s)).toBe('/ride-invite/inv-42?src=sms');
    // The token must reach the screen as a route parameter, not just reappear in the address.
    expect(screen.getByLabelText('Einladungscode')).toHaveValue('inv-42');
  });

  it('signing out leads to login; the page is reopened after the next sign-in', async () => {
    const s = start('/passenger/wallet', async () => makeUser('passenger'));
    expect(await heading('Geldbörse')).toBeInTheDocument();

    // The revalidation after the logout runs the guard on the wallet page, which is now refused:
    // its location is remembered and the login page takes its place.
    await act(() => s.auth.logout());
    expect(await signInPage('Anmelden')).toBeInTheDocument();

    s.service.login.mockResolvedValue(makeUser('passenger'));
    await act(() => s.auth.login('+491512345', 'pw'));
    expect(await heading('Geldbörse')).toBeInTheDocument();
  });

  // The last row is the exception to the role areas: support pages live under /passenger but are
  // open to drivers too.
  it.each([
    ['passenger' as const, '/driver/earnings', '/passenger/home'],
    ['driver' as const, '/passenger/wallet', '/driver/home'],
    ['driver' as const, '/passenger/support/requests', '/passenger/support/requests'],
  ])('a signed-in %s navigating to %s lands on %s', async (role, to, lands) => {
    const s = start('/', async () => makeUser(role));
    // Waiting here lets the start-up redirects finish first; a restore still running would send
    // the navigation to the splash page instead of applying the role rule.
    await settled(s);
    await act(() => s.router.navigate(to));
    await vi.waitFor(() => expect(path(s)).toBe(lands));
  });

  it('session expiry moves to login', async () => {
    const s = start('/driver/home', async () => makeUser('driver'));
    await settled(s);
    // The page being shown has to change without a navigation from the test: the guard runs again
    // for /driver/home, now without a session.
    act(() => s.auth.onSessionExpired());
    expect(await signInPage('Anmelden')).toBeInTheDocument();
  });

  it('a profile reload shows the splash page and returns to the open page', async () => {
    const s = start('/passenger/profile', async () => makeUser('passenger'));
    await settled(s);
    expect(path(s)).toBe('/passenger/profile');
    const reload = deferred<User | null>();
    // Swapped after the start-up restore has finished, so that only the reload hangs and the
    // splash page can be observed during it.
    s.service.restoreSession.mockImplementation(() => reload.promise);

    // void discards the promise on purpose. Returned to act, it would have to be awaited, and it
    // cannot settle before the test resolves the reload further down.
    act(() => void s.auth.restoreSession());
    await showsSplash(s);

    await act(async () => reload.resolve(makeUser('passenger')));
    // The guard remembered the profile page when the reload began, because a running restore is
    // checked ahead of the signed-in session, and gives it back when the splash page is left.
    await vi.waitFor(() => expect(path(s)).toBe('/passenger/profile'));
  });

  it('an unverified phone is sent to the code page with the phone and purpose', async () => {
    const s = start('/passenger/home', async () => makeUser('passenger', false));
    // The number is masked in the text but complete in the query, where its plus sign has to be
    // escaped as %2B; unescaped it would be read back as a space.
    expect(await signInPage('Bestätigungscode')).toHaveTextContent('an +491****45 gesendet.');
    expect(path(s)).toBe('/verify-otp?phone=%2B491512345&purpose=verify');
  });

  // The catch-all route sits below the guarded root, so the guard runs for unknown paths as well.
  // That is why each path is paired with a role that may enter its area: a passenger on an unknown
  // driver path would be redirected home and not see this page.
  it.each([
    ['/nirgendwo', 'passenger' as const, '/passenger/home'],
    ['/passenger/gibt-es-nicht', 'passenger' as const, '/passenger/home'],
    ['/driver/gibt-es-nicht', 'driver' as const, '/driver/home'],
  ])(
    'an unknown path (%s) shows our own German page with the way home of the %s',
    async (at, role, home) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const s = start(at, async () => makeUser(role));
      expect(await screen.findByText('Seite nicht gefunden', {}, LOAD_TIMEOUT)).toBeInTheDocument();
      // These words belong to React Router's built-in error page, which would appear if the
      // catch-all route or the root's error element were lost.
      expect(screen.queryByText(/404|Hey developer/)).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Zur Startseite' }));
      await vi.waitFor(() => expect(path(s)).toBe(home), LOAD_TIMEOUT);
    },
  );
});

describe('redirect limit', () => {
  // The limit itself must still succeed and one more must fail, which pins the comparison to
  // greater than: the fifth redirect passes, the sixth throws.
  it.each([
    [REDIRECT_LIMIT, '/p5'],
    [REDIRECT_LIMIT + 1, null],
  ])('%i redirects in a row end on %s', async (redirects, page) => {
    // The guard is built directly so that the decision can be scripted; the session passed in
    // satisfies the type and is not consulted.
    const guard = createAuthGuard(
      { isRestoring: false, isAuthenticated: false, user: null },
      (_, p) => {
        // Takes the number out of the path: /p3 gives 3.
        const i = Number(p.slice(2));
        // With 5 redirects the chain runs from /p0 to /p5, where the decision is to stay, and the
        // count of 5 does not exceed the limit. With 6 it wants to go on from /p5, the count
        // becomes 6 and the loader throws.
        return { to: i < redirects ? `/p${i + 1}` : null, remembered: null };
      },
    );
    const router = createMemoryRouter(
      [
        {
          loader: guard.loader,
          // Set as in the app's root route: the parent stays matched while its children change,
          // and its loader has to run for each navigation nevertheless.
          shouldRevalidate: () => true,
          element: <Outlet />,
          hydrateFallbackElement: <p>…</p>,
          children: Array.from({ length: 8 }, (_, i) => ({
            path: `/p${i}`,
            element: <h1>{`Seite ${i}`}</h1>,
          })),
        },
      ],
      { initialEntries: ['/p0'] },
    );
    // The row above the limit ends in an expected loader error; this keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterProvider router={router} />);
    if (page) {
      expect(await heading(`Seite ${page.slice(2)}`)).toBeInTheDocument();
    } else {
      // These routes have no error element, so React Router's default page shows the error's
      // message as a heading.
      expect(
        await screen.findByRole('heading', { name: /Too many redirects/ }),
      ).toBeInTheDocument();
    }
  });
});

// [path, attached object, title, details the screen received]. Opened by a signed-in admin,
// who may go everywhere; the sign-in pages by a signed-out user.
const table: [string, unknown, string, Record<string, string>][] = [
  ['/splash', null, 'Kilvo', {}],
  ['/login', null, 'Anmelden', {}],
  ['/register', null, 'Registrieren', {}],
  ['/verify-otp', null, 'Bestätigungscode', {}],
  ['/verify-otp?phone=%2B4917&purpose=reset', null, 'Bestätigungscode', {}],
  ['/passenger/home', null, 'Start', {}],
  ['/passenger/intercity', null, 'Fernfahrten', {}],
  ['/passenger/notifications', null, 'Benachrichtigungen', {}],
  ['/passenger/history', null, 'Fahrtverlauf', {}],
  ['/passenger/profile', null, 'Profil', {}],
  ['/passenger/ride-active/r-1', null, 'Deine Fahrt', {}],
  ['/passenger/ride-detail/r-2', null, 'Fahrtdetails', {}],
  ['/passenger/intercity/ic-3', { id: 'ic-3', seats: 2 }, 'Fahrtdetails', {}],
  ['/passenger/intercity/ic-4', 'kein Objekt', 'Fahrtdetails', {}],
  ['/passenger/saved-places', null, 'Gespeicherte Orte', {}],
  ['/passenger/payments', null, 'Zahlungsmethoden', {}],
  ['/passenger/disputes', null, 'Streitfälle', {}],
  ['/passenger/support', null, 'Support kontaktieren', {}],
  ['/passenger/support/requests', null, 'Meine Anfragen', {}],
  [
    '/passenger/support/requests/t-5',
    { subject: 'Quittung' },
    'Support-Chat',
    { ticketId: 't-5', subject: 'Quittung' },
  ],
  ['/passenger/support/requests/t-6', { subject: 7 }, 'Support-Chat', { ticketId: 't-6' }],
  ['/passenger/wallet', null, 'Geldbörse', {}],
  ['/passenger/emergency-contacts', null, 'Notfallkontakte', {}],
  ['/passenger/help', null, 'Hilfe & Sicherheit', {}],
  ['/passenger/lost-item', null, 'Gegenstand verloren', {}],
  ['/passenger/change-password', null, 'Passwort ändern', {}],
  ['/passenger/notification-settings', null, 'Benachrichtigungen', {}],
  ['/passenger/invite-corider', null, 'Mitfahrer einladen', {}],
  ['/passenger/join-ride', null, 'Mitfahrt beitreten', {}],
  ['/ride-invite/inv%2F7', null, 'Mitfahrt beitreten', {}],
  ['/track/tr-8', null, 'Fahrt verfolgen', {}],
  ['/driver/payouts/onboarding/return', null, 'Auszahlungen einrichten', {}],
  ['/driver/payouts/onboarding/refresh', null, 'Auszahlungen einrichten', {}],
  ['/ride/r-9/chat', null, 'Chat', {}],
  ['/passenger/ride/r-10/add-stop?lat=%2052.5%20&lng=13.4', null, 'Stopp hinzufügen', {}],
  ['/passenger/ride/r-11/add-stop?lat=abc', null, 'Stopp hinzufügen', {}],
  ['/passenger/pick-location?lat=48.1&lng=x&title=Abholort', null, 'Abholort', {}],
  ['/passenger/pick-location', null, 'Auf Karte wählen', {}],
  ['/driver/home', null, 'Hallo, Lena', {}],
  ['/driver/earnings', null, 'Verdienste', {}],
  ['/driver/profile', null, 'Lena Vogel', {}],
  ['/driver/ride-active/r-12', null, 'Aktive Fahrt', {}],
  ['/driver/payouts', null, 'Auszahlungen einrichten', {}],
  ['/driver/ride-detail/r-13', null, 'Fahrtdetails', {}],
  ['/driver/onboarding', null, 'Dokumente & Verifizierung', {}],
  ['/driver/intercity', null, 'Fernfahrten', {}],
  ['/driver/emergency-contacts', null, 'Notfallkontakte', {}],
  ['/driver/settings/voice', null, 'Navigationsstimme', {}],
  ['/driver/notifications', null, 'Benachrichtigungen', {}],
  ['/driver/notification-settings', null, 'Benachrichtigungen', {}],
  ['/driver/vehicle/edit', null, 'Fahrzeug bearbeiten', {}],
  ['/driver/vehicle/edit', { license_plate: 'B-KV 1' }, 'Fahrzeug bearbeiten', {}],
];

describe('route table', () => {
  it.each(table)('%s opens its screen', async (location, attached, title, details) => {
    // Pages of this kind are opened without a user, because the guard would send a signed-in admin
    // from them straight to the operators' area.
    const sessionPage =
      location === '/splash' ||
      location === '/login' ||
      location === '/register' ||
      location.startsWith('/verify-otp');
    // The splash page is shown while a restore runs.
    const s = start(
      '/',
      location === '/splash'
        ? () => new Promise(() => {})
        : async () => (sessionPage ? null : makeUser('admin')),
    );
    // The splash row is left out because its restore never ends, so the app cannot leave that page
    // and the wait would fail.
    if (location !== '/splash') await settled(s);

    // The attached object travels as the history entry's state, not in the address. Some rows
    // attach a string or a field of the wrong type, and the screen must open with its usual title
    // all the same.
    await act(() => s.router.navigate(location, { state: attached }));

    const signIn = sessionPage && location !== '/splash';
    expect(await (signIn ? signInPage(title) : heading(title))).toBeInTheDocument();
    // Compares the address exactly as written, so escapes such as inv%2F7 must survive and no
    // redirect may have happened on the way.
    expect(path(s)).toBe(location);
    // Screens load with their routes and may show details once their first read is over.
    const plate = (attached as { license_plate?: string } | null)?.license_plate;
    // Applies to the one row that attaches a licence plate; rows attaching nothing or a plain
    // string give undefined and skip it.
    if (plate) expect(screen.getByLabelText('Kennzeichen')).toHaveValue(plate);
    for (const [key, value] of Object.entries(details)) {
      // Whitespace is compared as it stands, so stray blanks in a value are not smoothed over.
      // Rows with an empty details object skip the loop.
      await vi.waitFor(() =>
        expect(document.querySelector(`[data-detail="${key}"]`)).toHaveTextContent(value, {
          normalizeWhitespace: false,
        }),
      );
    }
  });

  it('the payment return page hands over to the home page in place of itself', async () => {
    // Starting on a page other than home gives the back step at the end a destination that can be
    // told apart.
    const s = start('/passenger/history', async () => makeUser('passenger'));
    expect(await heading('Fahrtverlauf')).toBeInTheDocument();
    await act(() => s.router.navigate('/payments/return'));
    expect(await heading('Start')).toBeInTheDocument();
    expect(path(s)).toBe('/passenger/home');
    // The entry of the return page must have been replaced by home, leaving history and home in
    // the stack. Had home been pushed instead, going back would open the return page, which would
    // hand over to home again.
    await act(() => s.router.navigate(-1));
    expect(await heading('Fahrtverlauf')).toBeInTheDocument();
  });

  it('a deep link that needs the session is opened once the restore is over', async () => {
    // Unlike the invitation link, this one needs no sign-in: the restore itself yields the user,
    // and the remembered location with both query values is opened from the splash page.
    const s = start('/passenger/ride/r-1/add-stop?lat=1&lng=2', async () => makeUser('passenger'));
    expect(await heading('Stopp hinzufügen')).toBeInTheDocument();
    expect(path(s)).toBe('/passenger/ride/r-1/add-stop?lat=1&lng=2');
  });
});

describe('tab shells', () => {
  // The search is limited to the tab bar, as a page may have buttons of the same name. It would
  // throw if two bars were accessible at once.
  const visibleTab = (name: string) =>
    within(screen.getByRole('navigation')).getByRole('button', { name });

  it('tab pages and the shell under a pushed page stay mounted', async () => {
    const user = userEvent.setup();
    const s = start('/passenger/home', async () => makeUser('passenger'));
    // The element itself is kept, not just its text: a page that was unmounted and built again
    // would have an equal heading but a different node.
    const home = await heading('Start');

    await user.click(visibleTab('Verlauf'));
    expect(await heading('Fahrtverlauf')).toBeInTheDocument();
    expect(path(s)).toBe('/passenger/history');
    expect(home).toBeInTheDocument();
    // Present in the document yet not visible is the mark of a page that was kept; the line before
    // alone would also hold if both pages were shown.
    expect(home).not.toBeVisible();

    await act(() => s.router.navigate('/passenger/ride-detail/r-1'));
    expect(await heading('Fahrtdetails')).toBeInTheDocument();
    // The shell is still mounted under the pushed page, but its hidden tab bar is out of reach for
    // role queries.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // Coming back must show the tab that was open before the push, not the first one.
    expect(await heading('Fahrtverlauf')).toBeInTheDocument();
    await user.click(visibleTab('Start'));
    // Compares identity, which proves that the start page survived both the tab switch and the
    // pushed page.
    expect(await heading('Start')).toBe(home);
    expect(home).toBeVisible();
  });

  it('signing out and switching to the other role area drop the shell', async () => {
    // An admin is used because both role areas are open to that role; a passenger would be
    // redirected away from the driver page before the shells could change.
    const s = start('/passenger/home', async () => makeUser('admin'));
    const home = await heading('Start');

    await act(() => s.router.navigate('/driver/earnings'));
    expect(await heading('Verdienste')).toBeInTheDocument();
    // Gone from the document, not merely hidden: when the active shell changes, the previous one
    // is dropped together with its tab pages.
    expect(home).not.toBeInTheDocument();
    const nav = within(screen.getByRole('navigation'));
    for (const name of ['Start', 'Verdienste', 'Profil']) {
      expect(nav.getByRole('button', { name })).toBeInTheDocument();
    }
    // The exact count makes sure that no tab of the passenger shell is left in the bar.
    expect(nav.getAllByRole('button')).toHaveLength(3);

    // Fetched before the logout, since the check afterwards needs the node that was on the page at
    // that time.
    const earnings = await heading('Verdienste');
    await act(() => s.auth.logout());
    expect(await signInPage('Anmelden')).toBeInTheDocument();
    // Login is a session page, for which the root layout does not retain the shell, so nothing of
    // the previous user's pages stays mounted behind it.
    expect(earnings).not.toBeInTheDocument();
  });
});
