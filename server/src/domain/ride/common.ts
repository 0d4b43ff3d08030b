// What every stage of a ride shares: the status publish, reads and guarded moves of the ride row.

import { isPostgres } from '../../store/dialect.js';
import { ConflictError, NotFoundError } from '../errors.js';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, RideRow, RideStatus } from '../../store/schema.js';
import { rideChannel } from '../../ws/hub.js';
import { askReturnAfterRide } from '../returnToBase.js';

export const FEE_CARRIED_REASON = 'Wird mit deiner nächsten Fahrt bezahlt.';

// Every state change: one transaction that checks the current state, stamps its time, then
// one publish on the ride's channel.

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

export type Trx = Transaction<Database>;

export function publishStatus(
  app: FastifyInstance,
  ride: RideRow,
  extra: Record<string, unknown> = {},
) {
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
export async function afterDriverRideEnded(
  app: FastifyInstance,
  driverId: string | null,
): Promise<void> {
  if (!driverId) return;
  try {
    await askReturnAfterRide(app, driverId);
  } catch (err) {
    // The ride's end stands; the next end asks again.
    app.log.error({ err, driverId }, 'return to base request failed');
  }
}

export async function readRide(db: Trx | FastifyInstance['db'], id: string): Promise<RideRow> {
  return db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function releasePromo(trx: Trx, rideId: string, now: string): Promise<void> {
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
export async function releaseCarriedFees(trx: Trx, rideId: string, now: string): Promise<void> {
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
export const DRIVER_RIDE_NOT_FOUND = 'Fahrt nicht gefunden.';
export const WRONG_STATUS_MESSAGE = 'Diese Aktion ist im aktuellen Fahrtstatus nicht möglich.';

type DriverAction =
  'arrive' | 'start' | 'complete' | 'cancel' | 'no_show' | 'stop_arrived' | 'stop_departed';

export async function driversRide(trx: Trx, rideId: string, driverId: string): Promise<RideRow> {
  // Held until the step commits: a repeat racing it then reads the ride as the step left it.
  // SQLite runs one write transaction at a time already.
  const ride = await trx
    .selectFrom('rides')
    .selectAll()
    .where('id', '=', rideId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!ride || ride.driver_id !== driverId) throw new NotFoundError(DRIVER_RIDE_NOT_FOUND);
  return ride;
}

/** Moves the ride from `from` (checked again in the update) and returns the row after it. */
export async function moveRide(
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
  if (Number(res.numUpdatedRows) !== 1) throw new ConflictError(WRONG_STATUS_MESSAGE);
  return readRide(trx, ride.id);
}

/** The driver's ride count ("Fahrten" on the profile) grows with every completed ride. */
export async function countCompletedRide(trx: Trx, driverId: string): Promise<void> {
  await trx
    .updateTable('driver_profiles')
    .set((eb) => ({ total_rides: eb('total_rides', '+', 1) }))
    .where('user_id', '=', driverId)
    .execute();
}

export function requireStatus(ride: RideRow, allowed: RideStatus[], action: DriverAction): void {
  if (!allowed.includes(ride.status)) {
    throw new ConflictError(WRONG_STATUS_MESSAGE, { error: 'invalid_status', action });
  }
}
