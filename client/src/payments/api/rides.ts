import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { fetchRide, type RideGetter } from '../../core/models/fetchRide';
import { isJsonMap, type JsonMap } from '../../core/models/json';
import { useProvider } from '../../core/registry';

export const rideKey = (rideId: string) => ['rides', rideId] as const;
export const rideReviewKey = (rideId: string) => ['rides', rideId, 'review'] as const;

export function rideQuery(api: RideGetter, rideId: string) {
  return queryOptions({
    queryKey: rideKey(rideId),
    queryFn: async () => {
      try {
        return await fetchRide(api, rideId);
      } catch (failure) {
        devLog('rides', 'ride fetch failed', failure);
        throw failure;
      }
    },
  });
}

/** The passenger's review of the ride, or null while there is none (a failure counts as none). */
export function rideReviewQuery(api: RideGetter, rideId: string) {
  return queryOptions({
    queryKey: rideReviewKey(rideId),
    queryFn: async (): Promise<JsonMap | null> => {
      try {
        const answer = await api.get(apiPath`/rides/${rideId}/review`);
        return isJsonMap(answer.data) ? answer.data : null;
      } catch {
        return null;
      }
    },
  });
}

/** One ride as the backend has it; `enabled: false` while another source already holds it. */
export function useRide(rideId: string, { enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({ ...rideQuery(useProvider(apiClientProvider), rideId), enabled });
}

/** The ride's review, asked for once the ride itself has loaded. */
export function useRideReview(rideId: string, enabled: boolean) {
  return useQuery({ ...rideReviewQuery(useProvider(apiClientProvider), rideId), enabled });
}
