import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { rideCarPosition } from '../domain/dispatch/liveDriverPosition.js';
import { toRideJson } from '../domain/rideJson.js';
import { rideRoadPolyline } from '../domain/rideRoad.js';
import { assignedDriverBlock, passengerFacingDriverOf } from '../domain/ride/offers.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { RideSchema } from './models.js';
import type { Repositories } from '../store/repositories.js';

export const RIDE_NOT_FOUND_MESSAGE = 'Fahrt nicht gefunden.';

/** The ride when the caller is its passenger or its driver; to anyone else it does not exist. */
export async function partysRide(
  repos: Pick<Repositories, 'rides'>,
  rideId: string,
  userId: string,
) {
  const ride = await repos.rides.findRideById(rideId);
  if (!ride || (ride.passenger_id !== userId && ride.driver_id !== userId)) {
    throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
  }
  return ride;
}

const DRIVER_CARD_STATUSES: readonly string[] = ['accepted', 'arriving', 'arrived', 'in_progress'];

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
    const ride = await app.repos.rides.findRideById(request.params.id);
    // Someone else's ride answers exactly like a missing one.
    const viewer =
      ride?.passenger_id === user.id
        ? 'passenger'
        : ride && ride.driver_id === user.id
          ? 'driver'
          : null;
    if (!ride || !viewer) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
    // The passenger learns the driver by name, so a screen opened later (detail, completion)
    // can name them too.
    // While the driver comes or drives, the whole card the live event brought, so a ride
    // screen opened or reloaded later shows it too; afterwards only name and rating.
    const driver =
      viewer === 'passenger' && ride.driver_id
        ? DRIVER_CARD_STATUSES.includes(ride.status)
          ? await assignedDriverBlock(app.deps, ride)
          : await passengerFacingDriverOf(app.deps, ride.driver_id)
        : null;
    // Where the car is now, so a screen opened while it stands still can draw it at once.
    const car = viewer === 'passenger' ? await rideCarPosition(app.deps, ride) : null;
    return {
      ...toRideJson(ride, viewer),
      tip_amount: (await app.repos.passengerPayments.paidTipCents(ride.id)) / 100,
      // The road for the ride's maps (detail, history), also for rides booked without one.
      route_polyline: await rideRoadPolyline(app.deps, ride),
      ...(driver ?? {}),
      ...(car ? { driver_lat: car.lat, driver_lng: car.lng } : {}),
    };
  });
}
