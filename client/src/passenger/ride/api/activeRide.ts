import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider } from '../../../core/api/ApiClient';
import { fetchActiveRide, type RideGetter } from '../../../core/models/fetchRide';
import { useProvider } from '../../../core/registry';

export const activeRideKey = ['rides', 'active'] as const;

export function activeRideQuery(api: RideGetter) {
  return queryOptions({ queryKey: activeRideKey, queryFn: () => fetchActiveRide(api) });
}

/**
 * The passenger's running ride as the backend has it, asked afresh on every mount (an answer
 * cached from an earlier visit may name a ride long over); `enabled: false` while the ride
 * session already holds it.
 */
export function useActiveRide({ enabled }: { enabled: boolean }) {
  const query = useQuery({
    ...activeRideQuery(useProvider(apiClientProvider)),
    enabled,
    refetchOnMount: 'always',
  });
  return { query, answered: query.isFetchedAfterMount && !query.isFetching };
}
