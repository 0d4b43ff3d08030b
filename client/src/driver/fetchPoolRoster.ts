/*
 * Loads the members of a ride's pool for the driver's ride screen. The fetch function throws on an
 * answer of the wrong shape; the hook catches that, logs it and keeps the list it has, which is
 * empty at first.
 */
import { useEffect, useState } from 'react';
import { apiPath } from '../core/api/paths';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { isJsonMap, type JsonMap } from '../core/models/json';
import { useProvider } from '../core/registry';

/** GET /rides/{id}/pool: its "members" as the server sends them (missing: none). */
export async function fetchPoolRoster(
  api: { get(path: string): Promise<{ data: unknown }> },
  rideId: string,
): Promise<JsonMap[]> {
  const body = (await api.get(apiPath`/rides/${rideId}/pool`)).data;
  if (!isJsonMap(body)) throw new Error('pool roster is not an object');
  const members = body.members;
  if (members === undefined || members === null) return [];
  // One entry that is not an object rejects the whole list, so callers get no partial roster.
  if (!Array.isArray(members) || !members.every(isJsonMap)) {
    throw new Error('pool members are not a list of objects');
  }
  return members;
}

/** `poolMembers` of the driver's ride screen: loaded once after the first frame. */
export function usePoolMembers(rideId: string): JsonMap[] {
  const api = useProvider(apiClientProvider);
  const [members, setMembers] = useState<JsonMap[]>([]);
  useEffect(() => {
    let live = true;
    fetchPoolRoster(api, rideId)
      .then((list) => {
        // An answer that lands after the unmount, or after the ride id changed, is dropped because
        // the cleanup has cleared this run's flag.
        if (live) setMembers(list);
      })
      .catch((error: unknown) => devLog('DriverRideActive', 'fetch pool roster failed', error));
    return () => {
      live = false;
    };
  }, [api, rideId]);
  return members;
}
