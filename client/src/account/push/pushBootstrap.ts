import { provider, type Registry } from '../../core/registry';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { devLog } from '../../core/log';
import { authProvider } from '../../core/session/AuthNotifier';
import {
  pushPlatformProvider,
  registeredPushTokenProvider,
  type PushPlatform,
} from '../../platform/push';
import { noticeArrivalsProvider } from '../notifications/unreadCount';
import { PushNotificationService } from './PushNotificationService';

const TAG = 'PushNotifications';

/** The signed-in user's id as an observable; null while nobody is signed in. */
export interface SignedInUserId {
  readonly userId: string | null;
  subscribe(listener: () => void): () => void;
}

/** Where the push bootstrap learns who is signed in: the session notifier. */
export const signedInUserIdProvider = provider<SignedInUserId>('signedInUserId', (r) => {
  const auth = r.read(authProvider);
  return {
    get userId() {
      return auth.user?.id ?? null;
    },
    subscribe: (listener) => auth.subscribe(listener),
  };
});

export interface PushBootstrapDeps {
  user: SignedInUserId;
  platform: PushPlatform;
  api: () => ApiClient;
  /** Tells the notices' list and unread count to ask again. */
  onForegroundMessage?: () => void;
  /** Learns each token the backend accepted, so sign-out can unbind it. */
  onTokenRegistered?: (token: string) => void;
  /** Sends the device token to the backend; `registerDeviceToken` unless a test gives another. */
  registerToken?: (api: ApiClient, token: string) => Promise<void>;
}

/** Sends the device token for the signed-in user; the platform value is fixed. */
export async function registerDeviceToken(api: ApiClient, token: string): Promise<void> {
  await api.post('/notifications/token', { token, platform: 'android' });
}

/** Keeps exactly one push service alive for the signed-in user, following the user's id. */
export class PushBootstrap {
  private currentUserId: string | null = null;
  private service: PushNotificationService | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: PushBootstrapDeps) {
    this.unsubscribe = deps.user.subscribe(() => this.follow());
    this.follow();
  }

  get activeService(): PushNotificationService | null {
    return this.service;
  }

  private follow(): void {
    const userId = this.deps.user.userId;
    if (userId === this.currentUserId) return;
    this.currentUserId = userId;
    this.service?.dispose();
    this.service = null;
    if (userId === null) return;
    try {
      const api = this.deps.api();
      const service = new PushNotificationService({
        platform: this.deps.platform,
        registerToken: async (token) => {
          await (this.deps.registerToken ?? registerDeviceToken)(api, token);
          this.deps.onTokenRegistered?.(token);
        },
        onForegroundMessage: this.deps.onForegroundMessage ?? (() => undefined),
      });
      this.service = service;
      void service.start();
    } catch (error) {
      // The app runs on without push.
      devLog(TAG, 'Push notification registration failed', error);
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.service?.dispose();
    this.service = null;
  }
}

/** Watched by the app root for the whole run; its value is not used. */
export const pushBootstrapProvider = provider(
  'pushBootstrap',
  (registry: Registry) =>
    new PushBootstrap({
      user: registry.read(signedInUserIdProvider),
      platform: registry.read(pushPlatformProvider),
      api: () => registry.read(apiClientProvider),
      onForegroundMessage: () => registry.read(noticeArrivalsProvider).arrived(),
      onTokenRegistered: (token) => {
        registry.read(registeredPushTokenProvider).value = token;
      },
    }),
  (bootstrap) => bootstrap.dispose(),
);
