import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requireUser } from './authGuard.js';

const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });

export const NearbyDriver = Type.Object({
  /** Opaque per answer series; never an account id. */
  id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  heading: Type.Union([Type.Number(), Type.Null()]),
  vehicle_type: Type.Union([Type.String(), Type.Null()]),
});

/** Online drivers near a point. Matching feeds the positions; until then the list is empty. */
export const nearbyDriverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/drivers/nearby',
    {
      schema: {
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          radius_km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 25 })),
        }),
        response: { 200: Type.Array(NearbyDriver), 400: Message, 401: Message },
      },
    },
    async (request) => {
      await requireUser(request);
      return [];
    },
  );
};
