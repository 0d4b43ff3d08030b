/*
 * Prices an extra stop on a ride and then adds it, in two POST calls made by the ride's passenger.
 * Both handlers run the same chain: sign-in, the ride lookup with its passenger check, then the
 * domain function that does the work. What ties the calls together is the quote: the first answers
 * with an id and a fingerprint, and the second requires both next to the same stop fields.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PASSENGER_ONLY, confirmAddStop, quoteAddStop } from '../domain/addStop.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { partysRide } from './rides.js';
import { ErrorBody, Nullable } from './schemas.js';
import type { Repositories } from '../store/repositories.js';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Spread into both request bodies, so a stop that passes validation for the quote passes it for
 * the confirmation too. The coordinate bounds are inclusive.
 */
const stopFields = {
  address: Type.String({ minLength: 1, maxLength: 300 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
};
const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  422: ErrorBody,
};

const StopQuote = Type.Object({
  quote_id: Type.String(),
  quote_fingerprint: Type.String(),
  quote_expires_at: Type.String(),
  stop_order: Type.Integer(),
  stops_after_change: Type.Integer(),
  max_stops: Type.Integer(),
  currency: Type.String(),
  current_total: Type.Number(),
  new_total: Type.Number(),
  fare_delta: Type.Number(),
  current_distance_km: Type.Number(),
  new_distance_km: Type.Number(),
  new_duration_min: Type.Integer(),
  route_is_estimate: Type.Boolean(),
});

const AddedStop = Type.Object({
  id: Type.String(),
  ride_id: Type.String(),
  stop_order: Type.Integer(),
  address: Nullable(Type.String()),
  quote_id: Type.String(),
  fare: Type.Object({
    previous_total: Type.Number(),
    new_total: Type.Number(),
    fare_delta: Type.Number(),
    currency: Type.String(),
    repriced: Type.Boolean(),
  }),
});

/** The ride of its passenger; its driver is refused (403), anyone else finds nothing (404). */
async function passengersRide(repos: Pick<Repositories, 'rides'>, rideId: string, userId: string) {
  // A missing ride or a caller who is no party to it ends here with 404, so the check below can
  // only hit the ride's driver.
  const ride = await partysRide(repos, rideId, userId);
  if (ride.passenger_id !== userId) throw new HttpError(403, PASSENGER_ONLY);
  return ride;
}

export async function rideStopRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/rides/:id/add-stop/quote',
    {
      schema: {
        summary: 'The price of the ride with one more stop before the drop-off',
        params: IdParams,
        body: Type.Object(stopFields),
        response: { 200: StopQuote, ...errors },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const ride = await passengersRide(app.repos, request.params.id, user.id);
      // The cast turns off the compile-time comparison with StopQuote, so a domain result that
      // drifts from the schema shows up only at run time.
      return (await quoteAddStop(app.deps, ride, request.body)) as never;
    },
  );

  app.post(
    '/rides/:id/add-stop',
    {
      schema: {
        summary: 'Adds the stop at the price of the quote the passenger confirmed',
        params: IdParams,
        body: Type.Object({
          ...stopFields,
          quote_id: Type.String({ minLength: 1, maxLength: 64 }),
          quote_fingerprint: Type.String({ minLength: 1, maxLength: 128 }),
        }),
        response: { 201: AddedStop, ...errors },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await passengersRide(app.repos, request.params.id, user.id);
      // Taking the two quote fields out leaves the address and coordinates in stop, the shape the
      // quote handler passes on as its whole body.
      const { quote_id, quote_fingerprint, ...stop } = request.body;
      // Only the ride's id goes on here, whereas quoteAddStop receives the loaded row.
      const added = await confirmAddStop(app.deps, ride.id, stop, quote_id, quote_fingerprint);
      return reply.code(201).send(added as never);
    },
  );
}
