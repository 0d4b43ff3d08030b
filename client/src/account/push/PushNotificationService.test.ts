/*
 * Exercises the push service alone and then `PushBootstrap`, which creates and disposes services
 * as the signed-in user changes. A fake platform stands in for the device: its listener sets show
 * what is subscribed, and its methods fire tokens, messages and errors. Failures are observed
 * through the captured development log, because the service swallows them. The last group leaves
 * out the `registerToken` override, so the real `registerDeviceToken` runs against a stubbed
 * `post`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../../core/registry';
import type { ApiClient } from '../../core/api/ApiClient';
import { captureDevLog } from '../../core/log';
import { FakePushPlatform, UnavailablePushPlatform } from '../../platform/push';
import { PushNotificationService } from './PushNotificationService';
import { PushBootstrap, type SignedInUserId } from './pushBootstrap';

let platform: FakePushPlatform;
let log: ReturnType<typeof captureDevLog>;

// A fresh platform and log for each test, so listeners, tokens and log lines from one test cannot
// satisfy the next one's assertions.
beforeEach(() => {
  platform = new FakePushPlatform();
  log = captureDevLog();
});
afterEach(() => log.restore());

/**
 * Keeps tag and message only; the logged error object is not compared.
 */
const messages = () => log.lines.map((l) => `${l.tag}: ${l.message}`);

/**
 * `overrides` is spread last and wins. When a test overrides `registerToken`, the returned spy is
 * not the function the service calls.
 */
function service(
  overrides: Partial<ConstructorParameters<typeof PushNotificationService>[0]> = {},
) {
  const registerToken = vi.fn(async (_token: string) => undefined);
  const onForegroundMessage = vi.fn();
  const s = new PushNotificationService({
    platform,
    registerToken,
    onForegroundMessage,
    ...overrides,
  });
  return { s, registerToken, onForegroundMessage };
}

describe('PushNotificationService', () => {
  it('registers the token, follows refreshes and foreground messages until disposed', async () => {
    const { s, registerToken, onForegroundMessage } = service();
    await s.start();
    expect(registerToken.mock.calls).toEqual([['device-token-1']]);

    // No await is needed before the assertions: the fake calls its listeners directly, and the
    // service calls `registerToken` before its first await.
    platform.refreshToken('device-token-2');
    platform.deliverMessage();
    expect(registerToken.mock.calls.at(-1)).toEqual(['device-token-2']);
    expect(onForegroundMessage).toHaveBeenCalledTimes(1);

    s.dispose();
    platform.refreshToken('device-token-3');
    // Still the two calls for tokens 1 and 2; the third token reached nobody.
    expect(registerToken).toHaveBeenCalledTimes(2);
    expect(platform.refreshListeners.size + platform.messageListeners.size).toBe(0);
  });

  it('does nothing more when permission is denied', async () => {
    platform.permission = 'denied';
    const { s, registerToken } = service();
    await s.start();
    expect(registerToken).not.toHaveBeenCalled();
    expect(platform.messageListeners.size).toBe(0);
  });

  it('installs the listeners without registering when there is no token', async () => {
    // An empty token is falsy, so `start` skips registration but goes on to subscribe, ready for a
    // token that arrives later through a refresh.
    platform.token = '';
    const { s, registerToken } = service();
    await s.start();
    expect(registerToken).not.toHaveBeenCalled();
    expect(platform.messageListeners.size).toBe(1);
  });

  it('logs a failed token registration and still listens', async () => {
    // The rejection is caught in the service's private `registerToken`, not in the outer `try` of
    // `start`, which is why the listeners are still installed.
    const { s } = service({ registerToken: async () => Promise.reject(new Error('503')) });
    await s.start();
    expect(messages()).toEqual(['PushNotifications: Registering the FCM token with Kilvo failed']);
    expect(platform.refreshListeners.size).toBe(1);
  });

  it('logs a token refresh stream error and stays subscribed', async () => {
    const { s } = service();
    await s.start();
    platform.failRefresh(new Error('fcm down'));
    expect(messages()).toEqual(['PushNotifications: FCM token refresh failed']);
    expect(platform.refreshListeners.size).toBe(1);
  });

  it('installs no listener when disposed while asking for permission', async () => {
    const { s, registerToken } = service();
    const starting = s.start();
    // `start` is suspended at the permission request here and has no listeners to stop yet. Only
    // the disposed flag, checked after the await, keeps it from going on.
    s.dispose();
    await starting;
    expect(registerToken).not.toHaveBeenCalled();
    expect(platform.messageListeners.size).toBe(0);
  });

  it('goes on without push where the platform has none (the browser)', async () => {
    // This platform makes `start` fail, and the outer `catch` logs it, hence a different message
    // from that of a refused token. The promise must still resolve.
    const { s } = service({ platform: new UnavailablePushPlatform() });
    await expect(s.start()).resolves.toBeUndefined();
    expect(messages()).toEqual(['PushNotifications: Push notification registration failed']);
  });
});

describe('PushBootstrap', () => {
  function userSource(initial: string | null) {
    const holder = new StateHolder<string | null>(initial);
    // `userId` is a getter because the bootstrap reads it again at each notification; a copied
    // value would never show a change.
    const source: SignedInUserId = {
      get userId() {
        return holder.value;
      },
      subscribe: (l) => holder.subscribe(l),
    };
    return { holder, source };
  }

  it('starts one service per signed-in user and disposes it when the user changes', async () => {
    const { holder, source } = userSource(null);
    const registered: string[] = [];
    const bootstrap = new PushBootstrap({
      user: source,
      platform,
      api: () => ({}) as ApiClient,
      // Records who is signed in at the moment of the call, so a token sent under the wrong user
      // would show up in the list.
      registerToken: async (_api, token) => void registered.push(`${holder.value}:${token}`),
    });
    expect(bootstrap.activeService).toBeNull();

    holder.value = 'u1';
    // The bootstrap does not await `start`, so registration finishes some time after the id
    // changes and has to be polled for.
    await vi.waitFor(() => expect(registered).toEqual(['u1:device-token-1']));
    // Kept because `activeService` turns null at sign-out, and the disposed instance could not be
    // inspected otherwise.
    const first = bootstrap.activeService;

    holder.value = null;
    expect(first?.isDisposed).toBe(true);
    expect(bootstrap.activeService).toBeNull();
    expect(platform.messageListeners.size).toBe(0);

    holder.value = 'u2';
    // The device token is unchanged, yet it is registered again, since each user gets a new
    // service that runs `start` from the beginning.
    await vi.waitFor(() => expect(registered).toEqual(['u1:device-token-1', 'u2:device-token-1']));
    expect(platform.messageListeners.size).toBe(1);

    bootstrap.dispose();
    expect(platform.messageListeners.size).toBe(0);
  });

  it('keeps running without push when the service cannot be created', () => {
    const { source } = userSource('u1');
    // The constructor follows the current user at once, so with "u1" already signed in the
    // throwing `api` factory runs during construction.
    expect(
      () =>
        new PushBootstrap({
          user: source,
          platform,
          api: () => {
            throw new Error('no client');
          },
        }),
    ).not.toThrow();
    expect(messages()).toEqual(['PushNotifications: Push notification registration failed']);
  });
});

describe('registerDeviceToken', () => {
  it('binds the token to the signed-in account and reports it for sign-out', async () => {
    const holder = new StateHolder<string | null>('u1');
    const post = vi.fn(async () => ({ data: null }));
    const registered: string[] = [];
    const bootstrap = new PushBootstrap({
      user: {
        get userId() {
          return holder.value;
        },
        subscribe: (l) => holder.subscribe(l),
      },
      platform,
      api: () => ({ post }) as unknown as ApiClient,
      onTokenRegistered: (token) => registered.push(token),
    });
    // `onTokenRegistered` runs only after `post` has resolved, so once the token is listed the
    // request can be checked without further waiting.
    await vi.waitFor(() => expect(registered).toEqual(['device-token-1']));
    expect(post).toHaveBeenCalledWith('/notifications/token', {
      token: 'device-token-1',
      platform: 'android',
    });
    bootstrap.dispose();
  });

  it('reports nothing when the backend refuses the token', async () => {
    const registered: string[] = [];
    const holder = new StateHolder<string | null>('u1');
    const bootstrap = new PushBootstrap({
      user: {
        get userId() {
          return holder.value;
        },
        subscribe: (l) => holder.subscribe(l),
      },
      platform,
      // The rejected `post` leaves the bootstrap's callback before `onTokenRegistered` is reached.
      api: () => ({ post: async () => Promise.reject(new Error('401')) }) as unknown as ApiClient,
      onTokenRegistered: (token) => registered.push(token),
    });
    // Waiting for the log line proves the attempt is over. Checked straight away, the empty list
    // below would pass before anything had happened.
    await vi.waitFor(() =>
      expect(messages()).toEqual([
        'PushNotifications: Registering the FCM token with Kilvo failed',
      ]),
    );
    expect(registered).toEqual([]);
    bootstrap.dispose();
  });
});
