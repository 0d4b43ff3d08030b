import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { driverApiProvider, type DriverApi } from '../../driver/DriverApi';

const TAG = 'DriverPayouts';

export const payoutAccountKey = ['payments', 'payout-account'] as const;
export const payoutsKey = ['payments', 'payouts'] as const;

/** Runs a load, logging its failure under the screen's tag before it reaches the screen. */
async function logged<T>(what: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (failure) {
    devLog(TAG, what, failure);
    throw failure;
  }
}

export function payoutAccountQuery(api: Pick<DriverApi, 'fetchPayoutAccountStatus'>) {
  return queryOptions({
    queryKey: payoutAccountKey,
    queryFn: () => logged('Stripe Connect status failed', () => api.fetchPayoutAccountStatus()),
  });
}

export function payoutsQuery(api: Pick<DriverApi, 'fetchPayouts'>) {
  return queryOptions({
    queryKey: payoutsKey,
    queryFn: () => logged('payouts list failed', () => api.fetchPayouts()),
  });
}

/**
 * The payout account's state; `refresh` asks the backend again and, once it answered, the
 * payouts made too (a changed account may have paid out meanwhile).
 */
export function usePayoutAccount() {
  const api = useProvider(driverApiProvider);
  const queryClient = useQueryClient();
  const query = useQuery(payoutAccountQuery(api));
  return {
    query,
    refresh: async () => {
      await query.refetch();
      await queryClient.invalidateQueries({ queryKey: payoutsKey });
    },
  };
}

/** The balance waiting for the next payout and the payouts made. */
export function usePayouts() {
  return useQuery(payoutsQuery(useProvider(driverApiProvider)));
}
