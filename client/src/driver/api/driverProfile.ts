import { queryOptions } from '@tanstack/react-query';
import type { DriverApi } from '../DriverApi';

/** Every read of the driver's own records: a saved sheet or an ended shift reloads them all. */
export const driverRecordsKey = ['driver', 'records'] as const;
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
