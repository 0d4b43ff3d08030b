/*
 * Answers with the route a ride is on right now, for its passenger or its driver. A request passes
 * checks on the caller, the coordinates and the ride's phase. Then a starting point is picked, and
 * buildRideRoute combines it with the phase's waypoints into the response. The refusals carry
 * different statuses, so the order of the checks decides which one a caller sees when several
 * apply.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  buildRideRoute,
  navigationPhaseOf,
  phaseWaypoints,
  rideStops,
} from '../domain/rideRoutePlan.js';
import { noteDriverRouteFetched } from '../domain/eta.js';
import { liveDriverPosition } from '../domain/dispatch/liveDriverPosition.js';
import { NoRouteError } from '../providers/routing.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';

export const NO_ROUTE_PHASE_MESSAGE = 'Für diese Fahrt wird gerade keine Route gefahren.';
export const NO_DRIVER_POSITION_MESSAGE = 'Der Standort des Fahrers ist noch nicht bekannt.';
export const FROM_POSITION_DRIVER_ONLY_MESSAGE =
  'Nur der Fahrer kann eine Route ab seinem Standort abrufen.';
export const FROM_POSITION_PAIR_MESSAGE = 'from_lat und from_lng gehören zusammen.';

const Point = Type.Object({ lat: Type.Number(), lng: Type.Number() });
const Lane = Type.Object({
  directions: Type.Array(Type.String()),
  recommended: Type.Boolean(),
});
const Step = Type.Object({
  maneuver: Type.String(),
  modifier: Type.Optional(Type.String()),
  name: Type.String(),
  distance_m: Type.Number(),
  duration_s: Type.Number(),
  location: Type.Tuple([Type.Number(), Type.Number()]),
  lanes: Type.Optional(Type.Array(Lane)),
  exit: Type.Optional(Type.Integer()),
});
const Stop = Type.Object({
  id: Type.String(),
  stop_order: Type.Integer(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  arrived_at: Type.Union([Type.String(), Type.Null()]),
  departed_at: Type.Union([Type.String(), Type.Null()]),
});
export const RideRouteResponse = Type.Object({
  origin: Type.Union([Type.Literal('planned'), Type.Literal('driver')]),
  phase: Type.Union([Type.Literal('pickup'), Type.Literal('dropoff')]),
  generated_at: Type.String(),
  legs: Type.Array(
    Type.Object({
      points: Type.Array(Point),
      steps: Type.Array(Step),
      to: Point,
      distance_m: Type.Number(),
      duration_s: Type.Number(),
    }),
  ),
  steps: Type.Array(Step),
  stops: Type.Array(Stop),
  total_duration_min: Type.Integer(),
  polyline: Type.String(),
  speed_limits: Type.Array(
    Type.Object({ offset: Type.Integer(), speed_kmh: Type.Union([Type.Integer(), Type.Null()]) }),
  ),
});
/**
 * additionalProperties lets an error carry more fields than its message.
 */
const ErrorBody = Type.Object({ message: Type.String() }, { additionalProperties: true });

/** GET /rides/{rideId}/route: the current phase's planned route, or one from the driver. */
export async function rideRouteRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/rides/:rideId/route',
    {
      schema: {
        params: Type.Object({ rideId: Type.String({ minLength: 1 }) }),
        querystring: Type.Object({
          from_lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          from_lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
        }),
        response: {
          200: RideRouteResponse,
          400: ErrorBody,
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          409: ErrorBody,
          422: ErrorBody,
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const ride = await app.repos.rides.findRideById(request.params.rideId);
      const isDriver = !!ride && ride.driver_id === user.id;
      // A stranger gets the same 404 as for an id that does not exist, so the answer does not
      // reveal that the ride is there.
      if (!ride || (!isDriver && ride.passenger_id !== user.id)) {
        throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      }
      const { from_lat: fromLat, from_lng: fromLng } = request.query;
      // Passes when both are given or both are absent. Comparing with undefined instead of testing
      // truthiness keeps 0 usable as a coordinate.
      if ((fromLat === undefined) !== (fromLng === undefined)) {
        throw new HttpError(400, FROM_POSITION_PAIR_MESSAGE);
      }
      const fromDriver = fromLat !== undefined && fromLng !== undefined;
      if (fromDriver && !isDriver) throw new HttpError(403, FROM_POSITION_DRIVER_ONLY_MESSAGE);
      const phase = navigationPhaseOf(ride.status);
      // Checked before the stops are read and the router is asked, as a ride without a phase has
      // no waypoints to plan for.
      if (!phase) throw new HttpError(409, NO_ROUTE_PHASE_MESSAGE);
      const stops = await rideStops(app.repos, ride.id);
      let from;
      // A position sent by the driver wins. Otherwise the drop-off phase starts at the pickup,
      // wherever the car is by then, and the pickup phase starts at the driver's live position.
      if (fromDriver) {
        from = { lat: fromLat, lng: fromLng };
      } else if (phase === 'dropoff') {
        from = { lat: ride.pickup_lat, lng: ride.pickup_lng };
      } else {
        // A ride without an assigned driver skips the lookup and ends in the same 409 as a driver
        // with no live position.
        const driver = ride.driver_id ? await liveDriverPosition(app.deps, ride.driver_id) : null;
        if (!driver) throw new HttpError(409, NO_DRIVER_POSITION_MESSAGE);
        from = driver;
      }
      // Read once, before the router is awaited, so the route and the note about the fetch carry
      // the same instant.
      const generatedAt = app.clock.now();
      try {
        // The origin is 'driver' just for coordinates from the query. A pickup route from the live
        // position still counts as 'planned'.
        const route = await buildRideRoute(
          app.routingProvider,
          from,
          phaseWaypoints(ride, phase, stops),
          { origin: fromDriver ? 'driver' : 'planned', phase, generatedAt, stops },
        );
        // Reached after a successful build, since a failure jumps to the catch. Planned routes are
        // not noted.
        if (fromDriver) noteDriverRouteFetched(app.deps, ride.id, phase, generatedAt);
        return route;
      } catch (error) {
        // Having no route is an expected outcome, so its message goes to the client as a 422.
        // Other errors are rethrown unchanged.
        if (error instanceof NoRouteError) throw new HttpError(422, error.message);
        throw error;
      }
    },
  );
}
