import type { Db } from '../store/db.js';
import type { RideRow } from '../store/schema.js';

/** How a user stands to a ride: who booked it, who drives it, who joined it by invitation. */
export type RideParty = 'passenger' | 'driver' | 'co_rider';

export async function rideParty(db: Db, ride: RideRow, userId: string): Promise<RideParty | null> {
  if (ride.passenger_id === userId) return 'passenger';
  if (ride.driver_id !== null && ride.driver_id === userId) return 'driver';
  const joined = await db
    .selectFrom('ride_co_riders')
    .select('user_id')
    .where('ride_id', '=', ride.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return joined ? 'co_rider' : null;
}
