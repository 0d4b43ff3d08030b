import { ChangeNotifier, provider } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { devLog } from '../../core/log';
import { isJsonMap } from '../../core/models/json';
import { signedInUserIdProvider, type SignedInUserId } from '../push/pushBootstrap';

/**
 * The signed-in user's number of unread notifications: 0 without a user, else asked from the
 * backend; asked again when the user changes and whenever it is invalidated.
 */
export class UnreadNotificationsCount extends ChangeNotifier {
  /** null while loading (or failed without an earlier value). */
  value: number | null = 0;
  private userId: string | null;
  /** Whose count `value` is: a failed load for another user leaves no count, not theirs. */
  private valueUserId: string | null = null;
  private generation = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly user: SignedInUserId,
    private readonly api: () => Pick<ApiClient, 'get'>,
  ) {
    super();
    this.userId = user.userId;
    this.unsubscribe = user.subscribe(() => {
      if (user.userId === this.userId) return;
      this.userId = user.userId;
      void this.invalidate();
    });
    void this.invalidate();
  }

  async invalidate(): Promise<void> {
    const mine = ++this.generation;
    const userId = this.userId;
    if (userId === null) {
      this.value = 0;
      this.valueUserId = null;
      this.notifyListeners();
      return;
    }
    try {
      const { data } = await this.api().get('/notifications/unread-count');
      if (mine !== this.generation) return;
      const count = isJsonMap(data) && typeof data.count === 'number' ? Math.trunc(data.count) : 0;
      this.value = count;
      this.valueUserId = userId;
    } catch (error) {
      devLog('Notifications', 'unread count failed', error);
      if (mine !== this.generation) return;
      // An earlier count of this user stays; none of theirs yet: no count (shown as 0).
      if (this.valueUserId !== userId) this.value = null;
    }
    this.notifyListeners();
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const unreadNotificationsCountProvider = provider(
  'unreadNotificationsCount',
  (r) =>
    new UnreadNotificationsCount(r.read(signedInUserIdProvider), () => r.read(apiClientProvider)),
  (c) => c.dispose(),
);

/** The accessibility label of a tab carrying the unread count. */
export function tabAccessibilityLabel(label: string, unread: number): string {
  return unread >= 1 ? `${label}, ${unread} ungelesene Hinweise` : label;
}
