/*
 * Serves the passenger's wallet, loyalty status and point redemption as three routes. Each handler
 * first has requireRole confirm a passenger and then calls a domain function with the app's
 * repositories and the user id from that check, so the id is not read from path, query or body.
 * The schemas both type the handlers and shape the JSON that goes out.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { loyaltyStatus } from '../domain/loyalty.js';
import { RedeemRefused, redeemPoints, walletInfo } from '../domain/wallet.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';

/**
 * Fastify serializes by the response schema and drops undeclared fields, so additionalProperties
 * keeps whatever an error body carries beside its message.
 */
const ErrorBody = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 422: ErrorBody };

export const WalletResponse = Type.Object({
  balance: Type.Number(),
  currency: Type.String(),
  transactions: Type.Array(
    Type.Object({
      id: Type.String(),
      amount: Type.Number(),
      currency: Type.String(),
      type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
      description: Type.Union([Type.String(), Type.Null()]),
      created_at: Type.String(),
    }),
  ),
});

export const LoyaltyResponse = Type.Object({
  points: Type.Integer(),
  lifetime_points: Type.Integer(),
  tier: Type.String(),
  next_tier: Type.Union([
    Type.Object({
      name: Type.String(),
      points_needed: Type.Integer(),
      threshold: Type.Integer(),
    }),
    Type.Null(),
  ]),
});

export const RedeemResponse = Type.Object({
  points_redeemed: Type.Integer(),
  credited_amount: Type.Number(),
  points: Type.Integer(),
  balance: Type.Number(),
  currency: Type.String(),
});

/** GET /wallet, GET /loyalty, POST /loyalty/redeem: the passenger's credit and points. */
export async function walletRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/wallet',
    { schema: { response: { 200: WalletResponse, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      return walletInfo(app.repos, user.id);
    },
  );

  app.get(
    '/loyalty',
    { schema: { response: { 200: LoyaltyResponse, ...errors } } },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      return loyaltyStatus(app.repos, user.id);
    },
  );

  // The body schema turns away 0, -100 or 100.5 before the handler runs. Whether the amount can be
  // redeemed against the points held is decided in redeemPoints.
  app.post(
    '/loyalty/redeem',
    {
      schema: {
        body: Type.Object({ points: Type.Integer({ minimum: 1, maximum: 10_000_000 }) }),
        response: { 200: RedeemResponse, ...errors },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      try {
        // The await matters: a bare returned promise would reject after the try block was left,
        // and the catch would miss it.
        return await redeemPoints(app.repos, user.id, request.body.points, app.clock.now());
      } catch (err) {
        if (err instanceof RedeemRefused) {
          // The refusal's own message goes out with 422. A held count of zero or more is passed
          // along as points; a negative one is left out.
          throw new HttpError(422, err.message, err.held >= 0 ? { points: err.held } : {});
        }
        throw err;
      }
    },
  );
}
