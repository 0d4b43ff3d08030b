/*
 * Lets a passenger create a link to a ride that has not ended, and lets anyone holding it read a
 * reduced snapshot of that ride. Opening a link hashes the presented token and finds the ride by
 * that hash. No expiry is written with the link: each read works it out from the ride's status and
 * end time, so ending the ride starts the countdown for its links. The public route counts
 * requests by address before it looks anything up.
 */
import { rideCarPosition } from '../domain/dispatch/liveDriverPosition.js';
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { approachMinutes } from '../domain/ride/offers.js';
import { rideRoadPolyline } from '../domain/rideRoad.js';
import { isoNow } from '../domain/clock.js';
import { newOpaqueToken, sha256Hex } from '../domain/ids.js';
import type { RideRow } from '../store/schema.js';
import { requireUser } from './authGuard.js';
import { HttpError, tooManyRequests } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { ErrorBody, Nullable } from './schemas.js';
import type { DomainDeps } from '../domain/deps.js';

/** How long a tracking link keeps working after its ride has ended. */
export const SHARE_LINK_GRACE_SECS = 3600;
/** Requests per address and minute to the public tracking answer (the page polls every 15 s). */
export const TRACK_REQUESTS_PER_MINUTE = 30;

export const TRACK_LINK_UNKNOWN = 'Dieser Tracking-Link ist abgelaufen oder unbekannt.';
export const SHARE_RIDE_OVER = 'Diese Fahrt ist bereits beendet.';
export const TRACK_TOO_MANY = 'Zu viele Anfragen. Bitte warte {n} Sekunden.';

/**
 * Used both to refuse new links and to start the grace period. An end status missing from this
 * list would count as still running, and its links would not expire.
 */
const ENDED = ['completed', 'cancelled', 'no_drivers'];

/**
 * Null means the ride is still going. For an ended ride the first timestamp present wins, with
 * updated_at as the fallback when neither of the other two is set.
 */
function endedAt(ride: RideRow): string | null {
  if (!ENDED.includes(ride.status)) return null;
  return ride.completed_at ?? ride.cancelled_at ?? ride.updated_at;
}

/** Whether a link to the ride still works at `nowMs`. */
export function shareLinkLive(ride: RideRow, nowMs: number): boolean {
  // A ride that ended at 10:00:00 keeps its links until just before 11:00:00; at that instant the
  // strict comparison fails. An end that cannot be parsed gives NaN, which also makes the link
  // dead.
  const end = endedAt(ride);
  return end === null || Date.parse(end) + SHARE_LINK_GRACE_SECS * 1000 > nowMs;
}

const ShareAnswer = Type.Object({
  share_url: Type.String(),
  token: Type.String(),
});

// Only what the public page shows: no names, no phone numbers, no fare, no PIN.
const TrackSnapshot = Type.Object({
  status: Type.String(),
  eta_minutes: Nullable(Type.Integer()),
  pickup_address: Type.String(),
  dropoff_address: Type.String(),
  pickup_lat: Type.Number(),
  pickup_lng: Type.Number(),
  dropoff_lat: Type.Number(),
  dropoff_lng: Type.Number(),
  driver_lat: Nullable(Type.Number()),
  driver_lng: Nullable(Type.Number()),
  /** The road from pickup to drop-off (encoded polyline): the booked one, else the router's. */
  route_polyline: Nullable(Type.String()),
});

/** A new tracking link of the ride; only its token's hash is stored. */
export async function createShareLink(
  deps: Pick<DomainDeps, 'repos' | 'clock' | 'config'>,
  rideId: string,
  createdBy: string,
): Promise<{ share_url: string; token: string }> {
  // The plain token leaves only through the return value, so a lost link cannot be rebuilt from
  // the store.
  const token = newOpaqueToken();
  await deps.repos.rideShare.insertShareLink({
    token_hash: sha256Hex(token),
    ride_id: rideId,
    created_by: createdBy,
    created_at: isoNow(deps.clock),
  });
  // A publicUrl that ends in a slash would otherwise put a double slash before `track`.
  const base = deps.config.publicUrl.replace(/\/+$/, '');
  return { share_url: `${base}/track/${encodeURIComponent(token)}`, token };
}

export async function rideShareRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const limiter = app.counters('tracking-links', 60, TRACK_REQUESTS_PER_MINUTE);

  app.post(
    '/rides/:id/share',
    {
      schema: {
        summary: 'A tracking link of the ride that anyone holding it may open',
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 201: ShareAnswer, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const user = await requireUser(request);
      const ride = await app.repos.rides.findRideById(request.params.id);
      // Someone else's ride looks the same as an unknown one, and that includes the ride's driver.
      if (!ride || ride.passenger_id !== user.id) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      if (ENDED.includes(ride.status)) throw new HttpError(409, SHARE_RIDE_OVER);
      return reply.code(201).send(await createShareLink(app.deps, ride.id, user.id));
    },
  );

  app.get(
    '/rides/track/:token',
    {
      schema: {
        summary: 'The public snapshot behind a tracking link (no sign-in)',
        params: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { 200: TrackSnapshot, 404: ErrorBody, 429: ErrorBody },
      },
    },
    async (request, reply) => {
      // A refused request is thrown out before it is recorded, so it does not use up further
      // allowance. Recording comes before the lookup, so guesses at unknown tokens count as well.
      const wait = await limiter.retryAfterSecs(request.ip);
      if (wait > 0) throw tooManyRequests(TRACK_TOO_MANY, wait);
      await limiter.record(request.ip);
      // An unknown token, a vanished ride and a link past its grace period all end in the same
      // 404, so the answer does not tell them apart.
      const rideId = await app.repos.rideShare.rideOfShareLink(sha256Hex(request.params.token));
      const ride = rideId ? await app.repos.rides.findRideById(rideId) : undefined;
      const nowMs = app.clock.now().getTime();
      if (!ride || !shareLinkLive(ride, nowMs)) throw new HttpError(404, TRACK_LINK_UNKNOWN);
      const driver = await rideCarPosition(app.deps, ride);
      // Until the ride is in progress the car is heading for the pickup, so the estimate runs to
      // there; afterwards it runs to the drop-off.
      const target =
        ride.status === 'in_progress'
          ? { lat: ride.dropoff_lat, lng: ride.dropoff_lng }
          : { lat: ride.pickup_lat, lng: ride.pickup_lng };
      // Waiting at the pickup there is nothing left to estimate.
      const eta =
        driver && ride.status !== 'arrived'
          ? approachMinutes(driver.lat, driver.lng, target.lat, target.lng)
          : null;
      // The car's position changes between polls, so no browser or proxy may keep a copy.
      reply.header('cache-control', 'no-store');
      // Without a car position the estimate and both driver coordinates are null together. On
      // 'arrived' just the estimate is dropped.
      return {
        status: ride.status,
        eta_minutes: eta,
        pickup_address: ride.pickup_address,
        dropoff_address: ride.dropoff_address,
        pickup_lat: ride.pickup_lat,
        pickup_lng: ride.pickup_lng,
        dropoff_lat: ride.dropoff_lat,
        dropoff_lng: ride.dropoff_lng,
        driver_lat: driver?.lat ?? null,
        driver_lng: driver?.lng ?? null,
        route_polyline: await rideRoadPolyline(app.deps, ride),
      };
    },
  );
}
