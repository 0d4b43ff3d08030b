/*
 * Lets the two parties of a completed ride review each other, and lets the passenger add one tip.
 * Both handlers identify the user, load the ride through partysRide and check its status before
 * they write. A tip is stored on the passenger's review row, so the review has to come first.
 * Storing the tip and recording the intent to charge it happen in one transaction; the charge
 * itself is carried out afterwards through the payment outbox.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { partysRide } from './rides.js';
import { ErrorBody, Nullable } from './schemas.js';
import { recordChargeIntent } from '../domain/PaymentOutbox.js';

/**
 * Both limits are whole units of the ride's currency, not cents, and both are allowed values: 1
 * and 100 pass, 0 and 101 are refused by the schema.
 */
export const TIP_MIN = 1;
export const TIP_MAX = 100;

export const REVIEW_NOT_YET = 'Eine Bewertung ist erst nach Abschluss der Fahrt möglich.';
export const REVIEW_TWICE = 'Du hast diese Fahrt bereits bewertet.';
export const TIP_NOT_YET = 'Trinkgeld ist erst nach Abschluss der Fahrt möglich.';
export const TIP_PASSENGER_ONLY = 'Nur der Fahrgast dieser Fahrt kann Trinkgeld geben.';
export const TIP_NEEDS_REVIEW = 'Bitte bewerte die Fahrt, bevor du Trinkgeld gibst.';
export const TIP_TWICE = 'Für diese Fahrt hast du bereits Trinkgeld gegeben.';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Spread into the response schemas of both routes, so that their error answers share one shape.
 */
const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
};

export async function rideReviewRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/rides/:id/review',
    {
      schema: {
        summary: 'Rates the other party of a completed ride, once per author',
        params: IdParams,
        body: Type.Object({
          rating: Type.Integer({ minimum: 1, maximum: 5 }),
          comment: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
        }),
        response: {
          201: Type.Object({
            ride_id: Type.String(),
            rating: Type.Integer(),
            comment: Nullable(Type.String()),
            created_at: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await partysRide(app.repos, request.params.id, user.id);
      if (ride.status !== 'completed') throw new HttpError(409, REVIEW_NOT_YET);
      // An omitted comment is stored as null, while an empty or blank one is kept as sent. The
      // same object feeds the insert and the answer, so both carry the same created_at.
      const review = {
        ride_id: ride.id,
        author_id: user.id,
        rating: request.body.rating,
        comment: request.body.comment ?? null,
        created_at: isoNow(app.clock),
      };
      // The insert itself reports whether the review was new, so no separate lookup has to run
      // before it.
      if (!(await app.repos.reviews.insertReview(review))) {
        throw new HttpError(409, REVIEW_TWICE, { error: 'already_reviewed' });
      }
      // The driver's shown rating follows the passengers' reviews of the driver's rides.
      if (user.id === ride.passenger_id && ride.driver_id) {
        // This has to follow the insert, otherwise the new stars would not count towards the
        // rating.
        await app.repos.reviews.refreshDriverRating(ride.driver_id);
      }
      return reply.code(201).send({
        ride_id: review.ride_id,
        rating: review.rating,
        comment: review.comment,
        created_at: review.created_at,
      });
    },
  );

  app.post(
    '/rides/:id/tip',
    {
      schema: {
        summary: "A tip for the driver in the ride's currency, once, after the passenger's review",
        params: IdParams,
        body: Type.Object({ amount: Type.Integer({ minimum: TIP_MIN, maximum: TIP_MAX }) }),
        response: {
          201: Type.Object({
            ride_id: Type.String(),
            amount: Type.Number(),
            currency: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await partysRide(app.repos, request.params.id, user.id);
      // partysRide lets the driver through as well, so the passenger has to be checked separately.
      if (ride.passenger_id !== user.id) throw new HttpError(403, TIP_PASSENGER_ONLY);
      if (ride.status !== 'completed') throw new HttpError(409, TIP_NOT_YET);
      // The schema admits whole numbers only, so the product is a whole number of cents between
      // 100 and 10000.
      const cents = request.body.amount * 100;
      // The tip goes with the passenger's review, and its intent to charge in the same commit.
      const stored = await app.repos.transaction(async (tx) => {
        // Returning false skips the charge intent. It stands for two cases, no review yet or a tip
        // already stored, which are told apart after the transaction.
        if (!(await tx.reviews.addTip(ride.id, user.id, cents))) return false;
        await recordChargeIntent(tx.db, {
          rideId: ride.id,
          kind: 'tip',
          amountCents: cents,
          now: isoNow(app.clock),
        });
        return true;
      });
      if (!stored) {
        const review = await app.repos.reviews.findReview(ride.id, user.id);
        if (!review) throw new HttpError(409, TIP_NEEDS_REVIEW, { error: 'review_first' });
        // The same tip sent again (its answer was lost) is answered as the first was.
        if (review.tip_cents !== cents) {
          // After a stored tip of 3, sending 5 compares 300 with 500 and ends here, while sending
          // 3 again passes and gets the normal answer.
          throw new HttpError(409, TIP_TWICE, { error: 'already_tipped' });
        }
      } else {
        request.log.info({ rideId: ride.id, tipCents: cents }, 'tip stored');
      }
      // Its own charge, apart from the fare; a refusal shows on the ride's payment status.
      await app.paymentOutbox.carry(ride.id, 'tip', cents);
      // A new tip and a repeat of the same one both arrive here, so the client gets 201 either
      // way.
      return reply.code(201).send({
        ride_id: ride.id,
        amount: request.body.amount,
        currency: ride.currency,
      });
    },
  );
}
