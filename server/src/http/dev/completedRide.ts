import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { runPayouts } from '../../domain/payouts.js';
import { cancelByPassenger } from '../../domain/ride/cancellation.js';
import { chargeCompletedRide } from '../../domain/ridePayments.js';
import { notifyRideEvent } from '../../domain/notifications.js';
import { DEMO_DRIVER_PHONE } from '../../store/seed.js';
import { HttpError } from '../errors.js';

// Tests make their completed rides with the same fixture.
export { insertCompletedRide } from '../../store/devFixtures.js';

/** POST /__dev/rides/completed: a completed, priced ride between two accounts. */
export async function devCompletedRideControls(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/rides/completed',
    {
      schema: {
        body: Type.Object({
          passenger_phone: Type.String(),
          // The demo driver unless given.
          driver_phone: Type.Optional(Type.String()),
          completed_at: Type.Optional(Type.String({ format: 'date-time' })),
          rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
          comment: Type.Optional(Type.String()),
          tip_cents: Type.Optional(Type.Integer({ minimum: 0 })),
          // Charge the fare to the passenger's default card, as a completion does.
          charge: Type.Optional(Type.Boolean()),
          // Where the ride went, when not the Berlin default (the maps have data elsewhere).
          pickup: Type.Optional(
            Type.Object({ lat: Type.Number(), lng: Type.Number(), address: Type.String() }),
          ),
          dropoff: Type.Optional(
            Type.Object({ lat: Type.Number(), lng: Type.Number(), address: Type.String() }),
          ),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const driverPhone = b.driver_phone ?? DEMO_DRIVER_PHONE;
      const users = await app.repos.devFixtures.accountsByPhone([b.passenger_phone, driverPhone]);
      const passenger = users.find((u) => u.phone === b.passenger_phone);
      const driver = users.find((u) => u.phone === driverPhone);
      if (!passenger || !driver) throw new HttpError(404, 'Konto nicht gefunden');
      const id = await app.repos.devFixtures.insertCompletedRide({
        passengerId: passenger.id,
        driverId: driver.id,
        completedAt: new Date(b.completed_at ?? app.clock.now()).toISOString(),
        review:
          b.rating !== undefined
            ? { rating: b.rating, comment: b.comment ?? null, tipCents: b.tip_cents ?? 0 }
            : undefined,
        overrides: {
          ...(b.charge ? { payment_method_id: null } : {}),
          ...(b.pickup
            ? {
                pickup_lat: b.pickup.lat,
                pickup_lng: b.pickup.lng,
                pickup_address: b.pickup.address,
              }
            : {}),
          ...(b.dropoff
            ? {
                dropoff_lat: b.dropoff.lat,
                dropoff_lng: b.dropoff.lng,
                dropoff_address: b.dropoff.address,
              }
            : {}),
        },
      });
      if (b.charge) {
        const ride = await app.repos.rides.findRideById(id);
        if (!ride) throw new Error('made ride vanished');
        await chargeCompletedRide(app.deps, ride);
      }
      // Made outside the life cycle: the driver's ride count and the passenger's notice follow
      // here as a completion would give them.
      await app.repos.devFixtures.countDriverRide(driver.id);
      const made = await app.repos.rides.findRideById(id);
      if (!made) throw new Error('made ride vanished');
      await notifyRideEvent(app.deps, made, 'completed');
      return reply.code(201).send({ id, ride_id: id });
    },
  );

  // A ride the demo driver had accepted, cancelled by the passenger after the free minutes:
  // its fee falls due and goes through the life cycle's own cancellation.
  app.post(
    '/rides/cancelled-with-fee',
    {
      schema: {
        body: Type.Object({
          passenger_phone: Type.String(),
          fee_cents: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const users = await app.repos.devFixtures.accountsByPhone([
        b.passenger_phone,
        DEMO_DRIVER_PHONE,
      ]);
      const passenger = users.find((u) => u.phone === b.passenger_phone);
      const driver = users.find((u) => u.phone === DEMO_DRIVER_PHONE);
      if (!passenger || !driver) throw new HttpError(404, 'Konto nicht gefunden');
      const accepted = new Date(app.clock.now().getTime() - 10 * 60_000).toISOString();
      const id = await app.repos.devFixtures.insertCompletedRide({
        passengerId: passenger.id,
        driverId: driver.id,
        completedAt: accepted,
        overrides: {
          status: 'accepted',
          accepted_at: accepted,
          arriving_at: null,
          arrived_at: null,
          started_at: null,
          completed_at: null,
          free_cancel_secs: 120,
          fee_after_grace_cents: b.fee_cents ?? 500,
        },
      });
      const { feeCents } = await cancelByPassenger(
        app.deps,
        passenger.id,
        id,
        'changed_plans',
        'Fahrt nicht gefunden.',
      );
      return reply.code(201).send({ ride_id: id, fee_cents: feeCents });
    },
  );

  // The daily payout run, now or at `at` (it runs by itself once a minute and pays once a Berlin
  // day, so a scenario that wants a payout of its own runs the next day's).
  app.post(
    '/payouts/run',
    { schema: { body: Type.Optional(Type.Object({ at: Type.String({ format: 'date-time' }) })) } },
    async (request) =>
      runPayouts(app.deps, request.body?.at ? new Date(request.body.at) : app.clock.now()),
  );
}
