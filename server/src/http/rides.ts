import type { FastifyInstance } from 'fastify';
import { toRideJson } from '../domain/rideJson.js';
import { findRideById } from '../store/rides.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';

export const RIDE_NOT_FOUND_MESSAGE = 'Fahrt nicht gefunden.';

export async function rideRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/rides/:id', async (request) => {
    const user = await requireUser(request);
    const ride = await findRideById(app.db, request.params.id);
    // Someone else's ride answers exactly like a missing one.
    if (ride?.passenger_id === user.id) return toRideJson(ride, 'passenger');
    if (ride && ride.driver_id === user.id) return toRideJson(ride, 'driver');
    throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
  });
}
