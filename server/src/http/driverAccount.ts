/*
 * Serves a driver's own profile and vehicles: reading them, creating the one profile and adding
 * vehicles. Every handler takes the caller from the role check and uses that id for its lookups,
 * so no request names another driver. Schemas settle the form of a body, while the handlers check
 * what depends on the clock or needs a pattern. New records start as pending and are read back
 * from the store for the answer; profile answers also carry the live matching status from the
 * roster.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../domain/clock.js';
import { isoNow } from '../domain/clock.js';
import { toDriverProfileJson, toVehicleJson } from '../domain/driverJson.js';
import { newId } from '../domain/ids.js';
import { isUniqueViolation } from '../store/dialect.js';
import { guard, requireRole } from './authGuard.js';
import { HttpError, ValidationError } from './errors.js';
import { DriverProfileSchema, VehicleSchema } from './models.js';
import { IsoDate, OneOf, Text } from './schemas.js';
import type { FieldIssue } from '../domain/errors.js';
import { berlinIsoDate } from '../domain/berlinTime.js';

/**
 * These lists feed the body schemas through OneOf, so adding a value here also makes the endpoint
 * accept it.
 */
export const VEHICLE_TYPES = ['economy', 'standard', 'comfort', 'xl', 'premium'] as const;
export const DRIVER_TYPES = ['private', 'company'] as const;
export const RIDE_CLASSES = ['mietwagen', 'taxi'] as const;

/**
 * Applied after upper-casing, so "de" is accepted and stored as "DE", while "D1" or a single
 * letter is refused.
 */
const COUNTRY_CODE = /^[A-Z]{2}$/;
const FIRST_MODEL_YEAR = 1950;

/**
 * Only the licence number and its expiry are required; the handler fills in DE, private and
 * mietwagen for the rest.
 */
const ProfileBody = Type.Object({
  license_number: Text({ max: 32, trim: true }),
  license_expiry: IsoDate(),
  license_country: Type.Optional(Text({ max: 2, trim: true })),
  driver_type: Type.Optional(OneOf(DRIVER_TYPES)),
  class: Type.Optional(OneOf(RIDE_CLASSES)),
});

const VehicleBody = Type.Object({
  make: Text({ max: 60, trim: true }),
  model: Text({ max: 60, trim: true }),
  // The upper bound moves with the calendar, so the handler checks the range.
  year: Type.Integer({ description: `${FIRST_MODEL_YEAR} to next year` }),
  color: Text({ max: 40, trim: true }),
  license_plate: Text({ max: 16, trim: true }),
  vehicle_type: Type.Optional(OneOf(VEHICLE_TYPES)),
  capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/**
 * Describes the bearer requirement in the route schema only; the access check itself is made by
 * guard and requireRole.
 */
const driverOnly = { security: [{ bearer: [] }] };

/** Today's date in Germany, "yyyy-MM-dd". */
export function germanToday(clock: Clock): string {
  // The German day can be ahead of the UTC day: at 22:30 UTC on 4 May it is already 00:30 on 5 May
  // in Berlin.
  return berlinIsoDate(clock.now());
}

export async function driverAccountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const getProfileSchema = {
    ...driverOnly,
    summary: "The caller's driver profile",
    response: { 200: DriverProfileSchema },
  };
  app.get('/driver/profile', { schema: getProfileSchema }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const profile = await app.repos.drivers.findDriverProfile(caller.id);
    if (!profile) throw new HttpError(404, 'Kein Fahrerprofil vorhanden.');
    // Whether offers reach the driver now, and why not.
    return { ...toDriverProfileJson(profile), ...app.driverRoster.matchStatus(caller.id) };
  });

  const postProfileSchema = {
    ...driverOnly,
    summary: 'Create the driver profile',
    body: ProfileBody,
    response: { 201: DriverProfileSchema },
  };
  // The guard runs before body validation, so a caller without the role gets 401 or 403 and not a
  // list of field errors. The handler repeats the role check to obtain the caller.
  const opts = { schema: postProfileSchema, preValidation: guard('driver') };
  app.post('/driver/profile', opts, async (request, reply) => {
    const caller = await requireRole(request, 'driver');
    const { body } = request;
    const country = (body.license_country ?? 'DE').toUpperCase();
    const issues: FieldIssue[] = [];
    if (!COUNTRY_CODE.test(country)) {
      issues.push({ field: 'license_country', message: 'muss ein Ländercode wie DE sein' });
    }
    // Comparing text works because yyyy-MM-dd has a fixed width with the largest unit first:
    // "2026-05-03" sorts before "2026-05-04". An expiry of today is not smaller and passes.
    if (body.license_expiry < germanToday(app.clock)) {
      issues.push({ field: 'license_expiry', message: 'liegt in der Vergangenheit' });
    }
    // Thrown after both checks, so a bad country and a past expiry are reported together.
    if (issues.length > 0) throw new ValidationError(issues);
    // Answers the usual repeat early. Two requests at the same moment can both get past it, and
    // then the unique constraint handled below decides.
    if (await app.repos.drivers.findDriverProfile(caller.id)) {
      throw new HttpError(409, 'Du hast bereits ein Fahrerprofil.');
    }
    const user = await app.repos.users.findUserById(caller.id);
    const now = isoNow(app.clock);
    try {
      await app.repos.drivers.insertDriverProfile({
        user_id: caller.id,
        license_number: body.license_number,
        license_expiry: body.license_expiry,
        license_country: country,
        driver_type: body.driver_type ?? 'private',
        ride_class: body.class ?? 'mietwagen',
        konzession_id: null,
        konzession_city_id: null,
        konzession_expires_at: null,
        konzession_verified_at: null,
        // Every new driver waits for review before driving.
        verification_status: 'pending',
        verification_notes: null,
        verified_at: null,
        rating: null,
        acceptance_rate: null,
        home_city_id: user?.city_id ?? null,
        online_since: null,
        last_lat: null,
        last_lng: null,
        last_heading: null,
        last_speed: null,
        last_location_at: null,
        created_at: now,
        updated_at: now,
      });
    } catch (err) {
      // The request that lost such a race gets the same 409 as the early check; any other error is
      // passed on unchanged.
      if (isUniqueViolation(err, 'driver_profiles')) {
        throw new HttpError(409, 'Du hast bereits ein Fahrerprofil.');
      }
      throw err;
    }
    // Read back so that the answer shows what the store holds, in the same form as the GET.
    const profile = await app.repos.drivers.findDriverProfile(caller.id);
    if (!profile) throw new Error('driver profile vanished');
    request.log.info({ userId: caller.id }, 'driver profile created');
    return reply
      .code(201)
      .send({ ...toDriverProfileJson(profile), ...app.driverRoster.matchStatus(caller.id) });
  });

  // A list: the app picks the active, verified one; the intercity form offers all active ones.
  const listSchema = {
    ...driverOnly,
    summary: "The caller's vehicles",
    response: { 200: Type.Array(VehicleSchema) },
  };
  app.get('/driver/vehicle', { schema: listSchema }, async (request) => {
    const caller = await requireRole(request, 'driver');
    const vehicles = await app.repos.drivers.listVehicles(caller.id);
    return vehicles.map(toVehicleJson);
  });

  const vehicleSchema = {
    ...driverOnly,
    summary: 'Add a vehicle',
    body: VehicleBody,
    response: { 201: VehicleSchema },
  };
  const vehicleOpts = { schema: vehicleSchema, preValidation: guard('driver') };
  app.post('/driver/vehicle', vehicleOpts, async (request, reply) => {
    const caller = await requireRole(request, 'driver');
    // The upper bound is inclusive and follows the app's clock: during 2026, model years up to
    // 2027 are accepted.
    const nextYear = app.clock.now().getUTCFullYear() + 1;
    const { body } = request;
    if (body.year < FIRST_MODEL_YEAR || body.year > nextYear) {
      throw new ValidationError([
        { field: 'year', message: `muss zwischen ${FIRST_MODEL_YEAR} und ${nextYear} liegen` },
      ]);
    }
    const id = newId();
    const now = isoNow(app.clock);
    // Whether the vehicle is active is not passed in here, so it is known only from the row read
    // back below.
    await app.repos.drivers.addVehicle({
      id,
      driver_id: caller.id,
      make: body.make,
      model: body.model,
      year: body.year,
      color: body.color,
      license_plate: body.license_plate,
      vehicle_type: body.vehicle_type ?? 'standard',
      capacity: body.capacity ?? 5,
      // Every vehicle waits for review.
      is_verified: 0,
      verification_status: 'pending',
      inspection_expires_at: null,
      insurance_expires_at: null,
      created_at: now,
      updated_at: now,
    });
    const vehicle = await app.repos.drivers.findVehicle(id);
    if (!vehicle) throw new Error('vehicle vanished');
    request.log.info({ userId: caller.id, vehicleId: id }, 'vehicle added');
    return reply.code(201).send(toVehicleJson(vehicle));
  });
}
