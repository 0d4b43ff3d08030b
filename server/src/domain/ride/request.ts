// A ride comes to be: booked from a quote into matching, or scheduled and started on its time.

import { lockUser } from '../../store/dialect.js';
import { ConflictError } from '../errors.js';
import { randomInt } from 'node:crypto';
import type { DomainDeps } from '../deps.js';
import type { NewRide, RideRow, RideStatus } from '../../store/schema.js';
import { newId } from '../ids.js';
import type { TripStop } from '../quotes.js';
import { ACTIVE_RIDE_STATUSES, FEE_CARRIED_REASON, publishStatus, readRide } from './common.js';
import { warnDueNoShows } from './cancellation.js';
import { useQuote } from '../../store/quotes.js';
import { carryOutstandingFees, insertPromoRedemption } from '../../store/ridePayments.js';
import {
  findRideOfPassengerIn,
  insertRide,
  insertStops,
  moveRideFrom,
  scheduledRidesDueBy,
} from '../../store/rides.js';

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
export async function createRide(deps: DomainDeps, input: RideCreation): Promise<RideRow> {
  const now = deps.clock.now().toISOString();
  const id = newId();
  const status: RideStatus = input.ride.scheduled_at ? 'scheduled' : 'matching';
  // The check and the insert share one transaction that holds the passenger's row, so of two
  // requests at once only the first finds no active ride.
  const ride = await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, input.ride.passenger_id);
    const active = await findRideOfPassengerIn(trx, input.ride.passenger_id, ACTIVE_RIDE_STATUSES);
    if (active) throw new ConflictError(ALREADY_ACTIVE);
    await insertRide(trx, {
      ...input.ride,
      id,
      status,
      verification_pin: String(randomInt(0, 10000)).padStart(4, '0'),
      matching_started_at: status === 'matching' ? now : null,
      created_at: now,
      updated_at: now,
    });
    if (!(await useQuote(trx, input.quoteId, id))) throw new ConflictError(QUOTE_ALREADY_USED);
    if (input.stops.length > 0) {
      await insertStops(
        trx,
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
      );
    }
    if (input.carriesFees) {
      await carryOutstandingFees(trx, input.ride.passenger_id, id, FEE_CARRIED_REASON, now);
    }
    if (input.promo) {
      await insertPromoRedemption(trx, {
        id: newId(),
        promotion_id: input.promo.id,
        user_id: input.ride.passenger_id,
        ride_id: id,
        discount_cents: input.promo.discountCents,
        created_at: now,
        released_at: null,
      });
    }
    return readRide(trx, id);
  });
  publishStatus(deps, ride);
  if (ride.status === 'matching') deps.dispatcher.rideMatching(ride.id);
  return ride;
}

// ---- scheduled → matching ---------------------------------------------------------------

/** How long before its time a scheduled ride starts looking for a driver. */
export const SCHEDULED_SEARCH_LEAD_SECS = 15 * 60;

/** Moves every scheduled ride whose search should have begun into matching. */
export async function startDueScheduledRides(deps: DomainDeps): Promise<string[]> {
  const nowMs = deps.clock.now().getTime();
  const dueBy = new Date(nowMs + SCHEDULED_SEARCH_LEAD_SECS * 1000).toISOString();
  const due = await scheduledRidesDueBy(deps.db, dueBy);
  const started: string[] = [];
  for (const { id } of due) {
    const now = deps.clock.now().toISOString();
    const ride = await deps.db.transaction().execute(async (trx) => {
      const changes = { status: 'matching' as const, matching_started_at: now, updated_at: now };
      const moved = await moveRideFrom(trx, { id, status: 'scheduled' }, changes);
      return moved ? readRide(trx, id) : null;
    });
    if (!ride) continue;
    publishStatus(deps, ride);
    deps.dispatcher.rideMatching(ride.id);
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
    private readonly deps: DomainDeps,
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
      .then(() => startDueScheduledRides(this.deps))
      .catch((err) => this.deps.log.error({ err }, 'scheduled rides check failed'))
      .then(() => warnDueNoShows(this.deps))
      .catch((err) => this.deps.log.error({ err }, 'no-show warning check failed'));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
