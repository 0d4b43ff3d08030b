import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { useProvider } from '../../core/registry';
import { loadIntercityRoute, searchIntercityRoutes, type IntercitySearch } from '../intercityApi';

/** Every intercity read: a booking changes the seats each of them shows. */
export const intercityKey = ['intercity'] as const;
export const intercityRouteKey = (routeId: string) => [...intercityKey, 'route', routeId] as const;

export function intercityRouteQuery(api: Pick<ApiClient, 'get' | 'post'>, routeId: string) {
  return queryOptions({
    queryKey: intercityRouteKey(routeId),
    queryFn: () => loadIntercityRoute(api, routeId),
  });
}

/** One route as the backend has it now. */
export function useIntercityRoute(routeId: string) {
  return useQuery(intercityRouteQuery(useProvider(apiClientProvider), routeId));
}

/** A search as it was sent; `run` tells each press of "Suchen" apart. */
export interface SubmittedSearch extends IntercitySearch {
  seats: number;
  run: number;
}

export const intercitySearchKey = (s: SubmittedSearch) =>
  [...intercityKey, 'search', s.originCityId, s.destinationCityId, s.departureDate, s.run] as const;

/** Each run is its own entry and is read once: an older run's late answer never shows. */
export function intercitySearchQuery(api: Pick<ApiClient, 'get' | 'post'>, s: SubmittedSearch) {
  return queryOptions({
    queryKey: intercitySearchKey(s),
    queryFn: () =>
      searchIntercityRoutes(api, {
        originCityId: s.originCityId,
        destinationCityId: s.destinationCityId,
        departureDate: s.departureDate,
      }),
    staleTime: Infinity,
    gcTime: 60_000,
  });
}

const NO_SEARCH: SubmittedSearch = {
  originCityId: '',
  destinationCityId: '',
  departureDate: '',
  seats: 0,
  run: 0,
};

/**
 * The offers of the last search, with at least its number of seats free; `submit` sends a new
 * search and resolves once it has answered (failed or not).
 */
export function useIntercitySearch() {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  const [submitted, setSubmitted] = useState<SubmittedSearch | null>(null);
  const runs = useRef(0);
  const query = useQuery({
    ...intercitySearchQuery(api, submitted ?? NO_SEARCH),
    enabled: submitted !== null,
  });
  const submit = useCallback(
    async (search: IntercitySearch & { seats: number }) => {
      const next = { ...search, run: ++runs.current };
      const answered = queryClient.fetchQuery(intercitySearchQuery(api, next));
      setSubmitted(next);
      await answered.catch(() => undefined);
    },
    [api, queryClient],
  );
  const wanted = submitted?.seats ?? 0;
  return {
    query,
    submitted,
    results: (query.data ?? []).filter((r) => r.availableSeats >= wanted),
    submit,
  };
}
