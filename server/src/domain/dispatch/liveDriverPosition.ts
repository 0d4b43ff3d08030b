import type { DomainDeps } from '../deps.js';
import { storedDriverPosition } from '../../store/positions.js';
import type { RideRow } from '../../store/schema.js';

/**
 * A driver's position as it stands now: the in-memory fix pushed last, else the store's copy
 * (written every few seconds, and what a restarted server starts from).
 */
export async function liveDriverPosition(
  deps: DomainDeps,
  driverId: string,
): Promise<{ lat: number; lng: number } | null> {
  const live = deps.driverPositions.get(driverId);
  if (live) return { lat: live.lat, lng: live.lng };
  return storedDriverPosition(deps.db, driverId);
}

// The car's position belongs to the ride only while the driver serves it.
const DRIVER_SHOWN = ['accepted', 'arriving', 'arrived', 'in_progress'];

/** Where the ride's car is, for those who follow the ride; none before a driver or after the end. */
export async function rideCarPosition(
  deps: DomainDeps,
  ride: Pick<RideRow, 'status' | 'driver_id'>,
): Promise<{ lat: number; lng: number } | null> {
  if (!DRIVER_SHOWN.includes(ride.status) || ride.driver_id === null) return null;
  return liveDriverPosition(deps, ride.driver_id);
}
