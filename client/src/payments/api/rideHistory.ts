import { infiniteQueryOptions, useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import type { PaginatedList, Ride } from '../../core/models/Ride';
import { useProvider } from '../../core/registry';
import { fetchRideHistory, type HistoryStatus } from '../paymentsApi';

export const rideHistoryKey = (status: HistoryStatus) =>
  ['payments', 'ride-history', status ?? 'all'] as const;

/** Every filter's pages, for writes that touch a ride whatever list shows it. */
export const rideHistoryRootKey = ['payments', 'ride-history'] as const;

export type RideHistoryPages = InfiniteData<PaginatedList<Ride>, number>;

export function rideHistoryQuery(api: ApiClient, status: HistoryStatus) {
  return infiniteQueryOptions({
    queryKey: rideHistoryKey(status),
    queryFn: ({ pageParam }) => fetchRideHistory(api, pageParam, status),
    initialPageParam: 1,
    getNextPageParam: (last: PaginatedList<Ride>) =>
      last.page < last.totalPages ? last.page + 1 : undefined,
  });
}

/** The passenger's past rides of one filter, twenty a page; each filter keeps its own pages. */
export function useRideHistory(status: HistoryStatus) {
  const query = useInfiniteQuery(rideHistoryQuery(useProvider(apiClientProvider), status));
  const rides = query.data?.pages.flatMap((p) => p.items) ?? [];
  return {
    query,
    rides,
    /** A failed further page keeps the loaded ones; scrolling on asks for it again. */
    loadMore: () => {
      if (!query.hasNextPage || query.isFetching || query.isPending) return;
      void query.fetchNextPage({ cancelRefetch: false });
    },
  };
}
