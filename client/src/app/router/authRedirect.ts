import type { User } from '../../core/models/User';

/** The parts of the session state the redirect decides by. */
export interface SessionView {
  readonly isRestoring: boolean;
  readonly isAuthenticated: boolean;
  readonly user: Pick<User, 'phone' | 'isPhoneVerified' | 'role'> | null;
}

export interface RedirectDecision {
  /** Where to go instead, or null to stay. */
  readonly to: string | null;
  /** The remembered location after this decision. */
  readonly remembered: string | null;
}

export function isTrackingPath(path: string): boolean {
  return path === '/track' || path.startsWith('/track/');
}

function isAuthPage(path: string): boolean {
  return path === '/login' || path === '/register' || path.startsWith('/verify-otp');
}

/** Help and support pages, with their sub-pages, are shared by both roles. */
function isSharedPage(path: string): boolean {
  return path.startsWith('/passenger/help') || path.startsWith('/passenger/support');
}

function isOperatorPath(path: string): boolean {
  return path === '/operator' || path.startsWith('/operator/');
}

/** Where a signed-in user lands: admins in the operators' area ("Betrieb"). */
function homeOf(role: string | undefined): string {
  if (role === 'admin') return '/operator/fahrer';
  return role === 'driver' ? '/driver/home' : '/passenger/home';
}

/**
 * Where a navigation to `path` (without query; `location` with it) may go, by session and role.
 * `remembered` is the router's remembered location; the decision says what it becomes.
 */
export function authRedirect(
  session: SessionView,
  path: string,
  location: string,
  remembered: string | null,
): RedirectDecision {
  const stay = (): RedirectDecision => ({ to: null, remembered });
  const go = (to: string): RedirectDecision => ({ to, remembered });

  if (session.isRestoring) {
    // Tracking links are remembered too and shown once the restore is over.
    if (path !== '/splash' && !isAuthPage(path)) remembered = location;
    return path === '/splash' ? stay() : go('/splash');
  }
  if (isTrackingPath(path)) return stay();

  const user = session.user;
  if (session.isAuthenticated) {
    if (user && !user.isPhoneVerified) {
      if (path.startsWith('/verify-otp')) return stay();
      return go(`/verify-otp?phone=${encodeURIComponent(user.phone)}&purpose=verify`);
    }
    if (!isAuthPage(path) && path !== '/splash') {
      if (isSharedPage(path)) return stay();
      if (user?.role === 'passenger' && path.startsWith('/driver')) return go('/passenger/home');
      if (user?.role === 'driver' && path.startsWith('/passenger')) return go('/driver/home');
      // The operators' area is for admins only (the backend refuses everyone else anyway).
      if (user?.role !== 'admin' && isOperatorPath(path)) return go(homeOf(user?.role));
      return stay();
    }
    const target = remembered;
    remembered = null;
    if (
      target !== null &&
      target !== '/splash' &&
      !target.startsWith('/login') &&
      !target.startsWith('/verify-otp')
    ) {
      return go(target);
    }
    return go(homeOf(user?.role));
  }

  if (!isAuthPage(path) && path !== '/splash') {
    remembered = location;
    return go('/login');
  }
  if (path === '/splash') {
    if (remembered !== null && isTrackingPath(remembered)) {
      const target = remembered;
      remembered = null;
      return go(target);
    }
    // Anything else remembered waits for the sign-in.
    return go('/login');
  }
  return stay();
}
