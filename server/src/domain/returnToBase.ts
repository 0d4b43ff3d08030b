import type { DomainDeps } from './deps.js';
import {
  askReturnToBase,
  baseOf,
  clearReturnToBase as clearStoredReturn,
} from '../store/drivers.js';
import { driverHasRideIn } from '../store/rides.js';
import { isoNow } from './clock.js';

// A rental car ("Mietwagen") may only take rides booked through its operator: after a ride it
// returns to the operator's base unless the next ride is already booked. The driver is asked
// once the last ride ends, and the request holds until the driver reports the arrival.

export interface ReturnToBaseState {
  returning_to_base: boolean;
  base_lat: number | null;
  base_lng: number | null;
  base_address: string | null;
}

/** Statuses in which the driver still has a ride to serve, so no return is due. */
const HOLDS_A_RIDE = ['queued', 'accepted', 'arriving', 'arrived', 'in_progress'] as const;

export async function returnToBaseState(
  deps: Pick<DomainDeps, 'db'>,
  driverId: string,
): Promise<ReturnToBaseState> {
  const row = await baseOf(deps.db, driverId);
  return {
    returning_to_base: row?.return_to_base_since != null,
    base_lat: row?.base_lat ?? null,
    base_lng: row?.base_lng ?? null,
    base_address: row?.base_address ?? null,
  };
}

/**
 * After one of the driver's rides ended: asks a rental-car driver with a base to return, unless
 * another ride (a follow-on ride just promoted, one queued) still waits for the driver.
 */
export async function askReturnAfterRide(deps: DomainDeps, driverId: string): Promise<boolean> {
  if (await driverHasRideIn(deps.db, driverId, HOLDS_A_RIDE)) return false;
  const asked = await askReturnToBase(deps.db, driverId, isoNow(deps.clock));
  if (asked) deps.log.info({ driverId }, 'driver asked to return to base');
  return asked;
}

/** The driver is back at the base, or has taken a new ride: nothing more to return for. */
export async function clearReturnToBase(
  deps: Pick<DomainDeps, 'db'>,
  driverId: string,
): Promise<void> {
  await clearStoredReturn(deps.db, driverId);
}
