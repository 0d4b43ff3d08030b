import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { isJsonMap } from '../../core/models/json';
import { useObservable, useProvider } from '../../core/registry';
import { useEffect, useRef } from 'react';
import { AppNotification, notificationItems } from '../notifications/AppNotification';
import {
  unreadNotificationsCountProvider,
  type UnreadNotificationsCount,
} from '../notifications/unreadCount';

const TAG = 'Notifications';

export const notificationsKey = ['account', 'notifications'] as const;

/** The list, and with every fresh list the unread badge asks again. */
export function notificationsQuery(
  api: Pick<ApiClient, 'get'>,
  unread: Pick<UnreadNotificationsCount, 'invalidate'>,
) {
  return queryOptions({
    queryKey: notificationsKey,
    queryFn: async () => {
      const { data } = await api.get('/notifications');
      const decoded = notificationItems(data).map((item) => {
        if (!isJsonMap(item)) throw new TypeError('notification is not an object');
        return AppNotification.fromJsonLenient(item);
      });
      void unread.invalidate();
      return decoded;
    },
  });
}

function setRead(list: AppNotification[] | undefined, read: boolean, id?: string) {
  return list?.map((n) => (id === undefined || n.id === id ? n.withRead(read) : n));
}

/** The account's notifications, and the read marks that update the cached list. */
export function useNotifications() {
  const api = useProvider(apiClientProvider);
  const unread = useProvider(unreadNotificationsCountProvider);
  const queryClient = useQueryClient();
  const query = useQuery(notificationsQuery(api, unread));
  // A count that grows means a notice arrived (a push in the foreground): the list follows it.
  const count = useObservable(unread).value;
  const lastCount = useRef(count);
  useEffect(() => {
    const before = lastCount.current;
    lastCount.current = count;
    if (count !== null && before !== null && count > before) {
      void queryClient.invalidateQueries({ queryKey: notificationsKey });
    }
  }, [count, queryClient]);
  const write = (read: boolean, id?: string) =>
    queryClient.setQueryData<AppNotification[]>(notificationsKey, (list) =>
      setRead(list, read, id),
    );
  const markOne = useMutation({
    mutationFn: (id: string) => api.post(apiPath`/notifications/${id}/read`),
    onMutate: (id) => write(true, id),
    onError: (err, id) => {
      devLog(TAG, `mark-notification-read failed for ${id}`, err);
      // The dot comes back: the backend still counts it unread.
      write(false, id);
      void unread.invalidate();
    },
  });
  const markAll = useMutation({
    mutationFn: () => api.post('/notifications/read-all'),
    onSuccess: () => {
      write(true);
      void unread.invalidate();
    },
  });
  return {
    query,
    items: query.data ?? [],
    /** Marks one read at once; a failed mark puts its dot back. */
    markRead: (item: AppNotification) => {
      if (item.isRead) return;
      void unread.invalidate();
      markOne.mutate(item.id);
    },
    /** Resolves once the backend marked all read; rejects with its failure. */
    markAllRead: () => markAll.mutateAsync(),
  };
}
