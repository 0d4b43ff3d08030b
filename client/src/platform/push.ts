import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { provider } from '../core/registry';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Push messaging (Firebase Cloud Messaging on Android) as the app uses it. */
export interface PushPlatform {
  /** Start-up check that the messaging service is there; fails where push is unavailable. */
  initDefaultApp(): Promise<void>;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** Registers the device and yields its token (null when the platform gives none). */
  getToken(): Promise<string | null>;
  /** Later tokens (the service rotated the token). */
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void;
  /** A message arrived while the app is in the foreground; its content is not needed. */
  onForegroundMessage(listener: () => void): () => void;
}

/** Turns Capacitor's asynchronous listener handle into a synchronous unsubscribe. */
function detach(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * The Capacitor push plugin. The Firebase default app is created natively from the platform's
 * resources (google-services.json) before the web view loads, so start-up only checks that the
 * plugin is there. A token refresh reaches the plugin as another "registration" event.
 */
export class CapacitorPushPlatform implements PushPlatform {
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  private pendingToken: {
    resolve: (t: string | null) => void;
    reject: (e: unknown) => void;
  } | null = null;
  private wired: Promise<void> | null = null;

  async initDefaultApp(): Promise<void> {
    if (!Capacitor.isPluginAvailable('PushNotifications')) {
      throw new Error('Push messaging is not available on this device');
    }
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted'
      ? 'granted'
      : status.receive === 'denied'
        ? 'denied'
        : 'prompt';
  }

  private wire(): Promise<void> {
    this.wired ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        const pending = this.pendingToken;
        if (pending) {
          this.pendingToken = null;
          pending.resolve(value || null);
        } else if (value) {
          for (const l of [...this.refreshListeners]) l(value);
        }
      }),
      PushNotifications.addListener('registrationError', ({ error }) => {
        const failure = new Error(error);
        const pending = this.pendingToken;
        if (pending) {
          this.pendingToken = null;
          pending.reject(failure);
        } else {
          for (const l of [...this.errorListeners]) l(failure);
        }
      }),
    ]).then(() => undefined);
    return this.wired;
  }

  async getToken(): Promise<string | null> {
    await this.wire();
    const token = new Promise<string | null>((resolve, reject) => {
      this.pendingToken = { resolve, reject };
    });
    try {
      await PushNotifications.register();
    } catch (error) {
      this.pendingToken = null;
      throw error;
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    void this.wire().catch(onError);
    this.refreshListeners.add(listener);
    this.errorListeners.add(onError);
    return () => {
      this.refreshListeners.delete(listener);
      this.errorListeners.delete(onError);
    };
  }

  onForegroundMessage(listener: () => void): () => void {
    return detach(PushNotifications.addListener('pushNotificationReceived', () => listener()));
  }
}

/** The browser build: there is no push messaging, every step fails and callers go on without it. */
export class UnavailablePushPlatform implements PushPlatform {
  private fail(): never {
    throw new Error('Push messaging is not available in the browser');
  }
  async initDefaultApp(): Promise<void> {
    this.fail();
  }
  async requestPermission(): Promise<PushPermission> {
    this.fail();
  }
  async getToken(): Promise<string | null> {
    this.fail();
  }
  onTokenRefresh(): () => void {
    this.fail();
  }
  onForegroundMessage(): () => void {
    this.fail();
  }
}

/** For tests: scripted answers, and methods that play token refreshes and foreground messages. */
export class FakePushPlatform implements PushPlatform {
  permission: PushPermission = 'granted';
  token: string | null = 'device-token-1';
  initError: Error | null = null;
  tokenError: Error | null = null;
  readonly refreshListeners = new Set<(token: string) => void>();
  readonly refreshErrorListeners = new Set<(error: unknown) => void>();
  readonly messageListeners = new Set<() => void>();

  async initDefaultApp(): Promise<void> {
    if (this.initError) throw this.initError;
  }
  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): () => void {
    this.refreshListeners.add(listener);
    this.refreshErrorListeners.add(onError);
    return () => {
      this.refreshListeners.delete(listener);
      this.refreshErrorListeners.delete(onError);
    };
  }
  onForegroundMessage(listener: () => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  refreshToken(token: string): void {
    for (const l of [...this.refreshListeners]) l(token);
  }
  failRefresh(error: unknown): void {
    for (const l of [...this.refreshErrorListeners]) l(error);
  }
  deliverMessage(): void {
    for (const l of [...this.messageListeners]) l();
  }
}

let platformPushInstance: PushPlatform | null = null;

/** The process's push platform: the Capacitor plugin on the phone, none in the browser. */
export function platformPush(): PushPlatform {
  platformPushInstance ??= Capacitor.isNativePlatform()
    ? new CapacitorPushPlatform()
    : new UnavailablePushPlatform();
  return platformPushInstance;
}

export const pushPlatformProvider = provider<PushPlatform>('pushPlatform', () => platformPush());

/** The device token last registered with the backend for the signed-in user, or null. */
export const registeredPushTokenProvider = provider('registeredPushToken', () => ({
  value: null as string | null,
}));
