/*
 * Lets a test fix the app's routing answers and insert a ride in a chosen status.
 * installDevRouting wraps the router and enters the app in a map; the PUT handler later finds that
 * entry and changes its value, which the wrapper reads on each call. It therefore has to run
 * before a route can be set. The map holds its keys weakly, so an entry does not keep a closed app
 * in memory.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { newId } from '../../domain/ids.js';
import type { RouteResult, RoutingProvider } from '../../providers/routing.js';
import { RIDE_STATUSES } from '../../store/schema.js';
import { HttpError } from '../errors.js';

// The fixed route every routing call answers while set; the real router otherwise.
const fixedRoutes = new WeakMap<FastifyInstance, RouteResult | null>();

/** Puts a switchable fixed route in front of the app's router (dev controls only). */
export function installDevRouting(app: FastifyInstance): void {
  // Taken before the property is overwritten below; read later, it would be the wrapper itself,
  // which would then call itself without end.
  const real: RoutingProvider = app.routingProvider;
  // The null entry does two jobs: it marks this instance as the owner the PUT handler looks for,
  // and it lets calls fall through to the real router.
  fixedRoutes.set(app, null);
  const switchable: RoutingProvider = {
    // Looked up on each call, so a change takes effect at once for everyone already holding this
    // object.
    route: async (waypoints, options) => fixedRoutes.get(app) ?? real.route(waypoints, options),
  };
  app.routingProvider = switchable;
  // The domain routes through its own dependencies, built before the dev controls.
  app.deps.routingProvider = switchable;
}

const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() });

/**
 * PUT /__dev/nav/route {route | null}: every routing call answers this route until cleared.
 * POST /__dev/nav/ride: a ride between the two accounts in the given status.
 */
export async function devNavigationControls(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const root = scope;
  app.put(
    '/nav/route',
    {
      schema: {
        body: Type.Object({ route: Type.Union([Type.Null(), Type.Unknown()]) }),
      },
    },
    async (request) => {
      // Fastify creates a plugin's scope with its parent as prototype. Climbing that chain leads
      // from this scope to the instance that installDevRouting entered in the map.
      let owner: FastifyInstance | null = root;
      while (owner && !fixedRoutes.has(owner))
        owner = Object.getPrototypeOf(owner) as FastifyInstance | null;
      if (!owner) throw new HttpError(404, 'Nicht gefunden');
      // The schema takes any value here, so the caller has to send a complete RouteResult.
      fixedRoutes.set(owner, (request.body.route ?? null) as RouteResult | null);
      return { ok: true };
    },
  );

  app.post(
    '/nav/ride',
    {
      schema: {
        body: Type.Object({
          passenger_phone: Type.String(),
          driver_phone: Type.String(),
          status: Type.Union(RIDE_STATUSES.map((s) => Type.Literal(s))),
          pickup: LatLng,
          dropoff: LatLng,
          pickup_address: Type.Optional(Type.String()),
          dropoff_address: Type.Optional(Type.String()),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const users = await app.repos.devFixtures.accountsByPhone([
        b.passenger_phone,
        b.driver_phone,
      ]);
      // Matched by phone, so the order of the rows does not matter. The numbers are compared as
      // sent, without normalising, and must have the stored form.
      const passenger = users.find((u) => u.phone === b.passenger_phone);
      const driver = users.find((u) => u.phone === b.driver_phone);
      if (!passenger || !driver) throw new HttpError(404, 'Konto nicht gefunden');
      const id = newId();
      const now = app.clock.now().toISOString();
      // The three timestamps are the same moment whatever status was asked for. The city comes
      // from the passenger, then the driver, then the fixed default.
      await app.repos.devFixtures.insertRide({
        id,
        passenger_id: passenger.id,
        driver_id: driver.id,
        city_id: passenger.city_id ?? driver.city_id ?? 'kaiserslautern',
        status: b.status,
        ride_mode: 'solo',
        vehicle_type: 'standard',
        pickup_address: b.pickup_address ?? 'Abholort',
        pickup_lat: b.pickup.lat,
        pickup_lng: b.pickup.lng,
        dropoff_address: b.dropoff_address ?? 'Ziel',
        dropoff_lat: b.dropoff.lat,
        dropoff_lng: b.dropoff.lng,
        currency: 'EUR',
        created_at: now,
        accepted_at: now,
        updated_at: now,
      });
      return { id };
    },
  );
}
