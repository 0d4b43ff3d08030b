// What every stage of a ride shares: the status publish, reads and guarded moves of the ride row.

import { ConflictError, NotFoundError } from '../errors.js';
import type { DomainDeps } from '../deps.js';
import type { Db } from '../../store/db.js';
import type { Transaction } from 'kysely';
import type { Database, RideRow, RideStatus } from '../../store/schema.js';
import { rideChannel } from '../channels.js';
import { askReturnAfterRide } from '../returnToBase.js';
import { findRideForUpdate, getRide, moveRideFrom } from '../../store/rides.js';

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
  deps: DomainDeps,
  ride: RideRow,
  extra: Record<string, unknown> = {},
) {
  deps.hub.publish(rideChannel(ride.id), {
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
  deps: DomainDeps,
  driverId: string | null,
): Promise<void> {
  if (!driverId) return;
  try {
    await askReturnAfterRide(deps, driverId);
  } catch (err) {
    // The ride's end stands; the next end asks again.
    deps.log.error({ err, driverId }, 'return to base request failed');
  }
}

export const readRide = (db: Trx | Db, id: string): Promise<RideRow> => getRide(db, id);

export const DRIVER_RIDE_NOT_FOUND = 'Fahrt nicht gefunden.';
export const WRONG_STATUS_MESSAGE = 'Diese Aktion ist im aktuellen Fahrtstatus nicht möglich.';

type DriverAction =
  'arrive' | 'start' | 'complete' | 'cancel' | 'no_show' | 'stop_arrived' | 'stop_departed';

export async function driversRide(trx: Trx, rideId: string, driverId: string): Promise<RideRow> {
  // Held until the step commits: a repeat racing it then reads the ride as the step left it.
  const ride = await findRideForUpdate(trx, rideId);
  if (!ride || ride.driver_id !== driverId) throw new NotFoundError(DRIVER_RIDE_NOT_FOUND);
  return ride;
}

/** Moves the ride from `from` (checked again in the update) and returns the row after it. */
export async function moveRide(
  trx: Trx,
  ride: RideRow,
  changes: Partial<Omit<RideRow, 'id'>>,
): Promise<RideRow> {
  if (!(await moveRideFrom(trx, ride, changes))) throw new ConflictError(WRONG_STATUS_MESSAGE);
  return readRide(trx, ride.id);
}

export function requireStatus(ride: RideRow, allowed: RideStatus[], action: DriverAction): void {
  if (!allowed.includes(ride.status)) {
    throw new ConflictError(WRONG_STATUS_MESSAGE, { error: 'invalid_status', action });
  }
}
