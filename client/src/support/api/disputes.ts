/*
 * Loads the signed-in user's disputes through React Query. The query definition takes its client
 * as an argument, while the hook fetches that client from the registry and subscribes the calling
 * component.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { useProvider } from '../../core/registry';
import { disputesFromBody } from '../Dispute';

export const disputesKey = ['support', 'disputes'] as const;

export function disputesQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: disputesKey,
    // Parsing runs inside the query function, so a body the parser rejects ends up as the query's
    // error, just like a failed request.
    queryFn: async () => disputesFromBody((await api.get('/disputes')).data),
  });
}

/** The user's disputes. */
export function useDisputes() {
  return useQuery(disputesQuery(useProvider(apiClientProvider)));
}
