import type { DomainDeps } from '../domain/deps.js';
import type { Counted } from '../store/accountQuota.js';
import { tooManyRequests } from './errors.js';

export const TOO_MANY_REQUESTS_TODAY_MESSAGE =
  'Du hast heute schon sehr viele Anfragen gestellt. Bitte versuche es später erneut.';
export const TOO_MANY_MESSAGES_MESSAGE =
  'Du hast sehr viele Nachrichten gesendet. Bitte warte {n} Sekunden.';

/**
 * Refuses with 429 when the account already made `limit` rows of the kind in the last
 * `windowSecs`; the wait is until the oldest of them leaves the window. Counted in the store,
 * so every server process sees the same.
 */
export async function requireQuota(
  deps: Pick<DomainDeps, 'repos' | 'clock'>,
  counted: Counted,
  userId: string,
  limit: number,
  windowSecs: number,
  message: string,
): Promise<void> {
  const now = deps.clock.now().getTime();
  const since = new Date(now - windowSecs * 1000).toISOString();
  const made = await deps.repos.accountQuota.recentCreations(counted, userId, since, limit);
  if (made.length < limit) return;
  const freedAt = Date.parse(made[made.length - 1]) + windowSecs * 1000;
  throw tooManyRequests(message, Math.max(1, Math.ceil((freedAt - now) / 1000)));
}
