/*
 * Lets the passenger who booked a ride invite others into the car through a link with a one-time
 * token. Creating an invitation stores only the token's hash, so the answer to that request is the
 * one place the token can be read. Previewing and accepting both go through `openInvite`, which
 * finds the row by that hash and refuses it once it is spent, expired or tied to a ride past
 * pickup. Accepting then repeats the checks that can go stale inside a transaction, spends the
 * token, records the co-rider with their share and finally tells the driver. Money is reckoned in
 * cents throughout and turned into currency units only in the answers.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../domain/clock.js';
import { newId, newOpaqueToken, sha256Hex } from '../domain/ids.js';
import { ACTIVE_RIDE_STATUSES } from '../domain/ride/common.js';
import { ALREADY_ACTIVE } from '../domain/ride/request.js';
import type { RideRow, RideStatus } from '../store/schema.js';
import { driverChannel } from '../ws/hub.js';
import { requireRole } from './authGuard.js';
import { HttpError } from './errors.js';
import { RIDE_NOT_FOUND_MESSAGE } from './rides.js';
import { ErrorBody, Nullable, OneOf } from './schemas.js';
import type { DomainDeps } from '../domain/deps.js';

/**
 * The single source for both the `SplitMode` type and the request schema. A mode added here is
 * accepted at once, but gets no per-head amount or share until the `each_own` comparisons below
 * cover it.
 */
export const SPLIT_MODES = ['each_own', 'inviter_pays'] as const;
export type SplitMode = (typeof SPLIT_MODES)[number];

/** What `newOpaqueToken` makes: 32 random bytes in base64url. Nothing else reaches a lookup. */
export const INVITE_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
/**
 * In seconds, hence the factor 1000 where it is added to a millisecond time.
 */
export const INVITE_VALID_SECS = 60 * 60;
/**
 * Shared by unknown, spent and expired tokens and by rides that can no longer be joined, so the
 * holder cannot tell which applies.
 */
export const INVITE_INVALID_MESSAGE = 'Einladung ungültig oder abgelaufen.';
export const INVITE_CLOSED_MESSAGE = 'Zu dieser Fahrt kann niemand mehr eingeladen werden.';
export const RIDE_FULL_MESSAGE = 'Diese Fahrt ist bereits voll besetzt.';
export const OWN_RIDE_MESSAGE = 'Du kannst deiner eigenen Fahrt nicht beitreten.';
export const ALREADY_JOINED_MESSAGE = 'Du fährst bei dieser Fahrt bereits mit.';

/** Until the pickup a co-rider can still get in. */
const JOINABLE: RideStatus[] = [
  'requested',
  'matching',
  'scheduled',
  'accepted',
  'arriving',
  'arrived',
];
/** Seats for passengers, the one who booked included. */
const SEATS: Record<string, number> = { standard: 4, xl: 6 };

const Params = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * The pattern is enforced before the handler runs, so a malformed token gets 400 without being
 * hashed or looked up.
 */
const TokenParams = Type.Object({ token: Type.String({ pattern: INVITE_TOKEN_PATTERN }) });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody };

/**
 * The total wins over the quote once it is set. `??` keeps a total of 0 as a real fare; null
 * remains only when both are missing.
 */
const fareCents = (ride: RideRow): number | null => ride.total_fare_cents ?? ride.quote_total_cents;

/** One person's share of the fare when `riders` people split it; none without a fare. */
function perHeadCents(ride: RideRow, riders: number): number | null {
  const fare = fareCents(ride);
  // Rounds to whole cents: 2000 split by 3 gives 667. Callers pass the headcount with the newcomer
  // included, so `riders` is at least 1.
  return fare === null ? null : Math.round(fare / riders);
}

/**
 * Keeps null apart from 0, so an unknown fare is not shown as a free ride.
 */
const euros = (cents: number | null) => (cents === null ? null : cents / 100);

/** The open invitation behind a token, with its ride while that can still take a co-rider. */
async function openInvite(deps: Pick<DomainDeps, 'repos' | 'clock'>, token: string) {
  // The table holds hashes only, so the incoming token has to be hashed the same way as at
  // creation to be found.
  const invite = await deps.repos.rideInvites.findInviteByTokenHash(sha256Hex(token));
  const now = isoNow(deps.clock);
  // The times are compared as text, which matches their order in time only while both use the same
  // fixed ISO format in UTC. An invitation expiring exactly now already counts as expired.
  if (!invite || invite.accepted_at !== null || invite.expires_at <= now) {
    throw new HttpError(404, INVITE_INVALID_MESSAGE);
  }
  const ride = await deps.repos.rides.findRideById(invite.ride_id);
  if (!ride || !JOINABLE.includes(ride.status)) throw new HttpError(404, INVITE_INVALID_MESSAGE);
  // `now` is handed on so that accepting stamps the same instant the expiry was judged by.
  return { invite, ride, now };
}

export async function rideInviteRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/rides/:id/invites',
    {
      schema: {
        summary: 'Invites someone to share the ride; the token is only in this answer',
        security: [{ bearer: [] }],
        params: Params,
        body: Type.Object({ split_mode: OneOf(SPLIT_MODES) }),
        response: {
          201: Type.Object({
            token: Type.String(),
            invite_url: Type.String(),
            per_head: Nullable(Type.Number()),
            split_mode: Type.String(),
            expires_at: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = await requireRole(request, 'passenger');
      const ride = await app.repos.rides.findRideById(request.params.id);
      // Someone else's ride looks the same as a missing one. Co-riders fail here too, so only the
      // person who booked can invite.
      if (!ride || ride.passenger_id !== user.id) throw new HttpError(404, RIDE_NOT_FOUND_MESSAGE);
      if (!JOINABLE.includes(ride.status)) throw new HttpError(409, INVITE_CLOSED_MESSAGE);
      const riders = await app.repos.rideInvites.ridersOf(ride.id);
      // `riders` includes the person who booked, so a standard car is full at 4 and an xl at 6.
      // Vehicle types without an entry fall back to the standard count.
      if (riders >= (SEATS[ride.vehicle_type] ?? SEATS.standard)) {
        throw new HttpError(409, RIDE_FULL_MESSAGE);
      }
      const token = newOpaqueToken();
      // Read once, so that expiry lies exactly `INVITE_VALID_SECS` after `created_at`.
      const now = app.clock.now();
      const expiresAt = new Date(now.getTime() + INVITE_VALID_SECS * 1000).toISOString();
      const splitMode = request.body.split_mode;
      // An invitation does not hold a seat. Several may be open for one ride, which is why
      // accepting counts the riders again.
      await app.repos.rideInvites.insertInvite({
        id: newId(),
        ride_id: ride.id,
        inviter_id: user.id,
        token_hash: sha256Hex(token),
        split_mode: splitMode,
        expires_at: expiresAt,
        accepted_by: null,
        accepted_at: null,
        created_at: now.toISOString(),
      });
      // Removes any number of trailing slashes from the configured address, so the joined link has
      // just one before `ride-invite`.
      const base = app.config.publicUrl.replace(/\/+$/, '');
      // The amount assumes this one guest joins: with only the inviter on board, a fare of 2000
      // cents gives 2000 / 2 and is sent as 10.
      return reply.code(201).send({
        token,
        invite_url: `${base}/ride-invite/${encodeURIComponent(token)}`,
        per_head: splitMode === 'each_own' ? euros(perHeadCents(ride, riders + 1)) : null,
        split_mode: splitMode,
        expires_at: expiresAt,
      });
    },
  );

  app.get(
    '/ride-invites/:token',
    {
      schema: {
        summary: 'What an invitation offers, before joining',
        security: [{ bearer: [] }],
        params: TokenParams,
        response: {
          200: Type.Object({
            pickup_address: Type.String(),
            dropoff_address: Type.String(),
            inviter_name: Type.String(),
            split_mode: Type.String(),
            per_head: Nullable(Type.Number()),
            currency: Type.String(),
            expires_at: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // Holding the token is enough for any passenger, the inviter included; the user's identity
      // is not compared with anything. Previewing leaves the token unspent.
      await requireRole(request, 'passenger');
      const { invite, ride } = await openInvite(app.deps, request.params.token);
      const inviter = await app.repos.users.findUserById(invite.inviter_id);
      const riders = await app.repos.rideInvites.ridersOf(ride.id);
      // The amount is worked out from the riders at this moment. If another guest has joined since
      // the invitation was made, 2000 cents are split by 3 and 6.67 is shown instead of 10.
      return {
        pickup_address: ride.pickup_address,
        dropoff_address: ride.dropoff_address,
        // The first name only: the invited person needs no more to recognise who asked.
        inviter_name: inviter?.first_name ?? '',
        split_mode: invite.split_mode,
        per_head: invite.split_mode === 'each_own' ? euros(perHeadCents(ride, riders + 1)) : null,
        currency: ride.currency,
        expires_at: invite.expires_at,
      };
    },
  );

  app.post(
    '/ride-invites/:token/accept',
    {
      schema: {
        summary: 'Joins the ride of the invitation; the token is used up',
        security: [{ bearer: [] }],
        params: TokenParams,
        response: {
          200: Type.Object({
            ride_id: Type.String(),
            split_mode: Type.String(),
            share: Type.Number(),
            currency: Type.String(),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = await requireRole(request, 'passenger');
      // Runs outside the transaction as an early refusal. What it read may be out of date a moment
      // later, so the token and the ride are both checked again below.
      const { invite, ride, now } = await openInvite(app.deps, request.params.token);
      // Comes before anything is spent, so an inviter who opens their own link does not use it up
      // for the guest.
      if (ride.passenger_id === user.id) throw new HttpError(409, OWN_RIDE_MESSAGE);
      // The refusals after `spendInvite` rely on the transaction undoing the spend when the
      // callback throws; otherwise a full car would cost the guest their token.
      const joined = await app.repos.transaction(async (tx) => {
        // Riding along elsewhere counts as a ride of one's own: one car at a time.
        if (await tx.rideInvites.inOtherRide(user.id, ride.id, ACTIVE_RIDE_STATUSES)) {
          throw new HttpError(409, ALREADY_ACTIVE);
        }
        // Checked before spending, so a second attempt by the same person reports the real reason
        // and leaves the invitation open.
        if (await tx.rideInvites.isCoRider(ride.id, user.id)) {
          throw new HttpError(409, ALREADY_JOINED_MESSAGE);
        }
        // The token is spent by exactly one accept, however many arrive together.
        if (!(await tx.rideInvites.spendInvite(invite.id, user.id, now))) {
          throw new HttpError(404, INVITE_INVALID_MESSAGE);
        }
        // The ride is read afresh because it may have set off or been cancelled since `openInvite`
        // looked at it. Status, seats and fare below all use this row.
        const current = await tx.rides.findRideById(ride.id);
        if (!current || !JOINABLE.includes(current.status)) {
          throw new HttpError(404, INVITE_INVALID_MESSAGE);
        }
        // Counted here and not taken from an earlier read, because guests with different tokens
        // for the same ride can be filling the last seats.
        const riders = await tx.rideInvites.ridersOf(ride.id);
        if (riders >= (SEATS[current.vehicle_type] ?? SEATS.standard)) {
          throw new HttpError(409, RIDE_FULL_MESSAGE);
        }
        // In cents, with the newcomer counted in. A ride without a fare gives 0 here, whereas the
        // preview shows null; so does `inviter_pays`, where the guest owes nothing.
        const share =
          invite.split_mode === 'each_own' ? (perHeadCents(current, riders + 1) ?? 0) : 0;
        // The second argument is the headcount after joining, so a first guest passes 1 + 1 = 2.
        await tx.rideInvites.addCoRider(
          {
            ride_id: ride.id,
            user_id: user.id,
            invite_id: invite.id,
            split_mode: invite.split_mode,
            share_cents: share,
            joined_at: now,
          },
          riders + 1,
        );
        return { ride: current, share };
      });
      // Published only after the transaction has returned, so the driver does not hear of a join
      // that was refused. A ride still looking for a driver has nobody to tell.
      if (joined.ride.driver_id) {
        app.hub.publish(driverChannel(joined.ride.driver_id), {
          event_type: 'pool_passenger_added',
          ride_id: ride.id,
        });
      }
      request.log.info({ rideId: ride.id }, 'co-rider joined');
      // The share is the one just stored, converted from cents: 1000 is sent as 10.
      return {
        ride_id: ride.id,
        split_mode: invite.split_mode,
        share: joined.share / 100,
        currency: ride.currency,
      };
    },
  );
}
