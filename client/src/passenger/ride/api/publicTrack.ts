import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { apiClientProvider, type ApiClient } from '../../../core/api/ApiClient';
import { isHttpError } from '../../../core/api/http';
import { apiPath } from '../../../core/api/paths';
import { devLog } from '../../../core/log';
import { isJsonMap, type JsonMap } from '../../../core/models/json';
import { useProvider } from '../../../core/registry';
import {
  isTerminalTrackStatus,
  TRACK_EXPIRED_TEXT,
  TRACK_RELOAD_MS,
  TRACK_UNREACHABLE_TEXT,
} from '../publicTrack';

const TAG = 'PublicTrack';

/** The last snapshot, and whether the latest answer carried one. */
export interface TrackReading {
  snapshot: JsonMap | null;
  answered: boolean;
}

export const publicTrackKey = (token: string) => ['public-track', token] as const;

export function publicTrackQuery(api: Pick<ApiClient, 'get'>, token: string) {
  return queryOptions({
    queryKey: publicTrackKey(token),
    queryFn: async ({ client, queryKey }): Promise<TrackReading> => {
      let data: unknown;
      try {
        ({ data } = await api.get(apiPath`/rides/track/${token}`));
      } catch (error) {
        devLog(TAG, 'Public ride tracking failed', error);
        throw error;
      }
      if (isJsonMap(data)) return { snapshot: data, answered: true };
      // Nothing to show this time: the last snapshot stays, and it is asked again later.
      devLog(TAG, 'Public ride tracking gave no snapshot');
      const last = client.getQueryData<TrackReading>(queryKey)?.snapshot ?? null;
      return { snapshot: last, answered: false };
    },
    // Every 15 s after the last answer until the ride has ended; a failure stops it.
    refetchInterval: (q) => {
      if (q.state.status === 'error') return false;
      const reading = q.state.data;
      return reading?.answered && isTerminalTrackStatus(reading.snapshot?.status)
        ? false
        : TRACK_RELOAD_MS;
    },
  });
}

/** The public page's reads: the snapshot, the failure to show, and a reload. */
export function usePublicTrack(token: string) {
  const query = useQuery(publicTrackQuery(useProvider(apiClientProvider), token));
  const { refetch } = query;
  const reload = useCallback(async () => void (await refetch()), [refetch]);
  const status = isHttpError(query.error) ? query.error.response?.status : undefined;
  const error = query.isError
    ? status === 404
      ? TRACK_EXPIRED_TEXT
      : TRACK_UNREACHABLE_TEXT
    : query.data && !query.data.answered
      ? TRACK_UNREACHABLE_TEXT
      : null;
  return {
    snapshot: query.data?.snapshot ?? null,
    error,
    loading: query.isPending,
    reload,
  };
}
