import { queryOptions } from '@tanstack/react-query';
import type { JsonMap } from '../../core/models/json';
import type { DriverApi } from '../DriverApi';
import { DriverSessionStats } from '../DriverSessionStats';

/** The driver's profile and vehicle: a saved sheet or an ended shift reads both again. */
export const driverRecordsKey = ['driver', 'records'] as const;
/** What one shift reads while online; the home's controller drives these reads. */
const driverShiftKey = ['driver', 'shift'] as const;
export const driverProfileKey = [...driverRecordsKey, 'profile'] as const;
export const driverVehicleKey = [...driverRecordsKey, 'vehicle'] as const;

/** The driver's profile; null when there is none yet. */
export function driverProfileQuery(api: Pick<DriverApi, 'profile'>) {
  return queryOptions({ queryKey: driverProfileKey, queryFn: () => api.profile() });
}

/** The vehicle in use; null when there is none. */
export function driverVehicleQuery(api: Pick<DriverApi, 'vehicle'>) {
  return queryOptions({ queryKey: driverVehicleKey, queryFn: () => api.vehicle() });
}

export const driverSessionStatsKey = [...driverShiftKey, 'session-stats'] as const;

/** Today's trips, hours and earnings; read by the home while the driver is online. */
export function driverSessionStatsQuery(api: Pick<DriverApi, 'fetchSessionStats'>) {
  return queryOptions({
    queryKey: driverSessionStatsKey,
    queryFn: async () => DriverSessionStats.fromJson(await api.fetchSessionStats()),
  });
}

/** Whether the service sends the driver back to their base, and where that is. */
export interface ReturnToBase {
  returning: boolean;
  lat: number | null;
  lng: number | null;
  address: string | null;
}

/** A value of the wrong type fails the whole answer. */
export function returnToBaseFromJson(json: JsonMap): ReturnToBase {
  const num = (key: string) => {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
    return v;
  };
  const address = json.base_address;
  if (address !== undefined && address !== null && typeof address !== 'string') {
    throw new TypeError('"base_address" must be text');
  }
  return {
    returning: json.returning_to_base === true,
    lat: num('base_lat'),
    lng: num('base_lng'),
    address: (address as string | null | undefined) ?? null,
  };
}

export const returnToBaseKey = [...driverShiftKey, 'return-to-base'] as const;

export function returnToBaseQuery(api: Pick<DriverApi, 'fetchReturnToBase'>) {
  return queryOptions({
    queryKey: returnToBaseKey,
    queryFn: async () => returnToBaseFromJson(await api.fetchReturnToBase()),
  });
}

/**
 * The demand cells read while online. The home's back-off decides when they are read and drops
 * an answer that lands after the shift ended, so it writes them here itself.
 */
export const pricingHeatmapKey = [...driverShiftKey, 'pricing-heatmap'] as const;
