import { devLog } from '../../core/log';
import type { PushPlatform } from '../../platform/push';

const TAG = 'PushNotifications';

export interface PushNotificationServiceOptions {
  platform: PushPlatform;
  /** Sends the device token to the backend for the signed-in user; must not fail. */
  registerToken: (token: string) => Promise<void>;
  /** Runs for each message that arrives while the app is in the foreground. */
  onForegroundMessage: () => void;
}

/** One per signed-in user: registers the device for push and listens while the user stays. */
export class PushNotificationService {
  private disposed = false;
  private stopTokenRefresh: (() => void) | null = null;
  private stopMessages: (() => void) | null = null;

  constructor(private readonly options: PushNotificationServiceOptions) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Permission, token, then the two listeners. Never fails: where push is unavailable (the
   * browser) or any step fails, it logs and the app goes on without push.
   */
  async start(): Promise<void> {
    const { platform } = this.options;
    try {
      const permission = await platform.requestPermission();
      if (this.disposed || permission === 'denied') return;
      const token = await platform.getToken();
      if (!this.disposed && token) await this.registerToken(token);
      if (this.disposed) return;
      this.stopTokenRefresh = platform.onTokenRefresh(
        (next) => {
          if (!this.disposed) void this.registerToken(next);
        },
        (error) => devLog(TAG, 'FCM token refresh failed', error),
      );
      this.stopMessages = platform.onForegroundMessage(() => {
        if (!this.disposed) this.options.onForegroundMessage();
      });
    } catch (error) {
      devLog(TAG, 'Push notification registration failed', error);
    }
  }

  private async registerToken(token: string): Promise<void> {
    try {
      await this.options.registerToken(token);
    } catch (error) {
      devLog(TAG, 'Registering the FCM token with Kilvo failed', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopTokenRefresh?.();
    this.stopMessages?.();
    this.stopTokenRefresh = null;
    this.stopMessages = null;
  }
}
