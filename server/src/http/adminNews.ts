/*
 * Sends one notice to all news recipients or to those of a single city, and reports how many were
 * addressed and how many got it. Texts and city are checked before the first notice goes out, so a
 * request refused for either reaches nobody. The recipients are then served one after another
 * through `notify`, whose result decides what counts as sent.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notify } from '../domain/notifications.js';
import { requireAdmin } from './adminGuard.js';
import { HttpError } from './errors.js';
import { trimmedTexts } from './support.js';
import { ErrorBody } from './schemas.js';

export const UNKNOWN_CITY_MESSAGE = 'Diese Stadt gibt es nicht.';

/** News for the users, under /api/v1/admin/news (wrapped by `adminArea`). */
export async function adminNewsRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/',
    {
      schema: {
        summary:
          "A news notice to every passenger and driver, or to one city's; those who switched news off get none",
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 120 }),
          body: Type.String({ minLength: 1, maxLength: 2000 }),
          city_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
        }),
        response: {
          200: Type.Object({ recipients: Type.Integer(), sent: Type.Integer() }),
          400: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request) => {
      // `adminArea` has already turned other callers away; the admin is fetched again for the id
      // in the log entry.
      const sender = await requireAdmin(request);
      // The schema's minimum length counts spaces, so a blank title gets past it and is refused
      // here with a 400.
      const { title, body } = trimmedTexts({ title: request.body.title, body: request.body.body }, [
        'title',
        'body',
      ]);
      const cityId = request.body.city_id;
      // Leaving the city out means everyone and skips this check; the query below then receives
      // null.
      if (cityId !== undefined) {
        if (!(await plain.repos.cities.cityExists(cityId)))
          throw new HttpError(404, UNKNOWN_CITY_MESSAGE);
      }
      const users = await plain.repos.users.newsRecipients(cityId ?? null);
      let sent = 0;
      for (const user of users) {
        // Type "system" is what the news switch silences.
        const id = await notify(plain.deps, {
          userId: user,
          type: 'system',
          title,
          body,
          data: { event: 'news' },
        });
        // No id means that this user got no notice. With six recipients, one of whom switched news
        // off, the answer is `recipients: 6, sent: 5`.
        if (id) sent += 1;
      }
      request.log.info(
        { senderId: sender.id, cityId: cityId ?? null, recipients: users.length, sent },
        'news sent',
      );
      return { recipients: users.length, sent };
    },
  );
}
