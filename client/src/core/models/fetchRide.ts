import { apiPath } from '../api/paths';
import { asJsonMap } from './json';
import { Ride } from './Ride';

/** What `fetchRide` needs of the REST client. */
export interface RideGetter {
  get(path: string): Promise<{ data: unknown }>;
}

/** GET /rides/{id}, decoded; HTTP and decode failures reach the caller unchanged. */
export async function fetchRide(api: RideGetter, rideId: string): Promise<Ride> {
  const response = await api.get(apiPath`/rides/${rideId}`);
  return Ride.fromJson(asJsonMap(response.data, 'ride'));
}
