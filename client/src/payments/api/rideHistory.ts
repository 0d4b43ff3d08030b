import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useEffect } from 'react';
import { activeRideSessionProvider } from '../../core/ride/ActiveRideSession';
import { rideKey } from './rides';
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

/**
 * A ride of the running session that ends (completed, cancelled, or dropped from the session)
 * reads its history entry and its detail again, also while the history tab is kept open.
 */
export function useRideHistoryFollowsSession() {
  const session = useProvider(activeRideSessionProvider);
  const queryClient = useQueryClient();
  useEffect(() => {
    let running: string | null = null;
    let lastEnded: string | null = null;
    const follow = () => {
      const ride = session.ride;
      const ended = session.status === 'completed' || session.status === 'cancelled';
      let endedId: string | null = null;
      if (ride && ended) {
        if (ride.id !== lastEnded) endedId = ride.id;
      } else if (running !== null && running !== ride?.id) {
        endedId = running;
      }
      running = ride && !ended ? ride.id : null;
      if (endedId === null) return;
      lastEnded = endedId;
      void queryClient.invalidateQueries({ queryKey: rideHistoryRootKey });
      void queryClient.invalidateQueries({ queryKey: rideKey(endedId) });
    };
    follow();
    return session.subscribe(follow);
  }, [queryClient, session]);
}
