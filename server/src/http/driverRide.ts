import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { toRideJson } from '../domain/rideJson.js';
import {
  arriveRide,
  cancelByDriver,
  completeRide,
  reportNoShow,
  startRide,
  verifyRidePin,
} from '../domain/rideLifecycle.js';
import { requireRole } from './authGuard.js';

// The driver's own ride from arrival to its end; each route is one life-cycle transition.

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
const RideJson = Type.Object({}, { additionalProperties: true });
const RideParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const errors = {
  400: Message,
  401: Message,
  403: Message,
  404: Message,
  409: Message,
  429: Message,
};

export async function driverRideRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const rideAnswer = { params: RideParams, response: { 200: RideJson, ...errors } };

  app.post('/driver/rides/:id/arrive', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await arriveRide(app, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'driver arrived');
    return toRideJson(ride, 'driver');
  });

  app.post(
    '/driver/rides/:id/verify-pin',
    {
      schema: {
        params: RideParams,
        body: Type.Object({ pin: Type.String({ minLength: 1, maxLength: 12 }) }),
        response: { 200: Type.Object({ verified: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return verifyRidePin(app, request.params.id, caller.id, request.body.pin);
    },
  );

  app.post('/driver/rides/:id/start', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await startRide(app, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride started');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/complete', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await completeRide(app, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride completed');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/cancel', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await cancelByDriver(app, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride cancelled by driver');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/no-show', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const { ride } = await reportNoShow(app, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'passenger no-show');
    return toRideJson(ride, 'driver');
  });
}
