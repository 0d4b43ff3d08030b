import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { useProvider } from '../../core/registry';
import { isJsonMap } from '../../core/models/json';

export interface NotificationPrefs {
  ride_updates: boolean;
  promotions: boolean;
  news: boolean;
}

/** The wire object, a missing or null key counting as on. */
export function prefsFromJson(body: unknown): NotificationPrefs {
  if (!isJsonMap(body)) throw new TypeError('preferences are not an object');
  const on = (v: unknown) => (v === undefined || v === null ? true : v === true);
  return {
    ride_updates: on(body.ride_updates),
    promotions: on(body.promotions),
    news: on(body.news),
  };
}

export const notificationPrefsKey = ['account', 'notification-preferences'] as const;

export function notificationPrefsQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: notificationPrefsKey,
    queryFn: async () => prefsFromJson((await api.get('/notifications/preferences')).data),
  });
}

/**
 * The notification switches. A toggle shows at once as a draft over what the backend holds; once
 * every save has answered the draft gives way to the cache, which holds the newest save that
 * succeeded. A failure of the newest save drops the draft at once and runs `onFailed`; an older
 * one's failure leaves it to the newer save.
 */
export function useNotificationPrefs() {
  const api = useProvider(apiClientProvider);
  const queryClient = useQueryClient();
  const query = useQuery(notificationPrefsQuery(api));
  const [draft, setDraft] = useState<NotificationPrefs | null>(null);
  const latestSave = useRef(0);
  const confirmedSeq = useRef(0);
  const inFlight = useRef(0);
  return {
    query,
    prefs: draft ?? query.data,
    save: (next: NotificationPrefs, onFailed: () => void) => {
      const seq = ++latestSave.current;
      inFlight.current++;
      setDraft(next);
      // Sent at once, not queued behind a mutation's start-up: the backend gets the saves in
      // the order of the taps.
      api
        .put('/notifications/preferences', next)
        .then(
          () => {
            // Every save sends all three, so the newest one to succeed is what the backend holds.
            if (seq <= confirmedSeq.current) return;
            confirmedSeq.current = seq;
            queryClient.setQueryData(notificationPrefsKey, next);
          },
          () => {
            if (seq !== latestSave.current) return;
            setDraft(null);
            onFailed();
          },
        )
        .finally(() => {
          if (--inFlight.current === 0) setDraft(null);
        });
    },
  };
}
