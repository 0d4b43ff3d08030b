/*
 * Serves a driver's earnings for a time range. The handler checks the role, fills missing bounds
 * from the current Berlin day, refuses ranges that are reversed, empty or too long, and passes the
 * rest to the domain function, whose result goes out through the response schema.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { berlinDayRange } from '../domain/berlinTime.js';
import { driverEarnings } from '../domain/earnings.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';

export const RANGE_ORDER_MESSAGE = '"from" muss vor "to" liegen.';
export const RANGE_LENGTH_MESSAGE = 'Der Zeitraum darf höchstens 400 Tage umfassen.';
/**
 * 400 periods of 24 hours, or 34,560,000,000 ms. This is elapsed time, not calendar days, and a
 * range of exactly this length is still accepted.
 */
const MAX_RANGE_MS = 400 * 24 * 3600 * 1000;

const ErrorBody = Type.Object({ message: Type.String() }, { additionalProperties: true });
const Entry = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  ride_id: Type.Union([Type.String(), Type.Null()]),
  intercity_booking_id: Type.Union([Type.String(), Type.Null()]),
  gross_amount: Type.Number(),
  commission_amount: Type.Number(),
  net_amount: Type.Number(),
  created_at: Type.String(),
});
export const EarningsResponse = Type.Object({
  total_earnings: Type.Number(),
  total_net: Type.Number(),
  total_gross: Type.Number(),
  total_commission: Type.Number(),
  total_booking_fees: Type.Number(),
  total_vat: Type.Number(),
  total_other_deductions: Type.Number(),
  total_rides: Type.Integer(),
  average_rating: Type.Number(),
  currency: Type.String(),
  earnings: Type.Array(Entry),
  trips_today: Type.Integer(),
  earnings_today: Type.Number(),
  from: Type.String(),
  to: Type.String(),
});

/** GET /driver/earnings?from&to: the driver's completed rides in [from, to), Berlin today by default. */
export async function driverEarningsRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/driver/earnings',
    {
      schema: {
        querystring: Type.Object({
          from: Type.Optional(Type.String({ format: 'date-time' })),
          to: Type.Optional(Type.String({ format: 'date-time' })),
        }),
        response: { 200: EarningsResponse, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'driver');
      // The clock is read once, so the default day and the instant handed to the domain function
      // cannot fall on different sides of midnight.
      const now = app.clock.now();
      const today = berlinDayRange(now);
      // Each bound falls back on its own: with only "from" given, the range runs to the end of
      // Berlin's today, and a "from" at or after that end is refused as out of order.
      const from = request.query.from ? new Date(request.query.from) : today.start;
      const to = request.query.to ? new Date(request.query.to) : today.end;
      // A NaN time would pass both comparisons, so these checks rely on the schema's date-time
      // format having turned away text that is no date.
      if (from.getTime() >= to.getTime()) throw new HttpError(400, RANGE_ORDER_MESSAGE);
      if (to.getTime() - from.getTime() > MAX_RANGE_MS) {
        throw new HttpError(400, RANGE_LENGTH_MESSAGE);
      }
      return driverEarnings(app.repos, user.id, from, to, now);
    },
  );
}
