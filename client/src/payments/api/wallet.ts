/*
 * Loads the wallet and the loyalty status through the query cache and redeems points for credit.
 * The two queries treat failure differently: a wallet that cannot be fetched or decoded is an
 * error, while loyalty falls back to null. After a redemption both cache entries are invalidated,
 * so screens using them get the server's new numbers.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { asJsonMap, isJsonMap } from '../../core/models/json';
import { useProvider } from '../../core/registry';
import { loyaltyStatusFromJson, walletInfoFromJson, type LoyaltyStatus } from '../WalletInfo';

export const walletKey = ['payments', 'wallet'] as const;
export const loyaltyKey = ['payments', 'loyalty'] as const;

export function walletQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: walletKey,
    queryFn: async () =>
      walletInfoFromJson(asJsonMap((await api.get(apiPath`/wallet`)).data, 'wallet')),
  });
}

/** The loyalty status, or null when the backend has none to give (a failure counts as none). */
export function loyaltyQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: loyaltyKey,
    queryFn: async (): Promise<LoyaltyStatus | null> => {
      try {
        const { data } = await api.get(apiPath`/loyalty`);
        return isJsonMap(data) ? loyaltyStatusFromJson(data) : null;
      } catch {
        // Null counts as a successful answer, so the query neither retries nor reports an error.
        return null;
      }
    },
  });
}

/** The wallet with its loyalty status, and the redemption that reloads both. */
export function useWallet() {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  const wallet = useQuery(walletQuery(api));
  const loyalty = useQuery(loyaltyQuery(api));
  const redeem = useMutation({
    mutationFn: (points: number) => api.post(apiPath`/loyalty/redeem`, { points }),
    // Returning the promise keeps the mutation pending until both reloads are done; a failed post
    // skips this and leaves the cache as it was.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: walletKey }),
        queryClient.invalidateQueries({ queryKey: loyaltyKey }),
      ]),
  });
  return { wallet, loyalty, redeem };
}
