import { Ride } from '../../core/models/Ride';

/** A completed ride for tests, with the given keys of the ride JSON added or replaced. */
export function completedRideFixture(patch: Record<string, unknown> = {}): Ride {
  return Ride.fromJson({
    id: 'r-1',
    passenger_id: 'p-1',
    city_id: 'c-1',
    status: 'completed',
    pickup_address: 'A',
    dropoff_address: 'B',
    created_at: '2026-05-04T08:00:00.000Z',
    ...patch,
  });
}
