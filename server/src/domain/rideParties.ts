import type { Db } from '../store/db.js';
import { isCoRider } from '../store/rideInvites.js';
import type { RideRow } from '../store/schema.js';

/** How a user stands to a ride: who booked it, who drives it, who joined it by invitation. */
export type RideParty = 'passenger' | 'driver' | 'co_rider';

export async function rideParty(db: Db, ride: RideRow, userId: string): Promise<RideParty | null> {
  if (ride.passenger_id === userId) return 'passenger';
  if (ride.driver_id !== null && ride.driver_id === userId) return 'driver';
  return (await isCoRider(db, ride.id, userId)) ? 'co_rider' : null;
}
