import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../../core/api/ApiClient';
import { apiPath } from '../../../core/api/paths';
import { devLog } from '../../../core/log';
import { useProvider } from '../../../core/registry';
import { invitePreviewFromJson } from '../inviteRules';

const TAG = 'JoinRide';

export const rideInviteKey = (token: string) => ['passenger', 'ride-invite', token] as const;

/** An invitation as the invited passenger sees it before joining; `token` has the token's form. */
export function rideInviteQuery(api: Pick<ApiClient, 'get'>, token: string) {
  return queryOptions({
    queryKey: rideInviteKey(token),
    queryFn: async () => {
      try {
        return invitePreviewFromJson((await api.get(apiPath`/ride-invites/${token}`)).data);
      } catch (error) {
        devLog(TAG, 'preview failed', error);
        throw error;
      }
    },
  });
}

/** The preview of the token asked for (none before one is asked), and joining its ride. */
export function useRideInvite(token: string | null) {
  const api = useProvider(apiClientProvider);
  const preview = useQuery({ ...rideInviteQuery(api, token ?? ''), enabled: token !== null });
  const join = useMutation({
    mutationFn: (previewed: string) => api.post(apiPath`/ride-invites/${previewed}/accept`),
    onError: (error) => devLog(TAG, 'accept failed', error),
  });
  return { preview, join };
}
