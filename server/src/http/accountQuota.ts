import type { FastifyInstance } from 'fastify';
import { tooManyRequests } from './errors.js';

export const TOO_MANY_REQUESTS_TODAY_MESSAGE =
  'Du hast heute schon sehr viele Anfragen gestellt. Bitte versuche es später erneut.';
export const TOO_MANY_MESSAGES_MESSAGE =
  'Du hast sehr viele Nachrichten gesendet. Bitte warte {n} Sekunden.';

type Counted =
  | { table: 'support_tickets'; by: 'user_id' }
  | { table: 'disputes'; by: 'reporter_id' }
  | { table: 'support_messages'; by: 'author_id' };

/**
 * Refuses with 429 when the account already made `limit` rows of the kind in the last
 * `windowSecs`; the wait is until the oldest of them leaves the window. Counted in the store,
 * so every server process sees the same.
 */
export async function requireQuota(
  app: FastifyInstance,
  counted: Counted,
  userId: string,
  limit: number,
  windowSecs: number,
  message: string,
): Promise<void> {
  const now = app.clock.now().getTime();
  const since = new Date(now - windowSecs * 1000).toISOString();
  const rows = await app.db
    .selectFrom(counted.table)
    .select('created_at')
    .where(counted.by, '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  if (rows.length < limit) return;
  const freedAt = Date.parse(rows[rows.length - 1].created_at) + windowSecs * 1000;
  throw tooManyRequests(message, Math.max(1, Math.ceil((freedAt - now) / 1000)));
}
