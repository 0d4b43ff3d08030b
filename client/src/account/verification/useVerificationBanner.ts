import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../core/registry';
import type { JsonMap } from '../../core/models/json';
import { logSafeError } from './logSafeError';
import { devLog } from '../../core/log';
import { driverApiProvider } from '../../driver/DriverApi';
import { driverOnlineProvider } from '../../driver/driverOnline';
import { appLifecycleProvider } from '../../platform/appLifecycle';
import { type BannerData, expiredVehicleDocument, isVerificationPolled } from './docIssue';

export const VERIFICATION_POLL_MS = 15_000;

export interface BannerState extends BannerData {
  loading: boolean;
}

const INITIAL: BannerState = {
  profile: null,
  vehicle: null,
  vehicleLoadFailed: false,
  expiredVehicleDocument: null,
  loading: true,
};

/**
 * The banner's profile and vehicle: loaded on start, on return to the foreground, after a sheet
 * saved something, when the driver goes offline, and every 15 s while verification is pending or
 * under review. Refreshes may
 * overlap; only the one started last is applied.
 */
export function useVerificationBanner(): { state: BannerState; refresh: () => Promise<void> } {
  const api = useProvider(driverApiProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const online = useProvider(driverOnlineProvider);
  const [state, setState] = useState<BannerState>(INITIAL);
  const latest = useRef<BannerState>(INITIAL);
  const generation = useRef(0);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const refreshRef = useRef<() => Promise<void>>(async () => undefined);

  const updatePolling = useCallback((profile: JsonMap | null) => {
    if (isVerificationPolled(profile)) {
      timer.current ??= setInterval(() => {
        if (mounted.current) void refreshRef.current();
      }, VERIFICATION_POLL_MS);
    } else if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const refresh = useCallback(async () => {
    const gen = ++generation.current;
    let profile = latest.current.profile;
    try {
      profile = await api.profile();
    } catch (error) {
      devLog('DriverHome', 'profile() failed — keeping last known profile', logSafeError(error));
    }
    let vehicle: JsonMap | null;
    let vehicleLoadFailed = false;
    try {
      vehicle = await api.vehicle();
    } catch (error) {
      vehicleLoadFailed = true;
      vehicle = latest.current.vehicle;
      devLog('DriverHome', 'vehicle() failed — leaving vehicle state unknown', logSafeError(error));
    }
    if (!mounted.current || gen !== generation.current) return;
    const next: BannerState = {
      profile,
      vehicle,
      vehicleLoadFailed,
      expiredVehicleDocument: expiredVehicleDocument(vehicle, new Date()),
      loading: false,
    };
    latest.current = next;
    setState(next);
    updatePolling(profile);
  }, [api, updatePolling]);

  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = lifecycle.subscribe((resumed) => {
      if (resumed) void refreshRef.current();
    });
    // A shift that ends may have ended over papers that ran out: show what to renew.
    let wasOnline = online.value;
    const unsubscribeOnline = online.subscribe(() => {
      if (wasOnline && !online.value) void refreshRef.current();
      wasOnline = online.value;
    });
    void refreshRef.current();
    return () => {
      mounted.current = false;
      unsubscribe();
      unsubscribeOnline();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [lifecycle, online]);

  return { state, refresh };
}
