import { useCallback, useEffect, useMemo } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../core/registry';
import type { JsonMap } from '../../core/models/json';
import { logSafeError } from './logSafeError';
import { devLog } from '../../core/log';
import { driverApiProvider } from '../../driver/DriverApi';
import {
  driverProfileQuery,
  driverRecordsKey,
  driverVehicleQuery,
} from '../../driver/api/driverRecords';
import { driverOnlineProvider } from '../../driver/driverOnline';
import { appLifecycleProvider } from '../../platform/appLifecycle';
import { type BannerData, expiredVehicleDocument, isVerificationPolled } from './docIssue';

export const VERIFICATION_POLL_MS = 15_000;

export interface BannerState extends BannerData {
  loading: boolean;
}

/** Logs each failure once, without the bodies (they carry personal data). */
function useLoggedFailure(error: unknown, text: string) {
  useEffect(() => {
    if (error) devLog('DriverHome', text, logSafeError(error));
  }, [error, text]);
}

/**
 * The banner's profile and vehicle: loaded on start, on return to the foreground, after a sheet
 * saved something, when the driver goes offline, and every 15 s while verification is pending or
 * under review. A reload replaces one still running, so the answer shown is the newest. A
 * failed profile load keeps the last one; a failed vehicle load leaves the vehicle unknown.
 */
export function useVerificationBanner(): { state: BannerState; refresh: () => Promise<void> } {
  const api = useProvider(driverApiProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const online = useProvider(driverOnlineProvider);
  const queryClient = useQueryClient();
  const profileQuery = useQuery({
    ...driverProfileQuery(api),
    refetchInterval: (q) =>
      isVerificationPolled(q.state.data ?? null) ? VERIFICATION_POLL_MS : false,
  });
  const polled = isVerificationPolled(profileQuery.data ?? null);
  const vehicleQuery = useQuery({
    ...driverVehicleQuery(api),
    refetchInterval: polled ? VERIFICATION_POLL_MS : false,
  });

  useLoggedFailure(profileQuery.error, 'profile() failed — keeping last known profile');
  useLoggedFailure(vehicleQuery.error, 'vehicle() failed — leaving vehicle state unknown');

  const refresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey: driverRecordsKey }),
    [queryClient],
  );

  useEffect(() => {
    const unsubscribe = lifecycle.subscribe((resumed) => {
      if (resumed) void refresh();
    });
    // A shift that ends may have ended over papers that ran out: show what to renew.
    let wasOnline = online.value;
    const unsubscribeOnline = online.subscribe(() => {
      if (wasOnline && !online.value) void refresh();
      wasOnline = online.value;
    });
    return () => {
      unsubscribe();
      unsubscribeOnline();
    };
  }, [lifecycle, online, refresh]);

  const profile: JsonMap | null = profileQuery.data ?? null;
  const vehicle: JsonMap | null = vehicleQuery.data ?? null;
  const vehicleLoadFailed = vehicleQuery.isError;
  const loading = profileQuery.isPending || vehicleQuery.isPending;
  const state = useMemo(
    () => ({
      profile,
      vehicle,
      vehicleLoadFailed,
      expiredVehicleDocument: expiredVehicleDocument(vehicle, new Date()),
      loading,
    }),
    [profile, vehicle, vehicleLoadFailed, loading],
  );
  return { state, refresh };
}
