import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { useProvider } from '../../core/registry';
import { earningsPeriodRange, type EarningsPeriod } from '../earningsPeriod';
import { fetchDriverEarnings } from '../paymentsApi';

/** Keyed by the period's bounds as well, so a new day or week is a new entry. */
export const driverEarningsKey = (period: EarningsPeriod, start: Date, end: Date) =>
  ['payments', 'driver-earnings', period, start.toISOString(), end.toISOString()] as const;

export function driverEarningsQuery(api: ApiClient, period: EarningsPeriod, now: Date) {
  const { start, end } = earningsPeriodRange(period, now);
  return queryOptions({
    queryKey: driverEarningsKey(period, start, end),
    queryFn: () => fetchDriverEarnings(api, start, end),
  });
}

/** The driver's earnings summary of one period (Berlin calendar) as of `now`. */
export function useDriverEarnings(period: EarningsPeriod, now: Date) {
  return useQuery(driverEarningsQuery(useProvider(apiClientProvider), period, now));
}
