import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { newId } from '../../domain/ids.js';
import { runPayouts } from '../../domain/payouts.js';
import { cancelByPassenger } from '../../domain/ride/cancellation.js';
import { chargeCompletedRide } from '../../domain/ridePayments.js';
import { notifyRideEvent } from '../../domain/notifications.js';
import type { Db } from '../../store/db.js';
import type { NewRide } from '../../store/schema.js';
import { DEMO_DRIVER_PHONE } from '../../store/seed.js';
import { HttpError } from '../errors.js';

export interface CompletedRideParams {
  passengerId: string;
  driverId: string;
  /** When the trip ended; the other times are set before it. */
  completedAt: string;
  cityId?: string;
  overrides?: Partial<NewRide>;
  review?: { rating: number; comment?: string | null; tipCents?: number };
}

const minutesBefore = (iso: string, minutes: number) =>
  new Date(Date.parse(iso) - minutes * 60_000).toISOString();

/**
 * A taxi trip across Berlin that was completed at `completedAt`, with fixed fares whose
 * parts add up: 19.33 € charged, of which 2.90 commission, 0.99 booking fee, 1.26 VAT, 14.18 net.
 */
export async function insertCompletedRide(db: Db, p: CompletedRideParams): Promise<string> {
  const id = newId();
  const created = minutesBefore(p.completedAt, 20);
  await db
    .insertInto('rides')
    .values({
      id,
      passenger_id: p.passengerId,
      driver_id: p.driverId,
      city_id: p.cityId ?? 'berlin',
      status: 'completed',
      ride_mode: 'solo',
      vehicle_type: 'standard',
      requested_class: 'taxi',
      pickup_address: 'Alexanderplatz 1, 10178 Berlin',
      pickup_lat: 52.521918,
      pickup_lng: 13.413215,
      dropoff_address: 'Europaplatz 1, 10557 Berlin',
      dropoff_lat: 52.525084,
      dropoff_lng: 13.369402,
      estimated_distance_km: 3.4,
      estimated_duration_min: 11,
      actual_distance_km: 3.6,
      actual_duration_min: 12,
      currency: 'EUR',
      base_fare_cents: 350,
      distance_fare_cents: 1080,
      time_fare_cents: 300,
      surge_multiplier: 1.5,
      surge_fare_cents: 254,
      discount_amount_cents: 100,
      vat_amount_cents: 126,
      booking_fee_cents: 99,
      carried_cancellation_fees_cents: 0,
      vehicle_surcharge_cents: 0,
      fare_lock_discount_cents: 50,
      total_fare_cents: 1933,
      commission_amount_cents: 290,
      driver_earning_cents: 1418,
      payment_method_id: 'pm_test_visa',
      created_at: created,
      accepted_at: minutesBefore(p.completedAt, 19),
      arriving_at: minutesBefore(p.completedAt, 19),
      arrived_at: minutesBefore(p.completedAt, 14),
      started_at: minutesBefore(p.completedAt, 12),
      completed_at: p.completedAt,
      updated_at: p.completedAt,
      ...p.overrides,
    })
    .execute();
  if (p.review) {
    await db
      .insertInto('ride_reviews')
      .values({
        ride_id: id,
        author_id: p.passengerId,
        rating: p.review.rating,
        comment: p.review.comment ?? null,
        tip_cents: p.review.tipCents ?? 0,
        created_at: p.completedAt,
      })
      .execute();
  }
  return id;
}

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
      const users = await app.db
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('phone', 'in', [b.passenger_phone, driverPhone])
        .execute();
      const passenger = users.find((u) => u.phone === b.passenger_phone);
      const driver = users.find((u) => u.phone === driverPhone);
      if (!passenger || !driver) throw new HttpError(404, 'Konto nicht gefunden');
      const id = await insertCompletedRide(app.db, {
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
        const ride = await app.db
          .selectFrom('rides')
          .select(['id', 'passenger_id', 'total_fare_cents'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await chargeCompletedRide(app, ride);
      }
      // Made outside the life cycle: the driver's ride count and the passenger's notice follow
      // here as a completion would give them.
      await app.db
        .updateTable('driver_profiles')
        .set((eb) => ({ total_rides: eb('total_rides', '+', 1) }))
        .where('user_id', '=', driver.id)
        .execute();
      await notifyRideEvent(
        app,
        await app.db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
        'completed',
      );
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
      const users = await app.db
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('phone', 'in', [b.passenger_phone, DEMO_DRIVER_PHONE])
        .execute();
      const passenger = users.find((u) => u.phone === b.passenger_phone);
      const driver = users.find((u) => u.phone === DEMO_DRIVER_PHONE);
      if (!passenger || !driver) throw new HttpError(404, 'Konto nicht gefunden');
      const accepted = new Date(app.clock.now().getTime() - 10 * 60_000).toISOString();
      const id = await insertCompletedRide(app.db, {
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
        app,
        passenger.id,
        id,
        'changed_plans',
        'Fahrt nicht gefunden.',
      );
      return reply.code(201).send({ ride_id: id, fee_cents: feeCents });
    },
  );

  // The daily payout run, now (it runs by itself once a minute and pays once a Berlin day).
  app.post('/payouts/run', async () => runPayouts(app, app.clock.now()));
}
