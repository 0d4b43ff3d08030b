/*
 * Serves a signed-in user their past rides as a paged list, the passenger's review of one ride,
 * and the receipt of a completed ride as a PDF. Each handler resolves the user first and then
 * limits the data to them: the list through the column it is queried by, the single-ride routes by
 * comparing ids on the loaded row. A ride the caller has no part in gets the same 404 as one that
 * does not exist. The route schemas check the input before a handler runs and shape the JSON that
 * goes out.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { rideReceiptPdf } from '../domain/accountEmails.js';
import { receiptFileName } from '../domain/receipt.js';
import { toRideJson } from '../domain/rideJson.js';
import { RIDE_STATUSES } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';

export const NO_REVIEW_MESSAGE = 'Für diese Fahrt gibt es noch keine Bewertung.';
export const RECEIPT_NOT_READY_MESSAGE = 'Eine Quittung gibt es erst nach Abschluss der Fahrt.';
/**
 * Larger `per_page` values fail the schema check instead of being cut down to this limit.
 */
export const MAX_PER_PAGE = 100;

const ErrorBody = Type.Object({ message: Type.String() }, { additionalProperties: true });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody };
const RideIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
// The ride object is the one GET /rides/{id} sends; its keys are listed by toRideJson.
const RideBody = Type.Object({}, { additionalProperties: true });

/**
 * `page` and `per_page` repeat what was asked for, with defaults filled in, so a client can page
 * on without remembering its own query.
 */
export const RideHistoryPage = Type.Object({
  items: Type.Array(RideBody),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total_pages: Type.Integer(),
});

export const RideReview = Type.Object({
  ride_id: Type.String(),
  rating: Type.Integer(),
  comment: Type.Union([Type.String(), Type.Null()]),
  tip_amount: Type.Number(),
  created_at: Type.String(),
});

/** GET /rides/history, GET /rides/{id}/review, GET /rides/{id}/receipt.pdf. */
export async function rideHistoryRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/rides/history',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 20 }),
          status: Type.Optional(Type.Union(RIDE_STATUSES.map((s) => Type.Literal(s)))),
        }),
        response: { 200: RideHistoryPage, ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const { page, per_page: perPage, status } = request.query;
      // A driver's history is the rides they drove; everyone else's the rides they booked.
      const owner = user.role === 'driver' ? 'driver_id' : 'passenger_id';
      // `page` counts from 1, and `status` is undefined when the query leaves it out.
      const { rows, total } = await app.repos.rideHistory.rideHistoryPage(
        owner,
        user.id,
        status,
        page,
        perPage,
      );
      // Must follow the same role test as `owner`, so that the rows fetched for a driver are also
      // rendered for a driver.
      const viewer = user.role === 'driver' ? 'driver' : 'passenger';
      // With 41 rides and 20 per page this gives ceil(2.05) = 3 pages; with no rides it gives 0.
      // The schema's minimum of 1 for `per_page` rules out a division by zero.
      return {
        items: rows.map((r) => toRideJson(r, viewer)),
        total,
        page,
        per_page: perPage,
        total_pages: Math.ceil(total / perPage),
      };
    },
  );

  app.get(
    '/rides/:id/review',
    { schema: { params: RideIdParams, response: { 200: RideReview, ...errors } } },
    async (request) => {
      const user = await requireUser(request);
      const ride = await app.repos.rides.findRideById(request.params.id);
      // Both people on the ride may read the review. While no driver is assigned, `driver_id`
      // matches no user.
      if (!ride || (ride.passenger_id !== user.id && ride.driver_id !== user.id)) {
        throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      }
      // The passenger's review of the driver; the driver's of the passenger is not shown here.
      const review = await app.repos.reviews.findReview(ride.id, ride.passenger_id);
      if (!review) throw new HttpError(404, NO_REVIEW_MESSAGE);
      // The tip is held in cents and sent in whole currency units: 250 becomes 2.5.
      return {
        ride_id: review.ride_id,
        rating: review.rating,
        comment: review.comment,
        tip_amount: review.tip_cents / 100,
        created_at: review.created_at,
      };
    },
  );

  app.get(
    '/rides/:id/receipt.pdf',
    {
      schema: {
        params: RideIdParams,
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await app.repos.rides.findRideById(request.params.id);
      // The receipt is the payer's document: only the ride's passenger gets it.
      if (!ride || ride.passenger_id !== user.id) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      // Tested after ownership, so a stranger gets the 404 and does not learn the ride's status
      // from a 409.
      if (ride.status !== 'completed') throw new HttpError(409, RECEIPT_NOT_READY_MESSAGE);
      const pdf = await rideReceiptPdf(app.deps, ride);
      // Wrapped in a Buffer, the bytes go out as they are instead of being serialised as JSON.
      // `no-store` keeps the personal document out of browser and proxy caches.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${receiptFileName(ride.id)}"`)
        .header('cache-control', 'private, no-store')
        .send(Buffer.from(pdf));
    },
  );
}
