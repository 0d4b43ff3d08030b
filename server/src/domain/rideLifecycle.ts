import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import { HttpError } from '../http/errors.js';
import type { Database, NewRide, RideRow, RideStatus } from '../store/schema.js';
import { driverChannel, rideChannel } from '../ws/hub.js';
import type { Db } from '../store/db.js';
import { isoNow } from './clock.js';
import { distanceKm } from './dispatch/DriverPositions.js';
import { newId } from './ids.js';
import type { TripStop } from './quotes.js';

// Every state change: one transaction that checks the current state, stamps its time, then
// one publish on the ride's channel. Grouped by transition so further ones slot in below.

export const ACTIVE_RIDE_STATUSES: RideStatus[] = [
  'requested',
  'matching',
  'queued',
  'accepted',
  'arriving',
  'arrived',
  'in_progress',
  'scheduled',
];

export const ALREADY_ACTIVE = 'Du hast bereits eine aktive Fahrt.';
export const QUOTE_ALREADY_USED = 'Dieses Preisangebot wurde bereits gebucht.';
export const CANNOT_CANCEL = 'Diese Fahrt kann nicht mehr storniert werden.';

type Trx = Transaction<Database>;

function publishStatus(app: FastifyInstance, ride: RideRow, extra: Record<string, unknown> = {}) {
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'ride_status_update',
    ride_id: ride.id,
    status: ride.status,
    ...extra,
  });
}

async function readRide(db: Trx | FastifyInstance['db'], id: string): Promise<RideRow> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function releasePromo(trx: Trx, rideId: string, now: string): Promise<void> {
  await trx
    .updateTable('promotion_redemptions')
    .set({ released_at: now })
    .where('ride_id', '=', rideId)
    .where('released_at', 'is', null)
    .execute();
}

// ---- creation: matching or scheduled ----------------------------------------------------

export interface RideCreation {
  ride: Omit<
    NewRide,
    'id' | 'status' | 'created_at' | 'updated_at' | 'matching_started_at' | 'verification_pin'
  >;
  stops: TripStop[];
  quoteId: string;
  /** Outstanding cancellation fees the fare carries; they are settled by this ride. */
  carriesFees: boolean;
  promo: { id: string; discountCents: number } | null;
}

/**
 * Books the ride: `scheduled` when it has a time, else `matching` and handed to dispatch.
 * The quote is used up and the carried fees and the promotion are bound to the ride at once.
 */
export async function createRide(app: FastifyInstance, input: RideCreation): Promise<RideRow> {
  const now = app.clock.now().toISOString();
  const id = newId();
  const status: RideStatus = input.ride.scheduled_at ? 'scheduled' : 'matching';
  // The check and the insert share one transaction; the store runs transactions one at a time,
  // so of two requests at once only the first finds no active ride.
  const ride = await app.db.transaction().execute(async (trx) => {
    const active = await trx
      .selectFrom('rides')
      .select('id')
      .where('passenger_id', '=', input.ride.passenger_id)
      .where('status', 'in', ACTIVE_RIDE_STATUSES)
      .executeTakeFirst();
    if (active) throw new HttpError(409, ALREADY_ACTIVE);
    await trx
      .insertInto('rides')
      .values({
        ...input.ride,
        id,
        status,
        verification_pin: String(randomInt(0, 10000)).padStart(4, '0'),
        matching_started_at: status === 'matching' ? now : null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const used = await trx
      .updateTable('quotes')
      .set({ used_by_ride_id: id })
      .where('id', '=', input.quoteId)
      .where('used_by_ride_id', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new HttpError(409, QUOTE_ALREADY_USED);
    if (input.stops.length > 0) {
      await trx
        .insertInto('ride_stops')
        .values(
          input.stops.map((s, i) => ({
            id: newId(),
            ride_id: id,
            stop_order: i + 1,
            address: s.address,
            lat: s.lat,
            lng: s.lng,
            arrived_at: null,
            departed_at: null,
            created_at: now,
          })),
        )
        .execute();
    }
    if (input.carriesFees) {
      await trx
        .updateTable('cancellation_fees')
        .set({ carried_by_ride_id: id })
        .where('passenger_id', '=', input.ride.passenger_id)
        .where('carried_by_ride_id', 'is', null)
        .execute();
    }
    if (input.promo) {
      await trx
        .insertInto('promotion_redemptions')
        .values({
          id: newId(),
          promotion_id: input.promo.id,
          user_id: input.ride.passenger_id,
          ride_id: id,
          discount_cents: input.promo.discountCents,
          created_at: now,
          released_at: null,
        })
        .execute();
    }
    return readRide(trx, id);
  });
  publishStatus(app, ride);
  if (ride.status === 'matching') app.dispatcher.rideMatching(ride.id);
  return ride;
}

// ---- scheduled → matching ---------------------------------------------------------------

/** How long before its time a scheduled ride starts looking for a driver. */
export const SCHEDULED_SEARCH_LEAD_SECS = 15 * 60;

/** Moves every scheduled ride whose search should have begun into matching. */
export async function startDueScheduledRides(app: FastifyInstance): Promise<string[]> {
  const nowMs = app.clock.now().getTime();
  const dueBy = new Date(nowMs + SCHEDULED_SEARCH_LEAD_SECS * 1000).toISOString();
  const due = await app.db
    .selectFrom('rides')
    .select('id')
    .where('status', '=', 'scheduled')
    .where('scheduled_at', '<=', dueBy)
    .execute();
  const started: string[] = [];
  for (const { id } of due) {
    const now = app.clock.now().toISOString();
    const ride = await app.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('rides')
        .set({ status: 'matching', matching_started_at: now, updated_at: now })
        .where('id', '=', id)
        .where('status', 'in', ['scheduled'])
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1 ? readRide(trx, id) : null;
    });
    if (!ride) continue;
    publishStatus(app, ride);
    app.dispatcher.rideMatching(ride.id);
    started.push(ride.id);
  }
  return started;
}

/**
 * Checks the store for due scheduled rides on a fixed beat. The rides live in the store, so a
 * restart loses nothing: the first check after start catches up.
 */
export class RideScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: FastifyInstance,
    private readonly intervalMs = 15_000,
  ) {}

  start(): void {
    if (this.timer) return;
    this.tick();
    this.timer = setInterval(() => this.tick(), this.intervalMs);
    this.timer.unref();
  }

  tick(): Promise<unknown> {
    this.running = this.running
      .then(() => startDueScheduledRides(this.app))
      .catch((err) => this.app.log.error({ err }, 'scheduled rides check failed'));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}

// ---- cancellation by the passenger ------------------------------------------------------

export const PASSENGER_CANCEL_REASONS = [
  'changed_plans',
  'wait_too_long',
  'found_alternative',
  'wrong_location',
  'driver_too_far',
  'long_wait',
  'wrong_address',
  'other',
] as const;
export type PassengerCancelReason = (typeof PASSENGER_CANCEL_REASONS)[number];

const PASSENGER_CANCELLABLE: RideStatus[] = [
  'requested',
  'matching',
  'scheduled',
  'queued',
  'accepted',
  'arriving',
  'arrived',
];
const DRIVER_ON_THE_WAY: RideStatus[] = ['accepted', 'arriving', 'arrived'];

/** The fee under the ride's own copied policy: only once a driver is on the way, after grace. */
export function passengerCancellationFeeCents(ride: RideRow, now: Date): number {
  if (!DRIVER_ON_THE_WAY.includes(ride.status)) return 0;
  const fee = ride.fee_after_grace_cents ?? 0;
  if (ride.accepted_at === null) return fee;
  const elapsedSecs = Math.floor((now.getTime() - Date.parse(ride.accepted_at)) / 1000);
  return elapsedSecs < (ride.free_cancel_secs ?? 0) ? 0 : fee;
}

/** Cancels the passenger's own ride (404 for anyone else's); 409 when it is past cancelling. */
export async function cancelByPassenger(
  app: FastifyInstance,
  passengerId: string,
  rideId: string,
  reason: PassengerCancelReason,
  notFoundMessage: string,
): Promise<{ ride: RideRow; feeCents: number }> {
  const result = await app.db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', rideId)
      .executeTakeFirst();
    if (!current || current.passenger_id !== passengerId) {
      throw new HttpError(404, notFoundMessage);
    }
    if (!PASSENGER_CANCELLABLE.includes(current.status)) throw new HttpError(409, CANNOT_CANCEL);
    const nowDate = app.clock.now();
    const now = nowDate.toISOString();
    const feeCents = passengerCancellationFeeCents(current, nowDate);
    const res = await trx
      .updateTable('rides')
      .set({
        status: 'cancelled',
        cancelled_at: now,
        cancelled_by: 'passenger',
        cancellation_reason: reason,
        cancellation_fee_cents: feeCents,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('status', 'in', [current.status])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, CANNOT_CANCEL);
    if (feeCents > 0) {
      await trx
        .insertInto('cancellation_fees')
        .values({
          id: newId(),
          passenger_id: passengerId,
          ride_id: rideId,
          amount_cents: feeCents,
          currency: current.currency,
          created_at: now,
          carried_by_ride_id: null,
        })
        .execute();
    } else {
      await releasePromo(trx, rideId, now);
    }
    return { ride: await readRide(trx, rideId), feeCents };
  });
  publishStatus(app, result.ride, { cancelled_by: 'passenger' });
  app.dispatcher.rideWithdrawn(rideId);
  return { ride: result.ride, feeCents: result.feeCents };
}

// ---- no driver found --------------------------------------------------------------------

/** Ends a search nobody took; false when the ride had already left matching. */
export async function markNoDrivers(app: FastifyInstance, rideId: string): Promise<boolean> {
  const now = app.clock.now().toISOString();
  const ride = await app.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('rides')
      .set({ status: 'no_drivers', updated_at: now })
      .where('id', '=', rideId)
      .where('status', 'in', ['matching'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return null;
    await releasePromo(trx, rideId, now);
    return readRide(trx, rideId);
  });
  if (!ride) return false;
  await rescindOffers(app, rideId);
  publishStatus(app, ride);
  app.hub.publish(rideChannel(ride.id), { event_type: 'no_drivers_available', ride_id: ride.id });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Dispatch: a ride in matching is accepted by the driver holding its offer, offers are rejected
// or run out, and a search that finds nobody ends in no_drivers.
// ---------------------------------------------------------------------------------------------

export const RIDE_TAKEN_MESSAGE = 'Diese Fahrt ist nicht mehr verfügbar.';

/** Statuses in which a driver is busy with a ride. */
export const DRIVER_ACTIVE_STATUSES = ['accepted', 'arriving', 'arrived', 'in_progress'] as const;

const newPin = () => String(randomInt(0, 10_000)).padStart(4, '0');

export interface AcceptedRide {
  ride: RideRow;
  /** Drivers whose open offers of this ride were withdrawn. */
  rescinded: string[];
}

/**
 * The accept in one transaction: the driver's offer must still be pending and unexpired and the
 * ride still matching; anything else (another driver won, the passenger cancelled, the offer
 * ran out) is 409. Other open offers of the ride are withdrawn in the same step.
 */
export async function acceptRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<AcceptedRide> {
  const now = isoNow(app.clock);
  const result = await app.db.transaction().execute(async (trx) => {
    const offer = await trx
      .selectFrom('ride_offers')
      .select(['id', 'expires_at'])
      .where('ride_id', '=', rideId)
      .where('driver_id', '=', driverId)
      .where('status', '=', 'pending')
      .where('is_chained', '=', 0)
      .executeTakeFirst();
    if (!offer || offer.expires_at <= now) return null;
    const vehicle = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    const updated = await trx
      .updateTable('rides')
      .set({
        status: 'accepted',
        driver_id: driverId,
        vehicle_id: vehicle?.id ?? null,
        verification_pin: sql<string>`coalesce(verification_pin, ${newPin()})`,
        accepted_at: now,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .where('status', '=', 'matching')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return null;
    await trx
      .updateTable('ride_offers')
      .set({ status: 'accepted', responded_at: now })
      .where('id', '=', offer.id)
      .execute();
    const others = await trx
      .selectFrom('ride_offers')
      .select('driver_id')
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    await trx
      .updateTable('ride_offers')
      .set({ status: 'rescinded', responded_at: now })
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    const ride = await trx
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', rideId)
      .executeTakeFirstOrThrow();
    return { ride, rescinded: others.map((o) => o.driver_id) };
  });
  if (!result) throw new HttpError(409, RIDE_TAKEN_MESSAGE);
  for (const other of result.rescinded) {
    app.hub.publish(driverChannel(other), { event_type: 'ride_offer_rescinded', ride_id: rideId });
  }
  await publishDriverAssigned(app, result.ride);
  app.dispatcher.rideWithdrawn(rideId);
  return result;
}

/** The passenger's ride channel learns who comes: the driver, the vehicle, the PIN. */
async function publishDriverAssigned(app: FastifyInstance, ride: RideRow): Promise<void> {
  const driver = ride.driver_id
    ? await app.db
        .selectFrom('users')
        .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
        .select(['first_name', 'last_name', 'phone', 'avatar_url', 'rating'])
        .where('users.id', '=', ride.driver_id)
        .executeTakeFirst()
    : undefined;
  const vehicle = ride.vehicle_id
    ? await app.db
        .selectFrom('vehicles')
        .selectAll()
        .where('id', '=', ride.vehicle_id)
        .executeTakeFirst()
    : undefined;
  const position = ride.driver_id ? app.driverPositions.get(ride.driver_id) : undefined;
  const etaMinutes = position
    ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
    : null;
  const make = vehicle?.make ?? '';
  const model = vehicle?.model ?? '';
  const color = vehicle?.color ?? '';
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'driver_assigned',
    ride_id: ride.id,
    driver_name: driver ? `${driver.first_name} ${driver.last_name.slice(0, 1)}.`.trim() : '',
    driver_phone: driver?.phone ?? '',
    driver_photo_url: driver?.avatar_url ?? null,
    driver_rating: driver?.rating != null ? driver.rating.toFixed(1) : '–',
    vehicle_make: make,
    vehicle_model: model,
    vehicle_color: color,
    vehicle_license_plate: vehicle?.license_plate ?? '',
    vehicle_info: [color, make, model].filter((part) => part !== '').join(' '),
    verification_pin: ride.verification_pin,
    eta_minutes: etaMinutes,
  });
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'ride_status_update',
    ride_id: ride.id,
    status: 'accepted',
  });
}

// A straight-line estimate at town speed, used where no road route is at hand.
const TOWN_SPEED_KMH = 25;

export function approachMinutes(fromLat: number, fromLng: number, toLat: number, toLng: number) {
  // Roads are about a third longer than the straight line in town.
  const km = distanceKm(fromLat, fromLng, toLat, toLng) * 1.3;
  return Math.max(1, Math.ceil((km * 60) / TOWN_SPEED_KMH));
}

/**
 * The driver turns the offer down. True when a pending offer of the driver was closed; a reject
 * of an offer that already ended is no failure for the app (it clears its card either way).
 */
export async function rejectOffer(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<boolean> {
  const now = isoNow(app.clock);
  const result = await app.db
    .updateTable('ride_offers')
    .set({ status: 'rejected', responded_at: now })
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const closed = Number(result.numUpdatedRows) > 0;
  if (closed) app.dispatcher.offerEnded?.(rideId, driverId);
  return closed;
}

/** Marks a pending offer as run out; false when it had already ended otherwise. */
export async function expireOffer(db: Db, offerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('ride_offers')
    .set({ status: 'expired', responded_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Withdraws the open offers of a ride that left matching and tells their drivers. */
export async function rescindOffers(app: FastifyInstance, rideId: string): Promise<void> {
  const now = isoNow(app.clock);
  const open = await app.db
    .selectFrom('ride_offers')
    .select(['id', 'driver_id'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'pending')
    .execute();
  if (open.length === 0) return;
  await app.db
    .updateTable('ride_offers')
    .set({ status: 'rescinded', responded_at: now })
    .where(
      'id',
      'in',
      open.map((o) => o.id),
    )
    .where('status', '=', 'pending')
    .execute();
  for (const offer of open) {
    app.hub.publish(driverChannel(offer.driver_id), {
      event_type: 'ride_offer_rescinded',
      ride_id: rideId,
    });
  }
}
