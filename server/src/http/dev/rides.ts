/*
 * Stores a completed ride with a consistent timeline for a given passenger, without going through
 * booking. The number is normalised and the passenger looked up first, so nothing is written when
 * either step fails. The times are then counted back from a finish one hour before the app's
 * clock, and the new ride's id is returned.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { newId } from '../../domain/ids.js';
import { normalisePhone } from '../../domain/phone.js';
import { DEMO_DRIVER_PHONE } from '../../store/seed.js';
import { findUserByPhone } from '../../store/users.js';
import { HttpError, ValidationError } from '../errors.js';
import { Text } from '../schemas.js';

/**
 * POST /__dev/rides/completed {passenger_phone}: stores a finished ride of that passenger with
 * the demo driver, an hour ago, so tests can file disputes before booking exists end to end.
 */
export async function devRideControls(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { body: Type.Object({ passenger_phone: Text({ max: 32, trim: true }) }) };
  app.post('/rides/completed', { schema }, async (request, reply) => {
    const { body } = request;
    const phone = normalisePhone(body.passenger_phone);
    // A number that cannot be read is a validation error on the field; a readable one without an
    // account is the 404 further down.
    if (!phone) {
      throw new ValidationError([{ field: 'passenger_phone', message: 'ist ungültig' }]);
    }
    const passenger = await findUserByPhone(app.db, phone);
    if (!passenger) throw new HttpError(404, 'Fahrgast nicht gefunden');
    // Unlike the passenger, the driver may be missing: the ride is then stored with driver_id
    // null.
    const driver = await findUserByPhone(app.db, DEMO_DRIVER_PHONE);
    // Uses the app's clock, so a test with a fixed clock gets predictable times.
    const done = app.clock.now().getTime() - 60 * 60 * 1000;
    // Minutes count back from the finish, not from now: at(0) is the finish, 60 minutes ago, and
    // at(25) is 85 minutes ago.
    const at = (minutesBefore: number) => new Date(done - minutesBefore * 60_000).toISOString();
    const id = newId();
    // The times have to keep their order: created 25 minutes before the finish, accepted 24,
    // arrived 14, started 12. Start to finish is thus 12 minutes, the same as actual_duration_min,
    // and the PIN is verified at the moment of the start. Change these together. Columns for
    // quotes, pooling, scheduling and cancellation stay null, as this ride had none of them.
    await app.db
      .insertInto('rides')
      .values({
        id,
        passenger_id: passenger.id,
        driver_id: driver?.id ?? null,
        vehicle_id: null,
        city_id: passenger.city_id ?? 'berlin',
        status: 'completed',
        ride_mode: 'solo',
        vehicle_type: 'standard',
        requested_class: 'mietwagen',
        pickup_address: 'Alexanderplatz 1, 10178 Berlin',
        pickup_lat: 52.521918,
        pickup_lng: 13.413215,
        dropoff_address: 'Europaplatz 1, 10557 Berlin',
        dropoff_lat: 52.525084,
        dropoff_lng: 13.369402,
        route_polyline: null,
        estimated_distance_km: 3.4,
        estimated_duration_min: 11,
        actual_distance_km: 3.6,
        actual_duration_min: 12,
        currency: 'EUR',
        base_fare_cents: 350,
        distance_fare_cents: 612,
        time_fare_cents: 275,
        total_fare_cents: 1336,
        commission_amount_cents: 200,
        driver_earning_cents: 1036,
        payment_method_id: null,
        promo_code: null,
        preferences: null,
        pool_size: null,
        pool_group_id: null,
        pool_eta_delta_min: null,
        verification_pin: '0427',
        pin_locked_until: null,
        pin_verified_at: at(12),
        scheduled_at: null,
        quote_id: null,
        quote_fingerprint: null,
        quoted_at: null,
        quote_expires_at: null,
        quote_total_cents: null,
        quote_trip_total_cents: null,
        quote_policy_version: null,
        free_cancel_secs: null,
        fee_after_grace_cents: null,
        no_show_warn_after_secs: null,
        no_show_after_secs: null,
        cancellation_reason: null,
        cancelled_by: null,
        cancellation_fee_cents: null,
        queued_after_ride_id: null,
        share_token: null,
        ended_early_at: null,
        created_at: at(25),
        matching_started_at: at(25),
        accepted_at: at(24),
        arriving_at: at(24),
        arrived_at: at(14),
        started_at: at(12),
        completed_at: at(0),
        cancelled_at: null,
        updated_at: at(0),
      })
      .execute();
    // Sent only after the insert has finished, so the id can be used at once.
    return reply.code(201).send({ ride_id: id });
  });
}
