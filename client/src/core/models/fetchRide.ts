import { apiPath } from '../api/paths';
import { asJsonMap, isJsonMap } from './json';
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

/** GET /rides/active: the caller's running ride, or null when there is none. */
export async function fetchActiveRide(api: RideGetter): Promise<Ride | null> {
  const { data } = await api.get('/rides/active');
  if (data === null || data === '' || data === undefined) return null;
  if (!isJsonMap(data)) throw new TypeError('active ride must be an object');
  return Ride.fromJson(data);
}
