import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PromoRefused, promoJson, usablePromo } from '../domain/pricing/promotions.js';
import { notifyPromotion, promotionNotice } from '../domain/notifications.js';
import { requireRole, requireUser } from './authGuard.js';
import { HttpError } from './errors.js';

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 400: Message, 401: Message, 403: Message, 422: Message };

const Card = Type.Object({
  id: Type.String(),
  card_brand: Type.Union([Type.String(), Type.Null()]),
  card_last4: Type.Union([Type.String(), Type.Null()]),
  card_exp_month: Type.Union([Type.Integer(), Type.Null()]),
  card_exp_year: Type.Union([Type.Integer(), Type.Null()]),
  is_default: Type.Boolean(),
  created_at: Type.String(),
});

const Company = Type.Object({ id: Type.String(), name: Type.String(), role: Type.String() });

const AppliedPromo = Type.Object({
  code: Type.String(),
  discount_type: Type.String(),
  discount_value: Type.Number(),
  min_fare: Type.Union([Type.Number(), Type.Null()]),
  description: Type.Union([Type.String(), Type.Null()]),
});

/** What the passenger home reads besides the trip: cards, company, unread count, vouchers. */
export const passengerAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/payments/methods',
    { schema: { response: { 200: Type.Array(Card), ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      const rows = await app.db
        .selectFrom('payment_methods')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .orderBy('created_at')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        card_brand: r.card_brand,
        card_last4: r.card_last4,
        card_exp_month: r.card_exp_month,
        card_exp_year: r.card_exp_year,
        is_default: r.is_default === 1,
        created_at: r.created_at,
      }));
    },
  );

  app.get(
    '/companies/me',
    {
      schema: {
        response: { 200: Type.Object({ company: Type.Union([Company, Type.Null()]) }), ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const row = await app.db
        .selectFrom('company_members')
        .innerJoin('companies', 'companies.id', 'company_members.company_id')
        .select(['companies.id', 'companies.name', 'company_members.role'])
        .where('company_members.user_id', '=', user.id)
        .orderBy('company_members.created_at')
        .executeTakeFirst();
      return { company: row ?? null };
    },
  );

  app.get(
    '/notifications/unread-count',
    { schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      const row = await app.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return { count: Number(row.n) };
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
        const promo = await usablePromo(app.db, user.id, request.body.code, app.clock.now());
        void notifyPromotion(app, user.id, promotionNotice(promo));
        return promoJson(promo) as typeof AppliedPromo.static;
      } catch (err) {
        if (err instanceof PromoRefused) throw new HttpError(422, err.message);
        throw err;
      }
    },
  );
};
