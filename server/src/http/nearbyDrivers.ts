import { createHmac, randomBytes } from 'node:crypto';
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireRole } from './authGuard.js';

/** The most drivers one answer shows. */
export const NEARBY_LIMIT = 30;
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });

const NearbyDriver = Type.Object({
  id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  heading: Type.Union([Type.Number(), Type.Null()]),
  vehicle_type: Type.Union([Type.String(), Type.Null()]),
});

/**
 * GET /drivers/nearby: the matchable drivers around the passenger, nearest first, for the map's
 * markers. Ids are opaque and stable only for this process, so a marker can move smoothly while
 * the answer never reveals which account drives the car.
 */
export async function nearbyDriverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const salt = randomBytes(32);
  const opaque = (driverId: string) =>
    createHmac('sha256', salt).update(driverId).digest('base64url').slice(0, 22);

  app.get(
    '/drivers/nearby',
    {
      schema: {
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          radius_km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 25, default: 5 })),
        }),
        response: { 200: Type.Array(NearbyDriver), 400: Message, 401: Message, 403: Message },
      },
    },
    async (request) => {
      await requireRole(request, 'passenger', 'admin');
      const { lat, lng, radius_km } = request.query;
      const nearby = app.driverPositions.nearest(lat, lng, {
        limit: NEARBY_LIMIT,
        maxKm: radius_km ?? 5,
        accept: (driverId) => app.driverRoster.isMatchable(driverId),
      });
      return nearby.map(({ driverId, position }) => ({
        id: opaque(driverId),
        lat: position.lat,
        lng: position.lng,
        heading: position.heading,
        vehicle_type: app.driverRoster.facts(driverId)?.vehicle?.type ?? null,
      }));
    },
  );
}
