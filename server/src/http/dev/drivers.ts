import type { FastifyInstance } from 'fastify';
import { newId } from '../../domain/ids.js';
import { hashPassword } from '../../domain/passwords.js';
import { normalisePhone } from '../../domain/phone.js';
import { LOCATION_STALE_SECS } from '../../domain/dispatch/DriverPositions.js';
import { HttpError, ValidationError } from '../errors.js';
import { TEST_REQUIREMENTS_DUE } from '../../providers/payments.js';
import { savePayoutState } from '../driverPayouts.js';
import {
  boolean,
  integer,
  isoDate,
  number,
  oneOf,
  optional,
  parseBody,
  text,
} from '../validation.js';
import { decideDriver } from '../../domain/driverVerification.js';
import { reviewNotes } from '../adminDriverReview.js';

async function userIdOf(app: FastifyInstance, phone: string, role: 'driver' | 'passenger') {
  const normal = normalisePhone(phone);
  if (!normal)
    throw new ValidationError([{ field: 'phone', message: 'ist keine gültige Telefonnummer' }]);
  const user = await app.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', normal)
    .where('role', '=', role)
    .executeTakeFirst();
  if (!user) throw new HttpError(404, 'Kein solches Konto.');
  return user.id;
}

/**
 * POST /__dev/drivers/stale-position {phone, seconds?}: ages the driver's last position (61 s
 * unless given), as if the phone had stopped sending.
 * POST /__dev/drivers/payout {phone, payout_ready}: sets the payout account ready or not.
 * POST /__dev/rides/matching {passenger_phone, …}: a ride in matching handed to dispatch, for
 * scenarios that do not book through the app.
 * POST /__dev/drivers/verification {phone, decision, notes?}: an operator's verdict on the
 * driver, as the admin review gives it.
 * POST /__dev/drivers/ready {phone, password, first_name, license_expiry?}: a verified driver with a verified
 * vehicle and a ready payout account, as review would leave one.
 */
export async function devDriverControls(app: FastifyInstance): Promise<void> {
  app.post('/drivers/verification', async (request) => {
    const body = parseBody(request.body, {
      phone: text({ max: 32, trim: true }),
      decision: oneOf(['approve', 'reject'] as const),
      notes: optional(text({ max: 1000, trim: true })),
    });
    const driverId = await userIdOf(app, body.phone, 'driver');
    const notes = reviewNotes(body.decision, body.notes);
    if (!(await decideDriver(app.db, app.clock, driverId, body.decision, notes, null))) {
      throw new HttpError(404, 'Kein Fahrerprofil vorhanden.');
    }
    await app.driverRoster.refresh(driverId);
    return { ok: true };
  });

  app.post('/drivers/ready', async (request, reply) => {
    const body = parseBody(request.body, {
      phone: text({ max: 32, trim: true }),
      password: text({ min: 8, max: 128 }),
      first_name: text({ max: 60, trim: true }),
      license_expiry: optional(isoDate()),
    });
    const phone = normalisePhone(body.phone);
    if (!phone)
      throw new ValidationError([{ field: 'phone', message: 'ist keine gültige Telefonnummer' }]);
    const id = newId();
    const now = app.clock.now().toISOString();
    const passwordHash = await hashPassword(body.password);
    await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id,
          phone,
          email: null,
          first_name: body.first_name,
          last_name: 'Test',
          avatar_url: null,
          role: 'driver',
          is_phone_verified: 1,
          password_hash: passwordHash,
          gender: null,
          city_id: 'berlin',
          created_at: now,
          updated_at: now,
          deleted_at: null,
        })
        .execute();
      await trx
        .insertInto('driver_profiles')
        .values({
          user_id: id,
          license_number: 'B0000000000',
          license_expiry: body.license_expiry ?? '2032-01-01',
          license_country: 'DE',
          driver_type: 'private',
          ride_class: 'mietwagen',
          verification_status: 'approved',
          verified_at: now,
          rating: 4.7,
          home_city_id: 'berlin',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await trx
        .insertInto('vehicles')
        .values({
          id: newId(),
          driver_id: id,
          make: 'Toyota',
          model: 'Corolla',
          year: 2022,
          color: 'Weiß',
          license_plate: 'B-DV 1',
          vehicle_type: 'standard',
          capacity: 4,
          is_active: 1,
          is_verified: 1,
          verification_status: 'approved',
          created_at: now,
          updated_at: now,
        })
        .execute();
    });
    await savePayoutState(app, id, 'test', {
      accountId: `acct_test_${id.replaceAll('-', '').slice(0, 16)}`,
      accountType: 'express',
      detailsSubmitted: true,
      payoutsEnabled: true,
      transfersCapability: 'active',
      requirementsDue: [],
      disabledReason: null,
    });
    return reply.code(201).send({ driver_id: id });
  });

  app.post('/drivers/stale-position', async (request) => {
    const body = parseBody(request.body, {
      phone: text({ max: 32, trim: true }),
      seconds: optional(integer({ min: 1, max: 86_400 })),
    });
    const driverId = await userIdOf(app, body.phone, 'driver');
    if (!app.driverPositions.age(driverId, body.seconds ?? LOCATION_STALE_SECS + 1)) {
      throw new HttpError(404, 'Von diesem Fahrer ist keine Position bekannt.');
    }
    return { driver_id: driverId, ...app.driverRoster.matchStatus(driverId) };
  });

  app.post('/drivers/payout', async (request) => {
    const body = parseBody(request.body, {
      phone: text({ max: 32, trim: true }),
      payout_ready: boolean(),
    });
    const driverId = await userIdOf(app, body.phone, 'driver');
    const ready = body.payout_ready;
    await savePayoutState(app, driverId, 'test', {
      accountId: `acct_test_${driverId.replaceAll('-', '').slice(0, 16)}`,
      accountType: 'express',
      detailsSubmitted: ready,
      payoutsEnabled: ready,
      transfersCapability: ready ? 'active' : 'inactive',
      requirementsDue: ready ? [] : TEST_REQUIREMENTS_DUE,
      disabledReason: ready ? null : 'requirements.past_due',
    });
    return { driver_id: driverId, payout_ready: ready };
  });

  app.post('/rides/matching', async (request, reply) => {
    const body = parseBody(request.body, {
      passenger_phone: text({ max: 32, trim: true }),
      pickup_lat: number({ min: -90, max: 90 }),
      pickup_lng: number({ min: -180, max: 180 }),
      dropoff_lat: number({ min: -90, max: 90 }),
      dropoff_lng: number({ min: -180, max: 180 }),
      pickup_address: optional(text({ max: 200 })),
      dropoff_address: optional(text({ max: 200 })),
      city_id: optional(text({ max: 64 })),
      total_fare_cents: optional(integer({ min: 0, max: 1_000_000 })),
    });
    const passengerId = await userIdOf(app, body.passenger_phone, 'passenger');
    const id = newId();
    const now = app.clock.now().toISOString();
    await app.db
      .insertInto('rides')
      .values({
        id,
        passenger_id: passengerId,
        city_id: body.city_id ?? 'berlin',
        status: 'matching',
        ride_mode: 'solo',
        vehicle_type: 'standard',
        pickup_address: body.pickup_address ?? 'Abholort',
        pickup_lat: body.pickup_lat,
        pickup_lng: body.pickup_lng,
        dropoff_address: body.dropoff_address ?? 'Ziel',
        dropoff_lat: body.dropoff_lat,
        dropoff_lng: body.dropoff_lng,
        driver_id: null,
        vehicle_id: null,
        requested_class: null,
        total_fare_cents: body.total_fare_cents ?? 1450,
        currency: 'EUR',
        created_at: now,
        matching_started_at: now,
        updated_at: now,
      })
      .execute();
    app.dispatcher.rideMatching(id);
    return reply.code(201).send({ ride_id: id });
  });
}
