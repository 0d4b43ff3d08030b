import { replace, type LoaderFunction } from 'react-router';
import { authRedirect, type SessionView } from './authRedirect';

/** More redirects than this in a row end on the router's error page. */
export const REDIRECT_LIMIT = 5;

export class RedirectLoopError extends Error {
  constructor(readonly location: string) {
    super(`Too many redirects (more than ${REDIRECT_LIMIT} in a row), last at ${location}`);
    this.name = 'RedirectLoopError';
  }
}

export interface AuthGuard {
  /** The root route's loader: runs the redirect before every navigation and revalidation. */
  readonly loader: LoaderFunction;
  /** Where the user wanted to go while the restore ran or before signing in. */
  readonly remembered: string | null;
}

/** The redirect of one router, with its own remembered location and redirect count. */
export function createAuthGuard(session: SessionView, decide = authRedirect): AuthGuard {
  let remembered: string | null = null;
  let inARow = 0;

  const loader: LoaderFunction = async ({ request }) => {
    // A session restore scheduled together with the router starts before the first decision.
    await Promise.resolve();
    if (request.signal.aborted) return null;
    const url = new URL(request.url);
    const location = url.pathname + url.search;
    const decision = decide(session, url.pathname, location, remembered);
    remembered = decision.remembered;
    if (decision.to === null) {
      inARow = 0;
      return null;
    }
    if (++inARow > REDIRECT_LIMIT) {
      inARow = 0;
      throw new RedirectLoopError(location);
    }
    // Replace, so that back never returns to a page the redirect refused.
    throw replace(decision.to);
  };

  return {
    loader,
    get remembered() {
      return remembered;
    },
  };
}
