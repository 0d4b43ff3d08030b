import { useCallback } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { supportTicketFromJson } from '../SupportModels';

const TAG = 'SupportConversation';

export const supportTicketKey = (ticketId: string) => ['support', 'ticket', ticketId] as const;

export function supportTicketQuery(api: Pick<ApiClient, 'get'>, ticketId: string) {
  return queryOptions({
    queryKey: supportTicketKey(ticketId),
    queryFn: async () => {
      try {
        return supportTicketFromJson((await api.get(apiPath`/support/tickets/${ticketId}`)).data);
      } catch (failure) {
        devLog(TAG, 'load failed', failure);
        throw failure;
      }
    },
  });
}

/**
 * One support conversation with its messages; `reload` reads it again (after a send, a socket
 * event or a reconnect) and resolves once it has answered. A failed reload keeps the last one.
 */
export function useSupportTicket(ticketId: string) {
  const queryClient = useQueryClient();
  const query = useQuery(supportTicketQuery(useProvider(apiClientProvider), ticketId));
  const reload = useCallback(
    () => queryClient.invalidateQueries({ queryKey: supportTicketKey(ticketId) }),
    [queryClient, ticketId],
  );
  return { query, reload };
}
