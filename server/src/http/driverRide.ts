/*
 * Registers the HTTP routes with which a driver moves a ride along, plus the early-end pair that
 * passengers have as well. Fastify checks params and body against the schemas first; the handler
 * then resolves the caller with requireRole and hands app.deps, the ride id and the caller's id to
 * a domain function. The handlers compare neither owner nor status themselves, so the domain call
 * has to. Most answers are the returned ride as driver JSON; the PIN check, the contact and the
 * early end send narrower bodies of their own.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { toRideJson } from '../domain/rideJson.js';
import { cancelByDriver, reportNoShow } from '../domain/ride/cancellation.js';
import { completeRide, endRideEarly, previewEndEarly } from '../domain/ride/completion.js';
import {
  arriveRide,
  passengerContact,
  reportStopProgress,
  startRide,
  verifyRidePin,
} from '../domain/ride/trip.js';
import { requireRole } from './authGuard.js';

// The driver's own ride from arrival to its end; each route is one life-cycle transition.

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
/**
 * Fastify serializes by the response schema and drops undeclared properties, so with no properties
 * listed here additionalProperties is what lets the ride's fields through; without it the answer
 * would be {}.
 */
const RideJson = Type.Object({}, { additionalProperties: true });
const RideParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Closed list: a field added to the price must be declared here as well to reach the client. The
 * amount is in whole currency units, not cents, and driven_km is null when there is no trail to
 * measure.
 */
const EndEarlyPrice = Type.Object({
  amount: Type.Number(),
  currency: Type.String(),
  basis: Type.String(),
  driven_km: Type.Union([Type.Number(), Type.Null()]),
  elapsed_min: Type.Integer(),
  needs_review: Type.Boolean(),
});
const EndEarlyBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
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
  // Shared by the routes that answer with the whole ride. They declare no body schema, so a body
  // sent to them is not validated.
  const rideAnswer = { params: RideParams, response: { 200: RideJson, ...errors } };

  app.post('/driver/rides/:id/arrive', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await arriveRide(app.deps, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'driver arrived');
    return toRideJson(ride, 'driver');
  });

  // The PIN is a string so that a leading zero, as in 0427, survives. Its result is returned
  // without a log line, and the response schema lets only the verified flag out.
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
      return verifyRidePin(app.deps, request.params.id, caller.id, request.body.pin);
    },
  );

  app.post('/driver/rides/:id/start', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await startRide(app.deps, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride started');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/complete', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const ride = await completeRide(app.deps, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride completed');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/cancel', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    // A ride still queued behind the current trip is released rather than cancelled: it comes back
    // as matching, without a driver.
    const ride = await cancelByDriver(app.deps, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'ride cancelled by driver');
    return toRideJson(ride, 'driver');
  });

  app.post('/driver/rides/:id/no-show', { schema: rideAnswer }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const { ride } = await reportNoShow(app.deps, request.params.id, caller.id);
    request.log.info({ rideId: ride.id }, 'passenger no-show');
    return toRideJson(ride, 'driver');
  });

  // The literal types from "as const" keep path a string and departed a boolean. The client names
  // no stop; reportStopProgress picks it and returns its id for the log.
  for (const [path, departed] of [
    ['stop-arrived', false],
    ['stop-departed', true],
  ] as const) {
    app.post(`/driver/rides/:id/${path}`, { schema: rideAnswer }, async (request) => {
      const caller = await requireRole(request, 'driver');
      const { ride, stopId } = await reportStopProgress(
        app.deps,
        request.params.id,
        caller.id,
        departed,
      );
      request.log.info({ rideId: ride.id, stopId }, departed ? 'stop departed' : 'stop arrived');
      return toRideJson(ride, 'driver');
    });
  }

  app.get(
    '/driver/rides/:id/passenger-contact',
    {
      schema: {
        params: RideParams,
        response: { 200: Type.Object({ phone: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return passengerContact(app.deps, request.params.id, caller.id);
    },
  );

  // Ending the trip early: the driver's and the passenger's paths share one transition.
  for (const [prefix, role] of [
    ['/driver/rides', 'driver'],
    ['/rides', 'passenger'],
  ] as const) {
    // The price is only shown here and the ride stays in progress. The amount shown is also the
    // one a later POST charges, even if time has passed in between.
    app.get(
      `${prefix}/:id/end-early`,
      { schema: { params: RideParams, response: { 200: EndEarlyPrice, ...errors } } },
      async (request) => {
        const caller = await requireRole(request, role);
        return previewEndEarly(app.deps, request.params.id, { role, id: caller.id });
      },
    );
    app.post(
      `${prefix}/:id/end-early`,
      {
        schema: {
          params: RideParams,
          body: Type.Optional(EndEarlyBody),
          response: { 200: EndEarlyPrice, ...errors },
        },
      },
      async (request) => {
        const caller = await requireRole(request, role);
        // A missing, empty or blank reason becomes null: "   " trims to "", which || turns into
        // null. The limit of 200 characters applies before trimming.
        const reason = request.body?.reason?.trim() || null;
        const { ride, price } = await endRideEarly(
          app.deps,
          request.params.id,
          { role, id: caller.id },
          reason,
        );
        request.log.info({ rideId: ride.id, by: role, basis: price.basis }, 'ride ended early');
        return price;
      },
    );
  }
}
