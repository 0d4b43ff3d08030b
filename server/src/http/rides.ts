import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { toRideJson } from '../domain/rideJson.js';
import { passengerFacingDriverOf } from '../domain/rideLifecycle.js';
import { findRideById } from '../store/rides.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { RideSchema } from './models.js';

export const RIDE_NOT_FOUND_MESSAGE = 'Fahrt nicht gefunden.';

export async function rideRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const rideSchema = {
    summary: 'One ride of the caller, as passenger or driver',
    security: [{ bearer: [] }],
    params: Type.Object({ id: Type.String() }),
    response: { 200: RideSchema },
  };
  app.get('/rides/:id', { schema: rideSchema }, async (request) => {
    const user = await requireUser(request);
    const ride = await findRideById(app.db, request.params.id);
    // Someone else's ride answers exactly like a missing one.
    if (ride?.passenger_id === user.id) {
      // The driver by name, so a screen opened later (detail, completion) can name them too.
      const driver = ride.driver_id ? await passengerFacingDriverOf(app, ride.driver_id) : null;
      return { ...toRideJson(ride, 'passenger'), ...(driver ?? {}) };
    }
    if (ride && ride.driver_id === user.id) return toRideJson(ride, 'driver');
    throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
  });
}
