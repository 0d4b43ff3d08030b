import { createHmac, randomBytes } from 'node:crypto';
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireRole } from './authGuard.js';

/** The most drivers one answer shows. */
export const NEARBY_LIMIT = 30;
/** How long one id stands for one driver; then the driver shows under a new one. */
export const NEARBY_ID_SECS = 10 * 60;
/** Positions are shown on a grid of about 100 m (a thousandth of a degree) and headings in steps. */
const GRID_DEGREES = 0.001;
const HEADING_STEP = 15;

const onGrid = (degrees: number) => Math.round(degrees / GRID_DEGREES) * GRID_DEGREES;
const roundTo = (value: number, decimals: number) => Number(value.toFixed(decimals));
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
 * markers. Ids are opaque and stand for a driver only for a few minutes (each driver's own
 * stretch, so they do not all change at once), and positions are rounded to about 100 m: a
 * marker still moves smoothly, but the answers neither reveal which account drives the car nor
 * let anyone follow one car through the day.
 */
export async function nearbyDriverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const salt = randomBytes(32);
  const hmac = (text: string) => createHmac('sha256', salt).update(text).digest();
  const opaque = (driverId: string) => {
    const offset = hmac(`offset:${driverId}`).readUInt32BE(0) % NEARBY_ID_SECS;
    const stretch = Math.floor((app.clock.now().getTime() / 1000 + offset) / NEARBY_ID_SECS);
    return hmac(`${stretch}:${driverId}`).toString('base64url').slice(0, 22);
  };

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
        lat: roundTo(onGrid(position.lat), 3),
        lng: roundTo(onGrid(position.lng), 3),
        heading:
          position.heading === null
            ? null
            : (Math.round(position.heading / HEADING_STEP) * HEADING_STEP) % 360,
        vehicle_type: app.driverRoster.facts(driverId)?.vehicle?.type ?? null,
      }));
    },
  );
}
