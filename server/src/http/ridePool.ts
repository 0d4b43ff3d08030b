/*
 * Answers who shares a car with the caller, and in what order people get in and out. The handler
 * first checks that the caller belongs to the requested ride, then gathers the rides of its pool
 * group and their co-riders. poolOrders numbers the rides, and the handler spreads each ride into
 * one member per person, so people on the same booking share its order numbers. The drop-off
 * address is held back from passengers of other bookings.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { distanceKm } from '../domain/dispatch/DriverPositions.js';
import { rideParty } from '../domain/rideParties.js';
import type { RideRow } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { ErrorBody, Nullable } from './schemas.js';

const Point = Type.Object({ lat: Type.Number(), lng: Type.Number() });
const PoolMember = Type.Object({
  ride_id: Type.String(),
  is_self: Type.Boolean(),
  pickup: Point,
  dropoff: Point,
  pickup_order: Type.Integer(),
  dropoff_order: Type.Integer(),
  dropoff_address: Nullable(Type.String()),
});

/**
 * Pickups in the order the rides joined the pool; drop-offs by the nearest next one from the
 * last pickup, so the order reads the way the car drives them.
 */
export function poolOrders(rides: RideRow[]): Map<string, { pickup: number; dropoff: number }> {
  // Sorting a copy leaves the caller's array as it was. The id breaks ties between equal times, so
  // the order does not depend on how the rides were loaded.
  const byJoin = [...rides].sort(
    (a, b) =>
      (a.accepted_at ?? a.created_at).localeCompare(b.accepted_at ?? b.created_at) ||
      a.id.localeCompare(b.id),
  );
  const orders = new Map<string, { pickup: number; dropoff: number }>();
  // The 0 is a placeholder; the loop below replaces it with a number from 1 upwards.
  byJoin.forEach((r, i) => orders.set(r.id, { pickup: i + 1, dropoff: 0 }));
  const last = byJoin[byJoin.length - 1];
  // With no rides this stays null, the loop is skipped and the map comes back empty.
  let here = last ? { lat: last.pickup_lat, lng: last.pickup_lng } : null;
  const left = [...byJoin];
  for (let n = 1; here && left.length > 0; n++) {
    const from = here;
    let best = 0;
    left.forEach((r, i) => {
      const d = distanceKm(from.lat, from.lng, r.dropoff_lat, r.dropoff_lng);
      const b = left[best];
      // The strict comparison keeps the earlier joiner when two drop-offs are equally far away.
      if (d < distanceKm(from.lat, from.lng, b.dropoff_lat, b.dropoff_lng)) best = i;
    });
    // Taking the ride out of the list is what ends the loop: two rides give n = 1 and n = 2, then
    // nothing is left.
    const [next] = left.splice(best, 1);
    orders.get(next.id)!.dropoff = n;
    here = { lat: next.dropoff_lat, lng: next.dropoff_lng };
  }
  return orders;
}

export async function ridePoolRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/rides/:id/pool',
    {
      schema: {
        summary: 'Who shares the car: one member per passenger, with the drop-off order',
        security: [{ bearer: [] }],
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: {
          200: Type.Object({ ride_id: Type.String(), members: Type.Array(PoolMember) }),
          400: ErrorBody,
          401: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request) => {
      const user = await requireUser(request);
      const ride = await app.repos.rides.findRideById(request.params.id);
      const party = ride ? await rideParty(app.deps.db, ride, user.id) : null;
      // An unknown ride and a caller who is no party to it get the same answer.
      if (!ride || !party) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      const rides =
        ride.pool_group_id === null
          ? [ride]
          : await app.repos.rides.liveRidesOfPool(ride.pool_group_id);
      // The requested ride must be in the list even if the pool query leaves it out, or the caller
      // would not appear in the roster.
      if (!rides.some((r) => r.id === ride.id)) rides.push(ride);
      const coRiders = await app.repos.rideInvites.coRidersOf(rides.map((r) => r.id));
      const orders = poolOrders(rides);
      const members = rides.flatMap((r) => {
        const people = [
          r.passenger_id,
          ...coRiders.filter((c) => c.ride_id === r.id).map((c) => c.user_id),
        ];
        // The lookup cannot fail, since poolOrders sets an entry for each ride in this same list.
        const order = orders.get(r.id)!;
        // Another booking's address is the driver's to know; its fellow passengers see the point.
        const ownBooking = party === 'driver' || r.id === ride.id;
        return people.map((person) => ({
          ride_id: r.id,
          is_self: person === user.id,
          pickup: { lat: r.pickup_lat, lng: r.pickup_lng },
          dropoff: { lat: r.dropoff_lat, lng: r.dropoff_lng },
          pickup_order: order.pickup,
          dropoff_order: order.dropoff,
          dropoff_address: ownBooking ? r.dropoff_address : null,
        }));
      });
      // The sort is stable, so a booker stays ahead of the co-riders on the same ride.
      members.sort((a, b) => a.dropoff_order - b.dropoff_order);
      return { ride_id: ride.id, members };
    },
  );
}
