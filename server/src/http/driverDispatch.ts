/*
 * Registers the HTTP routes a driver's client uses to go on and off duty, report positions, answer
 * ride offers and read rides, totals and the heatmap. Each handler starts with requireRole, and
 * the id it returns decides whose data is read or changed, so no route takes a driver id from the
 * request. Duty state lives in the database and in app.driverRoster: going online or offline
 * writes the database first, refreshes the roster, then answers from it. Last known positions come
 * from app.driverPositions, which feeds the online check, the arrival estimates and the route
 * preview. Refusals are thrown as HttpError.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { heatmapCells } from '../domain/dispatch/demandSupply.js';
import {
  acceptDriverPosition,
  DriverLocationAnswer,
  DriverLocationBody,
  MatchStatusSchema,
} from '../domain/dispatch/positionIntake.js';
import { offerJson } from '../domain/dispatch/MatchingDispatcher.js';
import { toRideJson } from '../domain/rideJson.js';
import {
  DRIVER_ACTIVE_STATUSES,
  acceptRide,
  approachMinutes,
  rejectOffer,
} from '../domain/ride/offers.js';
import { documentIssue, documentIssueMessage } from '../domain/driverStanding.js';
import { clearReturnToBase, returnToBaseState } from '../domain/returnToBase.js';
import type { RideRow } from '../store/schema.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';
import { berlinDayRange } from '../domain/berlinTime.js';

export const NOT_VERIFIED_MESSAGE =
  'Dein Konto ist noch nicht verifiziert. Du kannst noch nicht online gehen.';
export const PAYOUT_NOT_READY_MESSAGE =
  'Richte zuerst deine Stripe-Auszahlungen vollständig ein, bevor du online gehst.';
export const NO_FRESH_POSITION_MESSAGE =
  'Dein Standort ist nicht aktuell. Bitte GPS prüfen und erneut versuchen.';
const RIDE_NOT_FOUND = 'Fahrt nicht gefunden.';

/**
 * Extra properties are allowed so that fields sent beside the message survive Fastify's response
 * serialization, which drops undeclared ones.
 */
const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });
/**
 * Used where a domain function builds the JSON. The open schema passes its fields through
 * unfiltered, so that function alone decides what a driver gets to see.
 */
const AnyObject = Type.Object({}, { additionalProperties: true });
const RideParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Spread into the response map of each route below, next to its own 200 schema.
 */
const errors = { 400: Message, 401: Message, 403: Message, 404: Message, 409: Message };

/**
 * Turns cents into a decimal amount. Rounding comes before the division, so a fractional total
 * such as 1234.6 becomes 1235 and then 12.35.
 */
const money = (cents: number) => Math.round(cents) / 100;

export async function driverDispatchRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Reads the roster and not the database, so a handler that has just changed the duty state must
  // await driverRoster.refresh first, or the answer shows the old state.
  async function matchAnswer(driverId: string) {
    const status = app.driverRoster.matchStatus(driverId);
    return { is_online: app.driverRoster.isOnline(driverId), ...status };
  }

  /** 404 unless the ride was offered to this driver (or is already theirs). */
  async function requireOffered(rideId: string, driverId: string): Promise<void> {
    // Answering 404 and not 403 avoids confirming to a driver that a ride they were never offered
    // exists.
    if (!(await app.repos.offers.wasOffered(rideId, driverId))) {
      throw new HttpError(404, RIDE_NOT_FOUND);
    }
  }

  // The checks run in a fixed order and the first failure is the one reported: profile, documents,
  // verification, payouts, position. Nothing is stored until all of them pass.
  app.post(
    '/driver/go-online',
    { schema: { response: { 200: Type.Object(MatchStatusSchema), ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // Refreshes before checking, so the decision rests on the facts this call returns and not on
      // what the roster held earlier.
      const facts = await app.driverRoster.refresh(caller.id);
      if (!facts) throw new HttpError(409, 'Kein Fahrerprofil vorhanden.');
      // The same reason, in the same words, as the banner on the driver's home.
      const issue = documentIssue(facts.documents, app.clock.now().getTime());
      if (issue) {
        // The issue code travels as reason beside the German text, so a client can branch on it
        // without parsing the message.
        throw new HttpError(403, documentIssueMessage(issue, facts.documents.verificationNotes), {
          reason: issue,
        });
      }
      // Comes after the document check, so a driver with a specific issue gets that reason and not
      // this general sentence.
      if (!facts.verified) throw new HttpError(403, NOT_VERIFIED_MESSAGE);
      if (!facts.payoutReady) throw new HttpError(409, PAYOUT_NOT_READY_MESSAGE);
      // A driver must have reported a position recently before this call; going online does not
      // accept one itself.
      if (!app.driverPositions.isFresh(app.driverPositions.get(caller.id))) {
        throw new HttpError(409, NO_FRESH_POSITION_MESSAGE);
      }
      await app.repos.drivers.setOnline(caller.id, isoNow(app.clock));
      // This second refresh brings the new online state into the roster before the dispatcher is
      // told and before matchAnswer reads it.
      await app.driverRoster.refresh(caller.id);
      app.dispatcher.driverAvailable?.();
      request.log.info({ driverId: caller.id }, 'driver online');
      return matchAnswer(caller.id);
    },
  );

  app.post(
    '/driver/go-offline',
    { schema: { response: { 200: Type.Object(MatchStatusSchema), ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // A queued ride holds the driver online just as an active one does, because it is still
      // assigned to them.
      if (await app.repos.rides.driverHasRideIn(caller.id, [...DRIVER_ACTIVE_STATUSES, 'queued'])) {
        throw new HttpError(409, 'Du hast eine laufende Fahrt. Bitte beende sie zuerst.');
      }
      const now = isoNow(app.clock);
      // Awaited before the driver is set offline: if the flush fails, the request fails too and
      // the stored state stays online.
      await app.positionMirror.flush();
      await app.repos.drivers.setOffline(caller.id, now);
      await app.driverRoster.refresh(caller.id);
      request.log.info({ driverId: caller.id }, 'driver offline');
      return matchAnswer(caller.id);
    },
  );

  app.post(
    '/driver/location',
    {
      schema: {
        body: DriverLocationBody,
        response: { 200: DriverLocationAnswer, ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return acceptDriverPosition(app.deps, caller.id, request.body);
    },
  );

  app.get(
    '/driver/pending-requests',
    { schema: { response: { 200: Type.Array(AnyObject), ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // One instant serves both the query for open offers and the seconds left, so the two cannot
      // disagree within an answer.
      const now = app.clock.now();
      const offers = await app.repos.offers.openOffersOfDriver(caller.id, now.toISOString());
      const position = app.driverPositions.get(caller.id);
      const out: Record<string, unknown>[] = [];
      for (const offer of offers) {
        const ride = await app.repos.rides.getRide(offer.ride_id);
        const passenger = await app.repos.users.passengerCardOf(ride.passenger_id);
        // With no known position the estimate is 0, which here means unknown and not that the
        // driver has arrived.
        const eta = position
          ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
          : 0;
        // Rounds up to whole seconds: 12,300 ms left is reported as 13, so an offer with any time
        // remaining never shows 0.
        const left = Math.ceil((Date.parse(offer.expires_at) - now.getTime()) / 1000);
        out.push(offerJson(ride, passenger, eta, left));
      }
      return out;
    },
  );

  app.post(
    '/driver/rides/:id/accept',
    { schema: { params: RideParams, response: { 200: AnyObject, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      await requireOffered(request.params.id, caller.id);
      const { ride } = await acceptRide(app.deps, request.params.id, caller.id);
      request.log.info({ rideId: ride.id, driverId: caller.id }, 'ride accepted');
      const json = toRideJson(ride, 'driver');
      // Preview fields are spread last and replace fields of the same name in the ride's own route
      // object, while its other fields stay.
      return {
        ...json,
        route: { ...(json.route as object), ...(await routePreview(ride, caller.id)) },
      };
    },
  );

  /** The approach to the pickup: a road route where one can be had, else a straight estimate. */
  async function routePreview(ride: RideRow, driverId: string) {
    const position = app.driverPositions.get(driverId);
    // Without a position there is no approach to compute, so the ride's stored polyline is
    // returned with a null estimate.
    if (!position) return { polyline: ride.route_polyline, eta_duration_min: null };
    // The ride is already accepted when this runs, so a routing failure is caught and logged and
    // must not turn the acceptance into an error.
    try {
      const route = await app.routingProvider.route([
        { lat: position.lat, lng: position.lng },
        { lat: ride.pickup_lat, lng: ride.pickup_lng },
      ]);
      // Seconds become whole minutes, rounded up and at least 1: 61 s gives 2, and 0 s gives 1.
      return {
        polyline: route.polyline,
        eta_duration_min: Math.max(1, Math.ceil(route.duration_s / 60)),
        steps: route.steps,
      };
    } catch (err) {
      app.log.info({ err, rideId: ride.id }, 'no road route for the approach');
      return {
        polyline: null,
        eta_duration_min: approachMinutes(
          position.lat,
          position.lng,
          ride.pickup_lat,
          ride.pickup_lng,
        ),
      };
    }
  }

  app.post(
    '/driver/rides/:id/reject',
    {
      schema: {
        params: RideParams,
        response: { 200: Type.Object({ ok: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      await requireOffered(request.params.id, caller.id);
      const closed = await rejectOffer(app.deps, request.params.id, caller.id);
      // Only an offer this call actually closed is logged. The answer is ok either way, so
      // repeating a rejection that closes nothing looks the same to the client.
      if (closed)
        request.log.info({ rideId: request.params.id, driverId: caller.id }, 'offer rejected');
      return { ok: true };
    },
  );

  // Having no ride is a normal answer, sent as 200 with null and not as 404.
  const rideOrNull = Type.Union([AnyObject, Type.Null()]);

  app.get(
    '/driver/rides/active',
    { schema: { response: { 200: rideOrNull, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const ride = await app.repos.rides.latestRideOfDriverIn(caller.id, [
        ...DRIVER_ACTIVE_STATUSES,
      ]);
      return ride ? toRideJson(ride, 'driver') : null;
    },
  );

  app.get(
    '/driver/rides/queued',
    { schema: { response: { 200: rideOrNull, ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      const ride = await app.repos.rides.firstQueuedRideOfDriver(caller.id);
      return ride ? toRideJson(ride, 'driver') : null;
    },
  );

  app.get(
    '/driver/session-stats',
    {
      schema: {
        response: {
          200: Type.Object({
            trips_today: Type.Integer(),
            hours_driven: Type.Number(),
            earnings_today: Type.Number(),
            currency: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // Today starts with the Berlin day, not the UTC one; in summer Berlin midnight is 22:00 UTC
      // of the date before.
      const since = berlinDayRange(app.clock.now()).start.toISOString();
      const row = await app.repos.rides.driverTotalsSince(caller.id, since);
      // Hours keep two decimals: 100 minutes become 1.67. Earnings go from cents to euros through
      // money.
      return {
        trips_today: row.trips,
        hours_driven: Math.round((row.minutes / 60) * 100) / 100,
        earnings_today: money(row.cents),
        currency: 'EUR',
      };
    },
  );

  // A rental-car driver asked to return to the operator's base after the last ride ended.
  app.get(
    '/driver/return-to-base',
    {
      schema: {
        response: {
          200: Type.Object({
            returning_to_base: Type.Boolean(),
            base_lat: Type.Union([Type.Number(), Type.Null()]),
            base_lng: Type.Union([Type.Number(), Type.Null()]),
            base_address: Type.Union([Type.String(), Type.Null()]),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      return returnToBaseState(app.deps, caller.id);
    },
  );

  app.post(
    '/driver/return-to-base/arrived',
    { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }), ...errors } } },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      await clearReturnToBase(app.deps, caller.id);
      request.log.info({ driverId: caller.id }, 'driver back at base');
      return { ok: true };
    },
  );

  app.get(
    '/driver/pricing/heatmap',
    {
      schema: {
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 120 })),
        }),
        response: { 200: Type.Array(AnyObject), ...errors },
      },
    },
    async (request) => {
      const caller = await requireRole(request, 'driver');
      // A limit outside 1 to 200 fails validation before the handler runs. The fallback repeats
      // the schema default because the type still allows undefined.
      return heatmapCells(app.deps, caller.id, request.query.limit ?? 120);
    },
  );
}
