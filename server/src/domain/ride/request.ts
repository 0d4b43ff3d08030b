// A ride comes to be: booked from a quote into matching, or scheduled and started on its time.

import { lockUser } from '../../store/dialect.js';
import { ConflictError } from '../errors.js';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewRide, RideRow, RideStatus } from '../../store/schema.js';
import { newId } from '../ids.js';
import type { TripStop } from '../quotes.js';
import { ACTIVE_RIDE_STATUSES, FEE_CARRIED_REASON, publishStatus, readRide } from './common.js';
import { warnDueNoShows } from './cancellation.js';

export const ALREADY_ACTIVE = 'Du hast bereits eine aktive Fahrt.';
export const QUOTE_ALREADY_USED = 'Dieses Preisangebot wurde bereits gebucht.';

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
    if (active) throw new ConflictError(ALREADY_ACTIVE);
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
    if (Number(used.numUpdatedRows) !== 1) throw new ConflictError(QUOTE_ALREADY_USED);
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
