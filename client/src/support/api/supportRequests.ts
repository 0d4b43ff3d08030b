/*
 * Loads the list of support requests through React Query and logs a failed load before passing it
 * on. The hook supplies the registered API client to the query definition, which needs nothing but
 * `get`.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/ApiClient';
import { apiClientProvider } from '../../core/api/ApiClient';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { supportRequestsFromBody } from '../SupportModels';

const TAG = 'SupportRequestsScreen';

export const supportRequestsKey = ['support', 'requests'] as const;

export function supportRequestsQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: supportRequestsKey,
    queryFn: async () => {
      try {
        return supportRequestsFromBody((await api.get('/support/tickets')).data);
      } catch (failure) {
        devLog(TAG, 'load failed', failure);
        // Rethrowing keeps the query in its error state; swallowing the failure here would make
        // the function resolve with undefined. Request and parse failures both come this way.
        throw failure;
      }
    },
  });
}

/** The user's support requests and lost-item reports, newest first as the backend sends them. */
export function useSupportRequests() {
  return useQuery(supportRequestsQuery(useProvider(apiClientProvider)));
}
