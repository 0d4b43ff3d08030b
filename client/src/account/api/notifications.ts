import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { devLog } from '../../core/log';
import { isJsonMap } from '../../core/models/json';
import { useProvider } from '../../core/registry';
import { AppNotification, notificationItems } from '../notifications/AppNotification';
import { noticeArrivalsProvider } from '../notifications/unreadCount';
import { signedInUserIdProvider } from '../push/pushBootstrap';

const TAG = 'Notifications';

export const notificationsKey = ['account', 'notifications'] as const;
/** Every user's unread count; each user's under their own id, so one never shows another's. */
const unreadCountsKey = [...notificationsKey, 'unread-count'] as const;
export const unreadCountKey = (userId: string) => [...unreadCountsKey, userId] as const;

/** The list; with every fresh list the badge asks again, so the two agree. */
export function notificationsQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: notificationsKey,
    queryFn: async ({ client }) => {
      const { data } = await api.get('/notifications');
      const decoded = notificationItems(data).map((item) => {
        if (!isJsonMap(item)) throw new TypeError('notification is not an object');
        return AppNotification.fromJsonLenient(item);
      });
      void client.invalidateQueries({ queryKey: unreadCountsKey }, { cancelRefetch: false });
      return decoded;
    },
  });
}

/** The backend's count; an answer without one counts as none. */
export function unreadCountFromJson(data: unknown): number {
  return isJsonMap(data) && typeof data.count === 'number' ? Math.trunc(data.count) : 0;
}

export function unreadCountQuery(api: Pick<ApiClient, 'get'>, userId: string) {
  return queryOptions({
    queryKey: unreadCountKey(userId),
    queryFn: async () => {
      try {
        return unreadCountFromJson((await api.get('/notifications/unread-count')).data);
      } catch (error) {
        devLog(TAG, 'unread count failed', error);
        throw error;
      }
    },
  });
}

function useSignedInUserId(): string | null {
  const user = useProvider(signedInUserIdProvider);
  return useSyncExternalStore(user.subscribe, () => user.userId);
}

/** A notice that arrives while the app is open (a push in the foreground): list and count ask again. */
function useRefreshOnNoticeArrival() {
  const arrivals = useProvider(noticeArrivalsProvider);
  const queryClient = useQueryClient();
  useEffect(
    () =>
      arrivals.subscribe(() => {
        // Several views watch the arrivals: the later ones join the first one's reload.
        void queryClient.invalidateQueries(
          { queryKey: notificationsKey },
          { cancelRefetch: false },
        );
      }),
    [arrivals, queryClient],
  );
}

/**
 * The signed-in user's number of unread notices: 0 without a user, while loading and after a
 * failure without an earlier count; a failed reload keeps the user's earlier count.
 */
export function useUnreadCount() {
  const api = useProvider(apiClientProvider);
  const userId = useSignedInUserId();
  const queryClient = useQueryClient();
  useRefreshOnNoticeArrival();
  const query = useQuery({ ...unreadCountQuery(api, userId ?? ''), enabled: userId !== null });
  const refresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey: unreadCountsKey }, { cancelRefetch: false }),
    [queryClient],
  );
  return { count: userId === null ? 0 : (query.data ?? 0), refresh };
}

function setRead(list: AppNotification[] | undefined, read: boolean, id?: string) {
  return list?.map((n) => (id === undefined || n.id === id ? n.withRead(read) : n));
}

/** The account's notifications, and the read marks that update the cached list and count. */
export function useNotifications() {
  const api = useProvider(apiClientProvider);
  const userId = useSignedInUserId();
  const queryClient = useQueryClient();
  const query = useQuery(notificationsQuery(api));
  useRefreshOnNoticeArrival();
  const refreshCount = useCallback(
    () => queryClient.invalidateQueries({ queryKey: unreadCountsKey }, { cancelRefetch: false }),
    [queryClient],
  );
  const write = (read: boolean, id?: string) =>
    queryClient.setQueryData<AppNotification[]>(notificationsKey, (list) =>
      setRead(list, read, id),
    );
  const writeCount = (next: (count: number) => number) => {
    if (userId === null) return;
    queryClient.setQueryData<number>(unreadCountKey(userId), (count) =>
      count === undefined ? count : next(count),
    );
  };
  const markOne = useMutation({
    mutationFn: (id: string) => api.post(apiPath`/notifications/${id}/read`),
    onMutate: async (id) => {
      write(true, id);
      // A count asked before this mark would land after it and bring the dot back.
      await queryClient.cancelQueries({ queryKey: unreadCountsKey });
      writeCount((count) => Math.max(0, count - 1));
    },
    onError: (err, id) => {
      devLog(TAG, `mark-notification-read failed for ${id}`, err);
      // The dot comes back: the backend still counts it unread.
      write(false, id);
    },
    onSettled: () => void refreshCount(),
  });
  const markAll = useMutation({
    mutationFn: () => api.post('/notifications/read-all'),
    onSuccess: () => {
      write(true);
      writeCount(() => 0);
    },
    onSettled: () => void refreshCount(),
  });
  return {
    query,
    items: query.data ?? [],
    /** Marks one read at once; a failed mark puts its dot back. */
    markRead: (item: AppNotification) => {
      if (item.isRead) return;
      markOne.mutate(item.id);
    },
    /** Resolves once the backend marked all read; rejects with its failure. */
    markAllRead: () => markAll.mutateAsync(),
  };
}
