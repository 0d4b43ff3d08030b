/*
 * Answers three requests of the passenger's home screen: the company, the unread count and
 * applying a voucher. The first two take any signed-in user, the voucher just passengers. Handlers
 * look up the user first and query with that id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PromoRefused, promoJson, usablePromo } from '../domain/pricing/promotions.js';
import { notifyPromotion, promotionNotice } from '../domain/notifications.js';
import { requireRole, requireUser } from './authGuard.js';
import { HttpError } from './errors.js';

/**
 * Extra keys on an error body pass through to the client.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 400: Message, 401: Message, 403: Message, 422: Message };

const Company = Type.Object({ id: Type.String(), name: Type.String(), role: Type.String() });

const AppliedPromo = Type.Object({
  code: Type.String(),
  discount_type: Type.String(),
  discount_value: Type.Number(),
  min_fare: Type.Union([Type.Number(), Type.Null()]),
  description: Type.Union([Type.String(), Type.Null()]),
});

/** What the passenger home reads besides the trip and the cards: company, unread count, vouchers. */
export const passengerAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/companies/me',
    {
      schema: {
        response: { 200: Type.Object({ company: Type.Union([Company, Type.Null()]) }), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      // Turns a missing company into null, since the schema requires the key.
      return { company: (await app.repos.users.companyOf(user.id)) ?? null };
    },
  );

  app.get(
    '/notifications/unread-count',
    { schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      return { count: await app.repos.notifications.unreadCount(user.id) };
    },
  );

  app.post(
    '/promotions/apply',
    {
      schema: {
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: { 200: AppliedPromo, ...errors },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      try {
        const promo = await usablePromo(app.deps.db, user.id, request.body.code, app.clock.now());
        // Deliberately not awaited: the answer does not wait for the notice, so a reader may find
        // it a moment later.
        void notifyPromotion(app.deps, user.id, promotionNotice(promo));
        return promoJson(promo) as typeof AppliedPromo.static;
      } catch (err) {
        // A refused voucher is an expected outcome and its message goes to the passenger as 422.
        // Anything else is rethrown to the general error handling.
        if (err instanceof PromoRefused) throw new HttpError(422, err.message);
        throw err;
      }
    },
  );
};
