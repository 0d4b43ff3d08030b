import { isPostgres, lockUser } from '../store/dialect.js';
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
import { emailRideReceipt } from './accountEmails.js';
import { notifyRideEvent } from './notifications.js';
import type { TripStop } from './quotes.js';
import { askReturnAfterRide, clearReturnToBase } from './returnToBase.js';
import { recordChargeIntent } from './PaymentOutbox.js';
import { chargeCancellationFee, chargeCompletedRide } from './ridePayments.js';
import { rideTrail } from './rideTrail.js';
import { compiledQuery } from '../store/compiledQuery.js';

export const FEE_CARRIED_REASON = 'Wird mit deiner nächsten Fahrt bezahlt.';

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

/**
 * A ride of the driver ended: a rental-car driver with nothing booked next heads back to base.
 * Runs before the end is published: the app reads the request as soon as it is back home.
 */
async function afterDriverRideEnded(app: FastifyInstance, driverId: string | null): Promise<void> {
  if (!driverId) return;
  try {
    await askReturnAfterRide(app, driverId);
  } catch (err) {
    // The ride's end stands; the next end asks again.
    app.log.error({ err, driverId }, 'return to base request failed');
  }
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

/**
 * A ride that carried earlier fees ended unpaid: the fees are outstanding again, for the next
 * quote to carry, and their own charges open again with the way to pay.
 */
async function releaseCarriedFees(trx: Trx, rideId: string, now: string): Promise<void> {
  const fees = await trx
    .selectFrom('cancellation_fees')
    .select('ride_id')
    .where('carried_by_ride_id', '=', rideId)
    .where('settled_at', 'is', null)
    .execute();
  if (fees.length === 0) return;
  await trx
    .updateTable('cancellation_fees')
    .set({ carried_by_ride_id: null })
    .where('carried_by_ride_id', '=', rideId)
    .where('settled_at', 'is', null)
    .execute();
  await trx
    .updateTable('payment_collections')
    .set({ status: 'requires_payment_method', failure_reason: null, updated_at: now })
    .where('kind', '=', 'cancellation_fee')
    .where(
      'ride_id',
      'in',
      fees.map((f) => f.ride_id),
    )
    .where('status', '=', 'carried')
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
  // The check and the insert share one transaction that holds the passenger's row, so of two
  // requests at once only the first finds no active ride.
  const ride = await app.db.transaction().execute(async (trx) => {
    await lockUser(trx, input.ride.passenger_id);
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
      const fees = await trx
        .selectFrom('cancellation_fees')
        .select('ride_id')
        .where('passenger_id', '=', input.ride.passenger_id)
        .where('carried_by_ride_id', 'is', null)
        .where('settled_at', 'is', null)
        .execute();
      await trx
        .updateTable('cancellation_fees')
        .set({ carried_by_ride_id: id })
        .where('passenger_id', '=', input.ride.passenger_id)
        .where('carried_by_ride_id', 'is', null)
        .where('settled_at', 'is', null)
        .execute();
      if (fees.length > 0) {
        // The fee's own open charge is now paid with this fare, never twice.
        await trx
          .updateTable('payment_collections')
          .set({ status: 'carried', failure_reason: FEE_CARRIED_REASON, updated_at: now })
          .where('kind', '=', 'cancellation_fee')
          .where(
            'ride_id',
            'in',
            fees.map((f) => f.ride_id),
          )
          .where('status', 'not in', ['succeeded', 'processing'])
          .execute();
      }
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
    private readonly intervalMs = 5_000,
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
      .catch((err) => this.app.log.error({ err }, 'scheduled rides check failed'))
      .then(() => warnDueNoShows(this.app))
      .catch((err) => this.app.log.error({ err }, 'no-show warning check failed'));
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

/**
 * Cancels the passenger's own ride (404 for anyone else's); 409 when it is past cancelling.
 * A search that found nobody has already ended without a fee: leaving it answers the ride as it
 * stands, so the passenger's way out never fails.
 */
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
    if (current.status === 'no_drivers') return { ride: current, feeCents: 0, unchanged: true };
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
    await releaseCarriedFees(trx, rideId, now);
    return { ride: await readRide(trx, rideId), feeCents, unchanged: false };
  });
  if (result.unchanged) return { ride: result.ride, feeCents: 0 };
  await afterDriverRideEnded(app, result.ride.driver_id);
  publishStatus(app, result.ride, { cancelled_by: 'passenger' });
  app.dispatcher.rideWithdrawn(rideId);
  await chargeCancellationFee(app, result.ride, result.feeCents);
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
    await releaseCarriedFees(trx, rideId, now);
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

/** The driver's pending offer of the ride, a chained one or a plain one. */
function pendingOffer(db: Trx | Db, rideId: string, driverId: string, chained: boolean) {
  return db
    .selectFrom('ride_offers')
    .select(['id', 'expires_at'])
    .where('ride_id', '=', rideId)
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .where('is_chained', '=', chained ? 1 : 0)
    .executeTakeFirst();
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
  const chained = await pendingOffer(app.db, rideId, driverId, true);
  if (chained) return { ride: await acceptChainedRide(app, rideId, driverId), rescinded: [] };
  const result = await app.db.transaction().execute(async (trx) => {
    const offer = await pendingOffer(trx, rideId, driverId, false);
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
  if (!result) {
    const held = await heldByAcceptance(app.db, rideId, driverId);
    if (held) return { ride: held, rescinded: [] };
    throw new HttpError(409, RIDE_TAKEN_MESSAGE);
  }
  for (const other of result.rescinded) {
    app.hub.publish(driverChannel(other), { event_type: 'ride_offer_rescinded', ride_id: rideId });
  }
  await publishDriverAssigned(app, result.ride);
  void notifyRideEvent(app, result.ride, 'driver_assigned');
  // A new booking is the reason to drive on; the way back to base is no longer owed.
  await clearReturnToBase(app.db, driverId);
  app.dispatcher.rideWithdrawn(rideId);
  return result;
}

/**
 * The ride when this driver already holds it through their accepted offer and it still runs: a
 * second accept (the first answer was lost) is answered as the first was, not as taken.
 */
async function heldByAcceptance(db: Db, rideId: string, driverId: string): Promise<RideRow | null> {
  const ride = await db
    .selectFrom('rides')
    .innerJoin('ride_offers', 'ride_offers.ride_id', 'rides.id')
    .selectAll('rides')
    .where('rides.id', '=', rideId)
    .where('rides.driver_id', '=', driverId)
    .where('rides.status', 'in', ['accepted', 'arriving', 'arrived', 'in_progress'])
    .where('ride_offers.driver_id', '=', driverId)
    .where('ride_offers.status', '=', 'accepted')
    .executeTakeFirst();
  return ride ?? null;
}

/** How a passenger sees the driver: first name and initial ("Jonas B."), rating with one decimal. */
export function passengerFacingDriver(
  driver: { first_name: string; last_name: string; rating: number | null } | undefined,
): { driver_name: string; driver_rating: string } {
  return {
    driver_name: driver ? `${driver.first_name} ${driver.last_name.slice(0, 1)}.`.trim() : '',
    driver_rating: driver?.rating != null ? driver.rating.toFixed(1) : '–',
  };
}

/** The passenger's view of the ride's driver, read afresh (the ride row holds only the id). */
export async function passengerFacingDriverOf(
  app: FastifyInstance,
  driverId: string,
): Promise<{ driver_name: string; driver_rating: string } | null> {
  const driver = await app.db
    .selectFrom('users')
    .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select(['first_name', 'last_name', 'rating'])
    .where('users.id', '=', driverId)
    .executeTakeFirst();
  return driver ? passengerFacingDriver(driver) : null;
}

/**
 * Who comes, as the passenger's driver card shows it: the driver and the vehicle. The live
 * event and the passenger's ride answer carry the same block.
 */
export async function assignedDriverBlock(app: FastifyInstance, ride: RideRow) {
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
  const make = vehicle?.make ?? '';
  const model = vehicle?.model ?? '';
  const color = vehicle?.color ?? '';
  return {
    ...passengerFacingDriver(driver),
    driver_phone: driver?.phone ?? '',
    driver_photo_url: driver?.avatar_url ?? null,
    vehicle_make: make,
    vehicle_model: model,
    vehicle_color: color,
    vehicle_license_plate: vehicle?.license_plate ?? '',
    vehicle_info: [color, make, model].filter((part) => part !== '').join(' '),
  };
}

/** The ride channel learns who comes: the driver and the vehicle; the passenger also the PIN. */
async function publishDriverAssigned(app: FastifyInstance, ride: RideRow): Promise<void> {
  const position = ride.driver_id ? app.driverPositions.get(ride.driver_id) : undefined;
  const etaMinutes = position
    ? approachMinutes(position.lat, position.lng, ride.pickup_lat, ride.pickup_lng)
    : null;
  const assigned = {
    event_type: 'driver_assigned',
    ride_id: ride.id,
    ...(await assignedDriverBlock(app, ride)),
    eta_minutes: etaMinutes,
  };
  // The PIN proves to the driver who the passenger is: only the passenger's sockets get it.
  // Anyone else on the channel (the driver, a follow-on ride's driver early on) gets the rest.
  app.hub.publish(rideChannel(ride.id), assigned, {
    userId: ride.passenger_id,
    extra: { verification_pin: ride.verification_pin },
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

// ---------------------------------------------------------------------------------------------
// The driver's ride: arrival, PIN and start, completion, the driver's cancel and the no-show.
// Each transition is allowed only for the ride's own driver (anyone else: 404) and only from
// the statuses listed with it (else 409); the update repeats the status check, so of two
// requests at once only one goes through.
// ---------------------------------------------------------------------------------------------

export const DRIVER_RIDE_NOT_FOUND = 'Fahrt nicht gefunden.';
export const WRONG_STATUS_MESSAGE = 'Diese Aktion ist im aktuellen Fahrtstatus nicht möglich.';
export const PIN_WRONG_MESSAGE = 'Falscher PIN.';
export const PIN_LOCKED_MESSAGE = 'Zu viele falsche Eingaben. Bitte warte {n} Sekunden.';
export const PIN_REQUIRED_MESSAGE = 'Bitte prüfe zuerst den PIN des Fahrgasts.';
export const COMPLETION_TOO_FAR_MESSAGE =
  'Du bist noch nicht am Ziel. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';
export const COMPLETION_TOO_SOON_MESSAGE =
  'Die Fahrt ist kürzer als die geplante Strecke. Fahre weiter, oder nutze „Fahrt vorzeitig abbrechen“, wenn die Fahrt hier endet.';

/** Wrong PINs allowed per round before the lock, and how long the first lock holds. */
export const PIN_MAX_ATTEMPTS = 5;
export const PIN_LOCK_SECS = 60;
/** Each further round of wrong PINs locks twice as long, up to this. */
export const PIN_MAX_LOCK_SECS = 3600;

/** The lock after the given round of wrong tries (1 for the first). */
export const pinLockSecs = (round: number) =>
  Math.min(PIN_MAX_LOCK_SECS, PIN_LOCK_SECS * 2 ** Math.min(round - 1, 20));
/**
 * Arrival is detected within this distance of the pickup, at a known speed of at most 5 km/h,
 * once such positions have lasted more than `AUTO_ARRIVE_DWELL_SECS` whole seconds: the same rule
 * as the app's own detection, so passing by slowly never counts.
 */
export const AUTO_ARRIVE_RADIUS_M = 50;
export const AUTO_ARRIVE_MAX_SPEED_MPS = 5 / 3.6;
export const AUTO_ARRIVE_DWELL_SECS = 4;
/** A completion farther than this from the drop-off is refused. */
export const COMPLETION_MAX_DISTANCE_M = 500;
/** A completion with less than this share of the planned time or distance is refused. */
export const COMPLETION_MIN_SHARE = 0.25;

const ARRIVABLE: RideStatus[] = ['accepted', 'arriving'];
const DRIVER_CANCELLABLE: RideStatus[] = ['accepted', 'arriving', 'arrived'];

type DriverAction =
  'arrive' | 'start' | 'complete' | 'cancel' | 'no_show' | 'stop_arrived' | 'stop_departed';

async function driversRide(trx: Trx, rideId: string, driverId: string): Promise<RideRow> {
  // Held until the step commits: a repeat racing it then reads the ride as the step left it.
  // SQLite runs one write transaction at a time already.
  const ride = await trx
    .selectFrom('rides')
    .selectAll()
    .where('id', '=', rideId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!ride || ride.driver_id !== driverId) throw new HttpError(404, DRIVER_RIDE_NOT_FOUND);
  return ride;
}

/** Moves the ride from `from` (checked again in the update) and returns the row after it. */
async function moveRide(
  trx: Trx,
  ride: RideRow,
  changes: Partial<Omit<RideRow, 'id'>>,
): Promise<RideRow> {
  const res = await trx
    .updateTable('rides')
    .set(changes)
    .where('id', '=', ride.id)
    .where('status', '=', ride.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, WRONG_STATUS_MESSAGE);
  return readRide(trx, ride.id);
}

/** The driver's ride count ("Fahrten" on the profile) grows with every completed ride. */
async function countCompletedRide(trx: Trx, driverId: string): Promise<void> {
  await trx
    .updateTable('driver_profiles')
    .set((eb) => ({ total_rides: eb('total_rides', '+', 1) }))
    .where('user_id', '=', driverId)
    .execute();
}

function requireStatus(ride: RideRow, allowed: RideStatus[], action: DriverAction): void {
  if (!allowed.includes(ride.status)) {
    throw new HttpError(409, WRONG_STATUS_MESSAGE, { error: 'invalid_status', action });
  }
}

/** The driver is at the pickup: by the button, or detected from the pushed positions. */
export async function arriveRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
  detected = false,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  let repeated = false;
  const ride = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    if ((repeated = current.status === 'arrived')) return current;
    requireStatus(current, ARRIVABLE, 'arrive');
    return moveRide(trx, current, { status: 'arrived', arrived_at: now, updated_at: now });
  });
  // A repeat (its first answer was lost) is answered as done and changes nothing.
  if (repeated) return ride;
  publishStatus(app, ride, { arrived_at: ride.arrived_at, detected });
  void notifyRideEvent(app, ride, 'arrived');
  return ride;
}

/**
 * Checks the PIN the passenger shows. Wrong tries count up to a short lock; the answer says only
 * right or wrong, never the PIN. A PIN once verified stays verified for the ride.
 */
export async function verifyRidePin(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
  pin: string,
): Promise<{ verified: true }> {
  const nowDate = app.clock.now();
  const now = nowDate.toISOString();
  const outcome = await app.db.transaction().execute(async (trx) => {
    const ride = await driversRide(trx, rideId, driverId);
    requireStatus(ride, ['arrived'], 'start');
    if (ride.pin_locked_until && ride.pin_locked_until > now) {
      const lockedSecs = (Date.parse(ride.pin_locked_until) - nowDate.getTime()) / 1000;
      return { kind: 'locked' as const, secs: lockedSecs };
    }
    if (ride.verification_pin !== null && pin.trim() === ride.verification_pin) {
      await trx
        .updateTable('rides')
        .set({
          pin_verified_at: now,
          pin_failed_attempts: 0,
          pin_locked_until: null,
          updated_at: now,
        })
        .where('id', '=', rideId)
        .execute();
      return { kind: 'ok' as const };
    }
    // Wrong tries add up over the ride; every full round locks, each time longer, so the
    // 10,000 PINs cannot be walked through at a fixed pace.
    const attempts = ride.pin_failed_attempts + 1;
    const left = PIN_MAX_ATTEMPTS - (attempts % PIN_MAX_ATTEMPTS || PIN_MAX_ATTEMPTS);
    const lockSecs = left === 0 ? pinLockSecs(attempts / PIN_MAX_ATTEMPTS) : 0;
    await trx
      .updateTable('rides')
      .set({
        pin_failed_attempts: attempts,
        pin_locked_until:
          lockSecs > 0
            ? new Date(nowDate.getTime() + lockSecs * 1000).toISOString()
            : ride.pin_locked_until,
        updated_at: now,
      })
      .where('id', '=', rideId)
      .execute();
    return { kind: 'wrong' as const, left, lockSecs };
  });
  if (outcome.kind === 'locked') throw pinLocked(outcome.secs);
  if (outcome.kind === 'wrong') {
    // The try that used up the last attempt already answers with the lock.
    if (outcome.left <= 0) throw pinLocked(outcome.lockSecs);
    throw new HttpError(400, PIN_WRONG_MESSAGE, {
      error: 'pin_incorrect',
      attempts_left: outcome.left,
    });
  }
  return { verified: true };
}

function pinLocked(secs: number): HttpError {
  const s = Math.max(1, Math.ceil(secs));
  return new HttpError(
    429,
    PIN_LOCKED_MESSAGE.replace('{n}', String(s)),
    { error: 'pin_locked' },
    { 'retry-after': String(s) },
  );
}

/** The trip begins; only after the passenger's PIN was verified. */
export async function startRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  let repeated = false;
  const ride = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    if ((repeated = current.status === 'in_progress')) return current;
    requireStatus(current, ['arrived'], 'start');
    if (!current.pin_verified_at) {
      throw new HttpError(409, PIN_REQUIRED_MESSAGE, { error: 'pin_required' });
    }
    return moveRide(trx, current, { status: 'in_progress', started_at: now, updated_at: now });
  });
  if (repeated) return ride;
  publishStatus(app, ride, { started_at: ride.started_at });
  return ride;
}

/** Length of a trail in km. */
export function trailKm(points: { lat: number; lng: number }[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    km += distanceKm(a.lat, a.lng, b.lat, b.lng);
  }
  return km;
}

/** The trip's trail; its caller waits for the points still being written first (`rideTrail`). */
async function tripTrail(trx: Trx | Db, rideId: string) {
  return trx
    .selectFrom('ride_positions')
    .select(['lat', 'lng', 'recorded_at'])
    .where('ride_id', '=', rideId)
    .where('status', '=', 'in_progress')
    .orderBy('id')
    .execute();
}

/** The split of the fare fixed at completion: platform commission and the driver's net. */
export function settleFare(
  ride: Pick<
    RideRow,
    | 'total_fare_cents'
    | 'booking_fee_cents'
    | 'vat_amount_cents'
    | 'carried_cancellation_fees_cents'
  >,
  commissionRate: number,
): { commissionCents: number; driverEarningCents: number } {
  const total = ride.total_fare_cents ?? 0;
  const commissionCents = Math.round(total * commissionRate);
  // Booking fee and carried fees belong to the platform; VAT goes to the tax office.
  const driverEarningCents = Math.max(
    0,
    total -
      ride.booking_fee_cents -
      ride.vat_amount_cents -
      ride.carried_cancellation_fees_cents -
      commissionCents,
  );
  return { commissionCents, driverEarningCents };
}

function implausible(message: string): HttpError {
  return new HttpError(409, message, { error: 'completion_implausible' });
}

// The charge is owed from the moment the ride completes, in the same commit.
const recordFareIntent = (trx: Transaction<Database>, ride: RideRow, now: string) =>
  recordChargeIntent(trx, {
    rideId: ride.id,
    kind: 'fare',
    amountCents: Math.max(0, ride.total_fare_cents ?? 0),
    now,
  });

/**
 * Ends the trip at the drop-off. Refused (409 "completion_implausible") far from the drop-off,
 * or when the trip took far less time, or drove far less distance, than the route needs.
 * The fare, commission, driver's earning and VAT are fixed on the ride here.
 */
export async function completeRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const nowDate = app.clock.now();
  const now = nowDate.toISOString();
  const position = app.driverPositions.get(driverId);
  let repeated = false;
  await rideTrail(app.db).flush();
  const ride = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    // Completed by this action before; one ended early was not, and stays refused.
    if ((repeated = current.status === 'completed' && current.ended_early_at === null)) {
      return current;
    }
    requireStatus(current, ['in_progress'], 'complete');
    const trail = await tripTrail(trx, rideId);
    const last = position ?? trail.at(-1);
    if (
      last &&
      distanceKm(last.lat, last.lng, current.dropoff_lat, current.dropoff_lng) * 1000 >
        COMPLETION_MAX_DISTANCE_M
    ) {
      throw implausible(COMPLETION_TOO_FAR_MESSAGE);
    }
    const elapsedMin = current.started_at
      ? Math.max(0, (nowDate.getTime() - Date.parse(current.started_at)) / 60_000)
      : 0;
    const plannedMin = current.estimated_duration_min ?? 0;
    const plannedKm = current.estimated_distance_km ?? 0;
    const drivenKm = trailKm(trail);
    if (plannedMin > 0 && elapsedMin < plannedMin * COMPLETION_MIN_SHARE) {
      throw implausible(COMPLETION_TOO_SOON_MESSAGE);
    }
    // A trail of one or no positions says nothing about the distance (no pushes while driving).
    if (trail.length >= 2 && plannedKm > 0 && drivenKm < plannedKm * COMPLETION_MIN_SHARE) {
      throw implausible(COMPLETION_TOO_SOON_MESSAGE);
    }
    const tariff = await trx
      .selectFrom('tariffs')
      .select('commission_rate')
      .where('city_id', '=', current.city_id)
      .where('ride_class', '=', current.requested_class ?? 'mietwagen')
      .executeTakeFirst();
    const { commissionCents, driverEarningCents } = settleFare(
      current,
      tariff?.commission_rate ?? 0,
    );
    await countCompletedRide(trx, driverId);
    const completed = await moveRide(trx, current, {
      status: 'completed',
      completed_at: now,
      actual_duration_min: Math.round(elapsedMin),
      actual_distance_km:
        trail.length >= 2 ? Math.round(drivenKm * 100) / 100 : current.estimated_distance_km,
      commission_amount_cents: commissionCents,
      driver_earning_cents: driverEarningCents,
      updated_at: now,
    });
    await recordFareIntent(trx, completed, now);
    return completed;
  });
  if (repeated) return ride;
  await afterDriverRideEnded(app, ride.driver_id);
  publishStatus(app, ride, { completed_at: ride.completed_at });
  await chargeCompletedRide(app, ride);
  void notifyRideEvent(app, ride, 'completed');
  void emailRideReceipt(app, ride);
  await promoteQueuedRide(app, ride);
  return ride;
}

/**
 * The driver gives the ride up before the trip; the passenger pays nothing for it. A queued
 * follow-on ride is not cancelled but handed back to dispatch.
 */
export async function cancelByDriver(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  const queued = await app.db
    .selectFrom('rides')
    .select(['status', 'driver_id'])
    .where('id', '=', rideId)
    .executeTakeFirst();
  if (queued?.status === 'queued' && queued.driver_id === driverId) {
    return releaseQueuedRide(app, rideId, driverId);
  }
  const ride = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, DRIVER_CANCELLABLE, 'cancel');
    const moved = await moveRide(trx, current, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'driver',
      cancellation_fee_cents: 0,
      updated_at: now,
    });
    await releasePromo(trx, rideId, now);
    await releaseCarriedFees(trx, rideId, now);
    return moved;
  });
  await afterDriverRideEnded(app, driverId);
  publishStatus(app, ride, { cancelled_by: 'driver' });
  return ride;
}

export const noShowTooEarlyMessage = (secsLeft: number) => {
  const s = Math.max(1, Math.ceil(secsLeft));
  const text = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  return `Du kannst den Fahrgast erst in ${text} Min. als nicht erschienen melden.`;
};

/** Seconds waited at the pickup, never below 0. */
function waitedSecs(ride: RideRow, now: Date): number {
  if (!ride.arrived_at) return 0;
  return Math.max(0, (now.getTime() - Date.parse(ride.arrived_at)) / 1000);
}

/**
 * The passenger did not come: allowed once `no_show_after_secs` have passed since arrival;
 * the ride is cancelled as a no-show and the policy's fee is charged to the passenger.
 */
export async function reportNoShow(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<{ ride: RideRow; feeCents: number }> {
  const nowDate = app.clock.now();
  const now = nowDate.toISOString();
  const result = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, ['arrived'], 'no_show');
    const left = (current.no_show_after_secs ?? 0) - waitedSecs(current, nowDate);
    if (left > 0) throw new HttpError(409, noShowTooEarlyMessage(left), { error: 'too_early' });
    const feeCents = current.fee_after_grace_cents ?? 0;
    const moved = await moveRide(trx, current, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'no_show',
      cancellation_reason: 'no_show',
      cancellation_fee_cents: feeCents,
      updated_at: now,
    });
    if (feeCents > 0) {
      await trx
        .insertInto('cancellation_fees')
        .values({
          id: newId(),
          passenger_id: current.passenger_id,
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
    await releaseCarriedFees(trx, rideId, now);
    return { ride: moved, feeCents };
  });
  await afterDriverRideEnded(app, driverId);
  publishStatus(app, result.ride, { cancelled_by: 'no_show' });
  await chargeCancellationFee(app, result.ride, result.feeCents);
  return result;
}

export const NO_SHOW_WARNING_MESSAGE =
  'Dein Fahrer wartet. Bitte komm zum Abholort, sonst kann die Fahrt als nicht erschienen beendet werden.';

/** Tells the passenger once, from `no_show_warn_after_secs` on, that a no-show is near. */
/**
 * Warns every waiting ride whose warning is due: on its time, not on the driver's next position
 * push (a driver who stands still may push none). Answers how many were warned.
 */
export async function warnDueNoShows(app: FastifyInstance): Promise<number> {
  const waiting = await app.db
    .selectFrom('rides')
    .selectAll()
    .where('status', '=', 'arrived')
    .where('no_show_warned_at', 'is', null)
    .where('no_show_warn_after_secs', 'is not', null)
    .execute();
  let warned = 0;
  for (const ride of waiting) if (await warnNoShowIfDue(app, ride)) warned += 1;
  return warned;
}

export async function warnNoShowIfDue(app: FastifyInstance, ride: RideRow): Promise<boolean> {
  if (ride.status !== 'arrived' || ride.no_show_warn_after_secs === null || ride.no_show_warned_at)
    return false;
  const nowDate = app.clock.now();
  if (waitedSecs(ride, nowDate) < ride.no_show_warn_after_secs) return false;
  const res = await app.db
    .updateTable('rides')
    .set({ no_show_warned_at: nowDate.toISOString() })
    .where('id', '=', ride.id)
    .where('status', '=', 'arrived')
    .where('no_show_warned_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const left = Math.max(0, (ride.no_show_after_secs ?? 0) - waitedSecs(ride, nowDate));
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'no_show_warning',
    ride_id: ride.id,
    message: NO_SHOW_WARNING_MESSAGE,
    seconds_left: Math.ceil(left),
  });
  return true;
}

export interface PushedPosition {
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  isMocked: boolean;
}

/** A position that may count towards the arrival: real, slow at a known speed, near the pickup. */
function countsTowardsArrival(
  ride: RideRow,
  p: { lat: number; lng: number; speed: number | null; mocked: boolean },
): boolean {
  return (
    !p.mocked &&
    p.speed !== null &&
    p.speed >= 0 &&
    p.speed <= AUTO_ARRIVE_MAX_SPEED_MPS &&
    distanceKm(p.lat, p.lng, ride.pickup_lat, ride.pickup_lng) * 1000 <= AUTO_ARRIVE_RADIUS_M
  );
}

/** Trail positions read back to find where the driver's current dwell at the pickup began. */
const DWELL_LOOKBACK = 40;

/**
 * When the driver's current spell of positions that count towards the arrival began (the
 * newest position, already in the trail, included); null when the newest does not count.
 */
async function dwellStartedAt(app: FastifyInstance, ride: RideRow): Promise<string | null> {
  await rideTrail(app.db).flush();
  const recent = await app.db
    .selectFrom('ride_positions')
    .select(['lat', 'lng', 'speed', 'is_mocked', 'recorded_at'])
    .where('ride_id', '=', ride.id)
    .orderBy('id', 'desc')
    .limit(DWELL_LOOKBACK)
    .execute();
  let since: string | null = null;
  for (const p of recent) {
    if (!countsTowardsArrival(ride, { ...p, mocked: p.is_mocked === 1 })) break;
    since = p.recorded_at;
  }
  return since;
}

/** The first position on the way to the pickup: the driver is now arriving. */
async function markArriving(app: FastifyInstance, ride: RideRow): Promise<RideRow> {
  const now = isoNow(app.clock);
  const moved = await app.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('rides')
      .set({ status: 'arriving', arriving_at: now, updated_at: now })
      .where('id', '=', ride.id)
      .where('status', '=', 'accepted')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1 ? readRide(trx, ride.id) : null;
  });
  if (!moved) return readRide(app.db, ride.id);
  publishStatus(app, moved, { arriving_at: moved.arriving_at });
  return moved;
}

// Asked for every position a driver pushes: compiled once.
const driversActiveRide = compiledQuery((db: Db, driverId: string) =>
  db
    .selectFrom('rides')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', [...DRIVER_ACTIVE_STATUSES])
    .orderBy('accepted_at', 'desc')
    .limit(1),
);

/**
 * A position the driver pushed while serving a ride: kept in the ride's trail, shown to the
 * passenger, and used to follow the approach (the first one turns an accepted ride into
 * arriving), to detect the arrival and to warn of a no-show. Returns the ride after it.
 */
export async function driverPositionForRide(
  app: FastifyInstance,
  driverId: string,
  position: PushedPosition,
): Promise<RideRow | null> {
  let [ride] = await driversActiveRide(app.db, driverId);
  if (!ride) return null;
  const now = isoNow(app.clock);
  // Written with the other points of this turn; the trail's readers wait for it.
  const kept = rideTrail(app.db).add({
    ride_id: ride.id,
    status: ride.status,
    lat: position.lat,
    lng: position.lng,
    speed: position.speed,
    heading: position.heading,
    is_mocked: position.isMocked ? 1 : 0,
    recorded_at: now,
  });
  kept.catch(() => undefined);
  app.hub.publish(rideChannel(ride.id), {
    event_type: 'driver_location_update',
    ride_id: ride.id,
    lat: position.lat,
    lng: position.lng,
    heading: position.heading,
    speed: position.speed,
    timestamp: now,
  });
  if (ride.status === 'accepted') ride = await markArriving(app, ride);
  if (
    ARRIVABLE.includes(ride.status) &&
    countsTowardsArrival(ride, { ...position, mocked: position.isMocked })
  ) {
    const since = await dwellStartedAt(app, ride);
    const dwelledSecs =
      since === null ? 0 : Math.trunc((Date.parse(now) - Date.parse(since)) / 1000);
    if (dwelledSecs > AUTO_ARRIVE_DWELL_SECS) {
      try {
        ride = await arriveRide(app, ride.id, driverId, true);
      } catch (err) {
        // The driver's own button may have won the race.
        if (!(err instanceof HttpError && err.statusCode === 409)) throw err;
      }
    }
  }
  await warnNoShowIfDue(app, ride);
  await kept;
  return ride;
}

// ---------------------------------------------------------------------------------------------
// Intermediate stops during the trip, in stop order: the server knows which stop is current.
// ---------------------------------------------------------------------------------------------

export const NO_STOP_MESSAGE = 'Für diese Fahrt gibt es keinen offenen Zwischenstopp.';
export const STOP_NOT_LEFT_MESSAGE = 'Bitte fahre zuerst vom aktuellen Zwischenstopp weiter.';

/**
 * Marks the ride's current stop as reached (`departed` false) or left (true). Reached is the
 * first stop not yet reached, and only once the one before has been left; left is the stop
 * reached and not yet left. Anything else is 409.
 */
export async function reportStopProgress(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
  departed: boolean,
): Promise<{ ride: RideRow; stopId: string; stopOrder: number }> {
  const now = isoNow(app.clock);
  const result = await app.db.transaction().execute(async (trx) => {
    const ride = await driversRide(trx, rideId, driverId);
    requireStatus(ride, ['in_progress'], departed ? 'stop_departed' : 'stop_arrived');
    const stops = await trx
      .selectFrom('ride_stops')
      .selectAll()
      .where('ride_id', '=', rideId)
      .orderBy('stop_order')
      .execute();
    const atStop = stops.find((s) => s.arrived_at !== null && s.departed_at === null);
    if (departed && !atStop) throw new HttpError(409, NO_STOP_MESSAGE, { error: 'no_stop' });
    if (!departed && atStop) {
      throw new HttpError(409, STOP_NOT_LEFT_MESSAGE, { error: 'stop_not_left' });
    }
    const stop = departed ? atStop : stops.find((s) => s.arrived_at === null);
    if (!stop) throw new HttpError(409, NO_STOP_MESSAGE, { error: 'no_stop' });
    const res = await trx
      .updateTable('ride_stops')
      .set(departed ? { departed_at: now } : { arrived_at: now })
      .where('id', '=', stop.id)
      .where(departed ? 'departed_at' : 'arrived_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new HttpError(409, WRONG_STATUS_MESSAGE);
    await trx.updateTable('rides').set({ updated_at: now }).where('id', '=', rideId).execute();
    return { ride: await readRide(trx, rideId), stopId: stop.id, stopOrder: stop.stop_order };
  });
  publishStatus(app, result.ride, {
    stop_id: result.stopId,
    stop_order: result.stopOrder,
    stop_event: departed ? 'departed' : 'arrived',
    [departed ? 'departed_at' : 'arrived_at']: now,
  });
  return result;
}

// ---------------------------------------------------------------------------------------------
// The passenger's phone for the ride's driver, only while the ride is open.
// ---------------------------------------------------------------------------------------------

const CONTACT_OPEN: RideStatus[] = ['accepted', 'arriving', 'arrived', 'in_progress'];
export const CONTACT_CLOSED_MESSAGE =
  'Die Fahrt ist beendet; der Kontakt ist nicht mehr verfügbar.';

export async function passengerContact(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<{ phone: string }> {
  const ride = await app.db
    .selectFrom('rides')
    .innerJoin('users', 'users.id', 'rides.passenger_id')
    .select(['rides.driver_id', 'rides.status', 'users.phone'])
    .where('rides.id', '=', rideId)
    .executeTakeFirst();
  if (!ride || ride.driver_id !== driverId) throw new HttpError(404, DRIVER_RIDE_NOT_FOUND);
  if (!CONTACT_OPEN.includes(ride.status)) {
    throw new HttpError(409, CONTACT_CLOSED_MESSAGE, { error: 'ride_closed' });
  }
  return { phone: ride.phone ?? '' };
}

// ---------------------------------------------------------------------------------------------
// Ending the trip early, by the driver or the passenger: what was driven is priced. The trail of
// pushed positions gives the distance; without one the elapsed time does. The fare is fixed on
// the ride as at completion.
// ---------------------------------------------------------------------------------------------

export interface EndEarlyPrice {
  amount: number;
  currency: string;
  basis: 'driven_distance' | 'elapsed_time';
  driven_km: number | null;
  elapsed_min: number;
  needs_review: boolean;
}

/** Trail and clock disagree when the distance is off by more than this share of the expected. */
export const END_EARLY_DISAGREE_SHARE = 0.5;
/** … and by more than this many km (short trips jitter). */
export const END_EARLY_DISAGREE_MIN_KM = 1;

export interface EndEarlyInput {
  /** The fare as booked, in cents, with booking fee and carried fees. */
  totalCents: number;
  bookingFeeCents: number;
  carriedFeesCents: number;
  plannedKm: number | null;
  plannedMin: number | null;
  /** Distance of the trail; null when the trail has fewer than two positions. */
  drivenKm: number | null;
  elapsedMin: number;
}

/**
 * The amount of an early end: the trip part of the booked fare in the share of the route driven
 * (by distance, else by time), plus the booking fee and carried fees, never above the booked
 * total. `needs_review` when there is no trail, or when trail and clock tell different stories.
 */
export function endEarlyAmount(input: EndEarlyInput): {
  cents: number;
  basis: EndEarlyPrice['basis'];
  needsReview: boolean;
} {
  const fixed = input.bookingFeeCents + input.carriedFeesCents;
  const tripCents = Math.max(0, input.totalCents - fixed);
  const plannedKm = input.plannedKm ?? 0;
  const plannedMin = input.plannedMin ?? 0;
  const timeShare = plannedMin > 0 ? Math.min(1, input.elapsedMin / plannedMin) : 1;
  let share: number;
  let basis: EndEarlyPrice['basis'];
  let needsReview: boolean;
  if (input.drivenKm !== null && plannedKm > 0) {
    basis = 'driven_distance';
    share = Math.min(1, input.drivenKm / plannedKm);
    const expectedKm = plannedKm * timeShare;
    const gap = Math.abs(input.drivenKm - expectedKm);
    needsReview = gap > END_EARLY_DISAGREE_MIN_KM && gap > expectedKm * END_EARLY_DISAGREE_SHARE;
  } else {
    basis = 'elapsed_time';
    share = timeShare;
    needsReview = true;
  }
  const cents = Math.min(input.totalCents, Math.round(tripCents * share) + fixed);
  return { cents, basis, needsReview };
}

const END_EARLY_STATUSES: RideStatus[] = ['in_progress'];
export const END_EARLY_NOT_RUNNING =
  'Die Fahrt läuft nicht; sie kann nicht vorzeitig beendet werden.';

type EndEarlyCaller = { role: 'driver' | 'passenger'; id: string };

async function endEarlyRide(trx: Trx | Db, rideId: string, caller: EndEarlyCaller) {
  const ride = await trx
    .selectFrom('rides')
    .selectAll()
    .where('id', '=', rideId)
    .executeTakeFirst();
  const owner = caller.role === 'driver' ? ride?.driver_id : ride?.passenger_id;
  if (!ride || owner !== caller.id) throw new HttpError(404, DRIVER_RIDE_NOT_FOUND);
  if (!END_EARLY_STATUSES.includes(ride.status)) {
    throw new HttpError(409, END_EARLY_NOT_RUNNING, { error: 'invalid_status' });
  }
  return ride;
}

async function priceEndEarly(trx: Trx | Db, ride: RideRow, now: Date) {
  const trail = await tripTrail(trx, ride.id);
  const drivenKm = trail.length >= 2 ? trailKm(trail) : null;
  const elapsedMin = ride.started_at
    ? Math.max(0, (now.getTime() - Date.parse(ride.started_at)) / 60_000)
    : 0;
  const price = endEarlyAmount({
    totalCents: ride.total_fare_cents ?? ride.quote_total_cents ?? 0,
    bookingFeeCents: ride.booking_fee_cents,
    carriedFeesCents: ride.carried_cancellation_fees_cents,
    plannedKm: ride.estimated_distance_km,
    plannedMin: ride.estimated_duration_min,
    drivenKm,
    elapsedMin,
  });
  const json: EndEarlyPrice = {
    amount: price.cents / 100,
    currency: ride.currency,
    basis: price.basis,
    driven_km: drivenKm === null ? null : Math.round(drivenKm * 100) / 100,
    elapsed_min: Math.floor(elapsedMin),
    needs_review: price.needsReview,
  };
  return { json, cents: price.cents, drivenKm, elapsedMin };
}

/** What ending now would cost; changes nothing. */
export async function previewEndEarly(
  app: FastifyInstance,
  rideId: string,
  caller: EndEarlyCaller,
): Promise<EndEarlyPrice> {
  const ride = await endEarlyRide(app.db, rideId, caller);
  const now = app.clock.now();
  await rideTrail(app.db).flush();
  const price = await priceEndEarly(app.db, ride, now);
  // The end that follows charges this amount, not one a few seconds further on.
  await app.db
    .updateTable('rides')
    .set({ end_early_quote_cents: price.cents, end_early_quoted_at: now.toISOString() })
    .where('id', '=', ride.id)
    .execute();
  return price.json;
}

/** How long a shown early-end price holds for the end that follows. */
export const END_EARLY_QUOTE_HOLD_SECS = 120;

type FarePart =
  | 'base_fare_cents'
  | 'distance_fare_cents'
  | 'time_fare_cents'
  | 'surge_fare_cents'
  | 'vehicle_surcharge_cents'
  | 'discount_amount_cents'
  | 'fare_lock_discount_cents';

/**
 * The fare's trip parts cut to the share charged at an early end, so the lines add up to the
 * charged total: booking fee and carried fees stay whole, the parts shrink together, and the
 * cents lost to rounding go to the distance part.
 */
export function earlyEndFareParts(
  ride: Pick<
    RideRow,
    FarePart | 'booking_fee_cents' | 'carried_cancellation_fees_cents' | 'total_fare_cents'
  >,
  chargedCents: number,
): Record<FarePart, number> {
  const fixed = ride.booking_fee_cents + ride.carried_cancellation_fees_cents;
  const parts: Record<FarePart, number> = {
    base_fare_cents: ride.base_fare_cents ?? 0,
    distance_fare_cents: ride.distance_fare_cents ?? 0,
    time_fare_cents: ride.time_fare_cents ?? 0,
    surge_fare_cents: ride.surge_fare_cents,
    vehicle_surcharge_cents: ride.vehicle_surcharge_cents,
    discount_amount_cents: ride.discount_amount_cents,
    fare_lock_discount_cents: ride.fare_lock_discount_cents,
  };
  const bookedTrip =
    parts.base_fare_cents +
    parts.distance_fare_cents +
    parts.time_fare_cents +
    parts.surge_fare_cents +
    parts.vehicle_surcharge_cents -
    parts.discount_amount_cents -
    parts.fare_lock_discount_cents;
  const chargedTrip = Math.max(0, chargedCents - fixed);
  const share = bookedTrip > 0 ? Math.min(1, chargedTrip / bookedTrip) : 0;
  const out = { ...parts };
  for (const key of Object.keys(out) as FarePart[]) out[key] = Math.round(parts[key] * share);
  const sum =
    out.base_fare_cents +
    out.distance_fare_cents +
    out.time_fare_cents +
    out.surge_fare_cents +
    out.vehicle_surcharge_cents -
    out.discount_amount_cents -
    out.fare_lock_discount_cents;
  out.distance_fare_cents += chargedTrip - sum;
  return out;
}

/** Ends the trip here: completed with the driven price, commission and earning fixed. */
export async function endRideEarly(
  app: FastifyInstance,
  rideId: string,
  caller: EndEarlyCaller,
  reason: string | null,
): Promise<{ ride: RideRow; price: EndEarlyPrice }> {
  const nowDate = app.clock.now();
  const now = nowDate.toISOString();
  await rideTrail(app.db).flush();
  const result = await app.db.transaction().execute(async (trx) => {
    const current = await endEarlyRide(trx, rideId, caller);
    const priced = await priceEndEarly(trx, current, nowDate);
    const { drivenKm, elapsedMin } = priced;
    const quotedAt = current.end_early_quoted_at ? Date.parse(current.end_early_quoted_at) : NaN;
    const held =
      current.end_early_quote_cents !== null &&
      nowDate.getTime() - quotedAt <= END_EARLY_QUOTE_HOLD_SECS * 1000;
    const cents = held ? (current.end_early_quote_cents as number) : priced.cents;
    const json = { ...priced.json, amount: cents / 100 };
    const booked = current.total_fare_cents ?? cents;
    // VAT is part of the fare; it shrinks with it.
    const vatCents = booked > 0 ? Math.round((current.vat_amount_cents * cents) / booked) : 0;
    const repriced = { ...current, total_fare_cents: cents, vat_amount_cents: vatCents };
    const tariff = await trx
      .selectFrom('tariffs')
      .select('commission_rate')
      .where('city_id', '=', current.city_id)
      .where('ride_class', '=', current.requested_class ?? 'mietwagen')
      .executeTakeFirst();
    const { commissionCents, driverEarningCents } = settleFare(
      repriced,
      tariff?.commission_rate ?? 0,
    );
    if (current.driver_id) await countCompletedRide(trx, current.driver_id);
    const ride = await moveRide(trx, current, {
      status: 'completed',
      completed_at: now,
      ended_early_at: now,
      cancellation_reason: reason,
      cancelled_by: null,
      ...earlyEndFareParts(current, cents),
      total_fare_cents: cents,
      vat_amount_cents: vatCents,
      actual_duration_min: Math.round(elapsedMin),
      actual_distance_km: drivenKm === null ? null : Math.round(drivenKm * 100) / 100,
      commission_amount_cents: commissionCents,
      driver_earning_cents: driverEarningCents,
      updated_at: now,
    });
    await recordFareIntent(trx, ride, now);
    return { ride, price: json };
  });
  await afterDriverRideEnded(app, result.ride.driver_id);
  publishStatus(app, result.ride, {
    completed_at: now,
    ended_early: true,
    ended_by: caller.role,
  });
  // Ended early is still completed: the driven part is charged and the passenger told.
  await chargeCompletedRide(app, result.ride);
  void notifyRideEvent(app, result.ride, 'completed');
  void emailRideReceipt(app, result.ride);
  await promoteQueuedRide(app, result.ride);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Follow-on rides: a chained offer accepted during a trip waits as `queued` behind it; the
// driver's cancel gives it back to dispatch; the end of the current ride makes it active.
// ---------------------------------------------------------------------------------------------

/**
 * The chained accept: the driver's pending chained offer, the ride still matching and the
 * driver's own ride still in progress; the ride then waits as `queued` behind that ride.
 */
export async function acceptChainedRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
    const offer = await pendingOffer(trx, rideId, driverId, true);
    if (!offer || offer.expires_at <= now) return null;
    const current = await trx
      .selectFrom('rides')
      .select(['id', 'vehicle_id'])
      .where('driver_id', '=', driverId)
      .where('status', '=', 'in_progress')
      .executeTakeFirst();
    const queued = await trx
      .selectFrom('rides')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    if (!current || queued) return null;
    const updated = await trx
      .updateTable('rides')
      .set({
        status: 'queued',
        driver_id: driverId,
        vehicle_id: current.vehicle_id,
        queued_after_ride_id: current.id,
        verification_pin: sql<string>`coalesce(verification_pin, ${newPin()})`,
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
    await trx
      .updateTable('ride_offers')
      .set({ status: 'rescinded', responded_at: now })
      .where('ride_id', '=', rideId)
      .where('status', '=', 'pending')
      .execute();
    return readRide(trx, rideId);
  });
  if (!ride) throw new HttpError(409, RIDE_TAKEN_MESSAGE);
  publishStatus(app, ride);
  app.dispatcher.rideWithdrawn(rideId);
  return ride;
}

/** The driver gives a queued follow-on ride back: it searches again, the passenger pays nothing. */
export async function releaseQueuedRide(
  app: FastifyInstance,
  rideId: string,
  driverId: string,
): Promise<RideRow> {
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
    const current = await driversRide(trx, rideId, driverId);
    requireStatus(current, ['queued'], 'cancel');
    return moveRide(trx, current, {
      status: 'matching',
      driver_id: null,
      vehicle_id: null,
      queued_after_ride_id: null,
      matching_started_at: now,
      updated_at: now,
    });
  });
  publishStatus(app, ride, { released_by: 'driver' });
  app.dispatcher.rideMatching(ride.id);
  return ride;
}

/** After a ride ends, the follow-on ride waiting behind it becomes the driver's active ride. */
export async function promoteQueuedRide(
  app: FastifyInstance,
  finished: RideRow,
): Promise<RideRow | null> {
  if (!finished.driver_id) return null;
  const now = isoNow(app.clock);
  const ride = await app.db.transaction().execute(async (trx) => {
    const queued = await trx
      .selectFrom('rides')
      .selectAll()
      .where('driver_id', '=', finished.driver_id)
      .where('status', '=', 'queued')
      .where('queued_after_ride_id', '=', finished.id)
      .executeTakeFirst();
    if (!queued) return null;
    return moveRide(trx, queued, { status: 'accepted', accepted_at: now, updated_at: now });
  });
  if (!ride) return null;
  await publishDriverAssigned(app, ride);
  return ride;
}
