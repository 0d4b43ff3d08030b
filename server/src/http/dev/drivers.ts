/*
 * Puts drivers and rides straight into the states a scenario needs, without the steps that
 * normally lead there. A request passes its route's schema, most handlers then turn a phone number
 * into a user id with userIdOf, and the change goes to the store. Where live objects hold the same
 * facts, the roster or the dispatcher is told after the write, because the roster keeps what it
 * read when a driver went online. Aging a position is the exception: it touches only the live
 * positions.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { newId } from '../../domain/ids.js';
import { hashPassword } from '../../domain/passwords.js';
import { normalisePhone } from '../../domain/phone.js';
import { LOCATION_STALE_SECS } from '../../domain/dispatch/DriverPositions.js';
import { HttpError, ValidationError } from '../errors.js';
import { TEST_REQUIREMENTS_DUE } from '../../providers/payments.js';
import { savePayoutState } from '../driverPayouts.js';
import { IsoDate, OneOf, Text } from '../schemas.js';
import { decideDriver } from '../../domain/driverVerification.js';
import { reviewNotes } from '../adminDriverReview.js';
import { markNoDrivers } from '../../domain/ride/offers.js';
import type { Repositories } from '../../store/repositories.js';

/**
 * Resolves a phone number as typed to an account id. The number is normalised first because the
 * lookup is given that form, and the role goes into the lookup as well. A number that cannot be
 * normalised is a validation error on the field phone, while a well-formed one without an account
 * gives a 404.
 */
async function userIdOf(repos: Repositories, phone: string, role: 'driver' | 'passenger') {
  const normal = normalisePhone(phone);
  if (!normal)
    throw new ValidationError([{ field: 'phone', message: 'ist keine gültige Telefonnummer' }]);
  const [user] = await repos.devFixtures.accountsByPhone([normal], role);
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
 * POST /__dev/drivers/ready {phone, password, first_name, license_expiry?, konzession_expires_at?}: a verified driver with a verified
 * vehicle and a ready payout account, as review would leave one.
 * POST /__dev/drivers/license-expiry {phone, license_expiry}: moves the licence's expiry to a
 * moment, also in the roster of an online driver, so it can run out during a shift.
 */
export async function devDriverControls(fastify: FastifyInstance): Promise<void> {
  // The type provider derives each handler's body type from its schema, and Fastify validates
  // before the handler runs, so the handlers rely on the ranges given there. Paths are relative to
  // the scope this is registered in, which supplies the /__dev prefix.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/drivers/verification',
    {
      schema: {
        body: Type.Object({
          phone: Text({ max: 32, trim: true }),
          decision: OneOf(['approve', 'reject'] as const),
          notes: Type.Optional(Text({ max: 1000, trim: true })),
        }),
      },
    },
    async (request) => {
      const { body } = request;
      const driverId = await userIdOf(app.repos, body.phone, 'driver');
      // Worked out before the verdict is stored, so if this throws, nothing has been decided yet.
      const notes = reviewNotes(body.decision, body.notes);
      // A falsy result means there was no driver profile to decide on, although the account itself
      // was found above.
      if (!(await decideDriver(app.deps, driverId, body.decision, notes, null))) {
        throw new HttpError(404, 'Kein Fahrerprofil vorhanden.');
      }
      // Must follow the decision: the roster would otherwise read the old verdict again.
      await app.driverRoster.refresh(driverId);
      return { ok: true };
    },
  );

  app.post(
    '/drivers/license-expiry',
    {
      schema: {
        body: Type.Object({
          phone: Text({ max: 32, trim: true }),
          license_expiry: Type.String({ format: 'date-time' }),
        }),
      },
    },
    async (request) => {
      const driverId = await userIdOf(app.repos, request.body.phone, 'driver');
      // Brings any offset to UTC, so 2031-05-01T10:00:00+02:00 is stored as
      // 2031-05-01T08:00:00.000Z.
      const expiry = new Date(request.body.license_expiry).toISOString();
      await app.repos.drivers.updateDriverProfile(driverId, { license_expiry: expiry });
      // The roster keeps the papers it read when the driver went online; time alone moves on.
      const facts = app.driverRoster.facts(driverId);
      // Changes the roster's own object in place, so the new expiry counts without the driver
      // going online again. A driver the roster has no facts for needs only the stored value.
      if (facts) facts.documents.licenseExpiry = expiry;
      return { driver_id: driverId, license_expiry: expiry };
    },
  );

  app.post(
    '/drivers/ready',
    {
      schema: {
        body: Type.Object({
          phone: Text({ max: 32, trim: true }),
          password: Text({ min: 8, max: 128, raw: true }),
          first_name: Text({ max: 60, trim: true }),
          license_expiry: Type.Optional(IsoDate()),
          // Makes a taxi driver with a verified Konzession that runs out then.
          konzession_expires_at: Type.Optional(IsoDate()),
          // The operator base a rental-car driver returns to after a ride.
          base: Type.Optional(
            Type.Object({
              address: Text({ max: 200 }),
              lat: Type.Number({ minimum: -90, maximum: 90 }),
              lng: Type.Number({ minimum: -180, maximum: 180 }),
            }),
          ),
        }),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const phone = normalisePhone(body.phone);
      if (!phone)
        throw new ValidationError([{ field: 'phone', message: 'ist keine gültige Telefonnummer' }]);
      // The account and the driver profile share this id, and the vehicle points to it through
      // driver_id while having an id of its own.
      const id = newId();
      const now = app.clock.now().toISOString();
      const passwordHash = await hashPassword(body.password);
      // Inserts the account, the profile and the vehicle, all already approved and stamped with
      // the same moment. The Konzession date decides the class: given, the driver is a taxi with a
      // Konzession verified now; left out, the driver is a mietwagen and the Konzession fields are
      // not set. Without a base its address and both coordinates are null together.
      await app.repos.devFixtures.insertReadyDriver(
        {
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
        },
        {
          user_id: id,
          license_number: 'B0000000000',
          license_expiry: body.license_expiry ?? '2032-01-01',
          license_country: 'DE',
          driver_type: 'private',
          ride_class: body.konzession_expires_at ? 'taxi' : 'mietwagen',
          ...(body.konzession_expires_at
            ? {
                konzession_id: 'KL-T-0000',
                konzession_city_id: 'berlin',
                konzession_expires_at: body.konzession_expires_at,
                konzession_verified_at: now,
              }
            : {}),
          verification_status: 'approved',
          verified_at: now,
          rating: 4.7,
          home_city_id: 'berlin',
          base_address: body.base?.address ?? null,
          base_lat: body.base?.lat ?? null,
          base_lng: body.base?.lng ?? null,
          created_at: now,
          updated_at: now,
        },
        {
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
        },
      );
      // Saved once the driver exists. The account id is the driver id without hyphens, cut to 16
      // characters: 0190a1b2-c3d4-7e5f-… gives acct_test_0190a1b2c3d47e5f. The payout control
      // below builds it the same way, so switching a driver's state later keeps the same account
      // id.
      await savePayoutState(app.deps, id, 'test', {
        accountId: `acct_test_${id.replaceAll('-', '').slice(0, 16)}`,
        accountType: 'express',
        detailsSubmitted: true,
        payoutsEnabled: true,
        transfersCapability: 'active',
        requirementsDue: [],
        disabledReason: null,
      });
      return reply.code(201).send({ driver_id: id });
    },
  );

  app.post(
    '/drivers/stale-position',
    {
      schema: {
        body: Type.Object({
          phone: Text({ max: 32, trim: true }),
          seconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 86_400 })),
        }),
      },
    },
    async (request) => {
      const { body } = request;
      const driverId = await userIdOf(app.repos, body.phone, 'driver');
      // The default is one second past the stale limit, just enough to make the position too old;
      // a smaller value can leave the driver matchable. A falsy result means no position is held
      // for this driver, so there is nothing to age.
      if (!app.driverPositions.age(driverId, body.seconds ?? LOCATION_STALE_SECS + 1)) {
        throw new HttpError(404, 'Von diesem Fahrer ist keine Position bekannt.');
      }
      // Read after the aging, so the answer already shows whether the driver can still be matched
      // and what blocks it.
      return { driver_id: driverId, ...app.driverRoster.matchStatus(driverId) };
    },
  );

  app.post(
    '/drivers/payout',
    {
      schema: {
        body: Type.Object({
          phone: Text({ max: 32, trim: true }),
          payout_ready: Type.Boolean(),
        }),
      },
    },
    async (request) => {
      const { body } = request;
      const driverId = await userIdOf(app.repos, body.phone, 'driver');
      // One flag drives every field, so the saved state is never half ready: false gives missing
      // details, payouts off, an inactive transfer capability, open requirements and a reason for
      // them.
      const ready = body.payout_ready;
      await savePayoutState(app.deps, driverId, 'test', {
        accountId: `acct_test_${driverId.replaceAll('-', '').slice(0, 16)}`,
        accountType: 'express',
        detailsSubmitted: ready,
        payoutsEnabled: ready,
        transfersCapability: ready ? 'active' : 'inactive',
        requirementsDue: ready ? [] : TEST_REQUIREMENTS_DUE,
        disabledReason: ready ? null : 'requirements.past_due',
      });
      return { driver_id: driverId, payout_ready: ready };
    },
  );

  app.post(
    '/rides/matching',
    {
      schema: {
        body: Type.Object({
          passenger_phone: Text({ max: 32, trim: true }),
          pickup_lat: Type.Number({ minimum: -90, maximum: 90 }),
          pickup_lng: Type.Number({ minimum: -180, maximum: 180 }),
          dropoff_lat: Type.Number({ minimum: -90, maximum: 90 }),
          dropoff_lng: Type.Number({ minimum: -180, maximum: 180 }),
          pickup_address: Type.Optional(Text({ max: 200 })),
          dropoff_address: Type.Optional(Text({ max: 200 })),
          city_id: Type.Optional(Text({ max: 64 })),
          total_fare_cents: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          no_show_warn_after_secs: Type.Optional(Type.Integer({ minimum: 0, maximum: 3600 })),
          no_show_after_secs: Type.Optional(Type.Integer({ minimum: 0, maximum: 3600 })),
          estimated_distance_km: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
          estimated_duration_min: Type.Optional(Type.Integer({ minimum: 0, maximum: 1440 })),
        }),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const passengerId = await userIdOf(app.repos, body.passenger_phone, 'passenger');
      const id = newId();
      const now = app.clock.now().toISOString();
      // Stored as a ride whose search begins now, with no driver or vehicle yet. The no-show
      // policy hangs on no_show_after_secs alone: any number, even 0, sets free_cancel_secs to 0,
      // while leaving it out gives null, also when only the warning time is sent.
      await app.repos.devFixtures.insertRide({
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
        // A ride with no-show times carries a policy; the app reads it only with one.
        free_cancel_secs: body.no_show_after_secs === undefined ? null : 0,
        no_show_warn_after_secs: body.no_show_warn_after_secs ?? null,
        no_show_after_secs: body.no_show_after_secs ?? null,
        estimated_distance_km: body.estimated_distance_km ?? null,
        estimated_duration_min: body.estimated_duration_min ?? null,
        currency: 'EUR',
        created_at: now,
        matching_started_at: now,
        updated_at: now,
      });
      // The dispatcher gets only the id, so the row has to be stored before this call. The 201
      // reports that the ride was handed over, not that a driver was found.
      app.dispatcher.rideMatching(id);
      return reply.code(201).send({ ride_id: id });
    },
  );

  // POST /__dev/rides/no-drivers {ride_id}: ends a ride's search now, as the search window would.
  app.post(
    '/rides/no-drivers',
    { schema: { body: Type.Object({ ride_id: Text({ max: 64 }) }) } },
    async (request) => {
      // A falsy result means the ride was not ended by this call, which is reported as a conflict
      // instead of a success.
      const ended = await markNoDrivers(app.deps, request.body.ride_id);
      if (!ended) throw new HttpError(409, 'Die Fahrt sucht keinen Fahrer.');
      return { ok: true };
    },
  );
}
