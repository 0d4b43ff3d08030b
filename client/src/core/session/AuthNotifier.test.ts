// @vitest-environment node
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override, Registry, StateHolder } from '../registry';
import { MemorySecureStore } from '../../platform/secureStore';
import { FakeWakeLock, wakeLockProvider } from '../../platform/wakeLock';
import { ApiClient, apiClientProvider } from '../api/ApiClient';
import { AuthService, authServiceProvider, type AuthApi } from '../auth/AuthService';
import { FakeAuthBackend } from '../auth/testing/fakeAuthBackend';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/tokenKeys';
import { captureDevLog } from '../log';
import { User } from '../models/User';
import { activeRideSessionProvider } from '../ride/ActiveRideSession';
import { authProvider, type AuthNotifier } from './AuthNotifier';
import { sessionEndHooksProvider } from './sessionEndHooks';

/** Session-scoped state as a feature holds it: registered to be reset when the session ends. */
const onlineFlags = new WeakMap<Registry, StateHolder<boolean>>();
/**
 * Creates the holder on the first call for a registry and returns the same one afterwards. That
 * first call also registers the reset hook, so it has to happen before the session ends; a flag
 * first asked for later would be false without proving any reset. Keying by registry keeps the
 * tests apart.
 */
function onlineFlag(registry: Registry): StateHolder<boolean> {
  let flag = onlineFlags.get(registry);
  if (!flag) {
    const created = new StateHolder<boolean>(false);
    registry.read(sessionEndHooksProvider).add(() => {
      created.value = false;
    });
    onlineFlags.set(registry, created);
    flag = created;
  }
  return flag;
}

function userJson(role = 'passenger') {
  return {
    id: 'u1',
    phone: '+491512345',
    first_name: 'Lena',
    last_name: 'Vogel',
    role,
    is_phone_verified: true,
    created_at: '2024-05-01T10:00:00Z',
  };
}

/**
 * Builds the error with a full response attached, so that code reading the status from the error
 * finds it, as it would after a real HTTP answer.
 */
function httpFailure(status: number): AxiosError {
  const config = {
    headers: new AxiosHeaders(),
    url: '/auth/profile',
  } as InternalAxiosRequestConfig;
  const response = { status, statusText: '', data: {}, headers: {}, config } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    response,
  );
}

function ok(data: unknown): AxiosResponse {
  return {
    status: 200,
    statusText: 'OK',
    data,
    headers: {},
    config: {} as InternalAxiosRequestConfig,
  };
}

type State = Pick<AuthNotifier, 'isRestoring' | 'isLoading' | 'isAuthenticated'> & {
  userId: string | null;
};

interface Setup {
  auth: AuthNotifier;
  registry: Registry;
  store: MemorySecureStore;
  api: {
    get: ReturnType<typeof vi.fn>;
    post: ReturnType<typeof vi.fn>;
    refreshTokens: ReturnType<typeof vi.fn>;
  };
  wakeLock: FakeWakeLock;
  /** The state at every notification. */
  seen: State[];
}

/**
 * Wires a notifier to an in-memory store and mocked calls. The default service and client share
 * one store, so tokens given here are what both see. A test that passes its own service bypasses
 * the returned `api`, and one that passes its own client as well must check its own store rather
 * than the returned one.
 */
function setup(
  tokens: Record<string, string> = {},
  apiClient?: ApiClient,
  service?: AuthService,
): Setup {
  const store = new MemorySecureStore(tokens);
  const api = { get: vi.fn(), post: vi.fn(), refreshTokens: vi.fn() };
  const wakeLock = new FakeWakeLock();
  const registry = new Registry([
    override(authServiceProvider, service ?? new AuthService(api as unknown as AuthApi, store)),
    override(
      apiClientProvider,
      apiClient ?? new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', secureStore: store }),
    ),
    override(wakeLockProvider, wakeLock),
  ]);
  // Reading the provider builds the notifier, which hooks itself into the client's session expiry
  // and gets its session clean-up attached.
  const auth = registry.read(authProvider);
  const seen: State[] = [];
  // The getters are read inside the listener, so each entry is a snapshot of that moment and an
  // intermediate state cannot hide behind the final one.
  auth.subscribe(() =>
    seen.push({
      isRestoring: auth.isRestoring,
      isLoading: auth.isLoading,
      isAuthenticated: auth.isAuthenticated,
      userId: auth.user?.id ?? null,
    }),
  );
  return { auth, registry, store, api, wakeLock, seen };
}

const TOKENS = { [AUTH_TOKEN_KEY]: 'access-1', [REFRESH_TOKEN_KEY]: 'refresh-1' };

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => log.restore());

describe('AuthNotifier.restoreSession', () => {
  // The 503 row is the special one: the restore ends without a user, yet the tokens stay, so an
  // outage does not cost the driver or passenger the stored session. A 401 or 403 removes both
  // tokens.
  it.each([
    [200, 'u1', true],
    [401, null, false],
    [403, null, false],
    [503, null, true],
  ])('profile answered %i: user %s, tokens kept %s', async (status, userId, tokensKept) => {
    const { auth, api, store, seen } = setup(TOKENS);
    api.get.mockImplementation(async () => {
      if (status === 200) return ok(userJson());
      throw httpFailure(status);
    });

    await auth.restoreSession();

    expect(api.get).toHaveBeenCalledWith('/auth/profile');
    // Exactly two entries are expected because the restoring flag is set before the loading
    // notification, and user and flags are all settled before the last one. Notifying between
    // those assignments would add a half-changed state here.
    expect(seen).toEqual([
      { isRestoring: true, isLoading: true, isAuthenticated: false, userId: null },
      { isRestoring: false, isLoading: false, isAuthenticated: userId !== null, userId },
    ]);
    expect(store.entries.has(AUTH_TOKEN_KEY)).toBe(tokensKept);
    expect(store.entries.has(REFRESH_TOKEN_KEY)).toBe(tokensKept);
  });

  it('ends signed out without a request when no token is stored', async () => {
    const { auth, api, seen } = setup();
    await auth.restoreSession();
    expect(api.get).not.toHaveBeenCalled();
    expect(seen.at(-1)).toEqual({
      isRestoring: false,
      isLoading: false,
      isAuthenticated: false,
      userId: null,
    });
  });

  it('keeps the old user while a reload runs and signs out when the service itself fails', async () => {
    // The API object can be empty because both service methods used here are replaced by spies.
    const service = new AuthService({} as AuthApi, new MemorySecureStore());
    const { auth, seen } = setup({}, undefined, service);
    vi.spyOn(service, 'login').mockResolvedValue(User.fromJson(userJson()));
    await auth.login('+491512345', 'pw');
    // Drops the two notifications of the login, leaving just those of the restore.
    seen.length = 0;
    // Rejecting from the service itself reaches the notifier's own catch branch, which must clear
    // the user that the earlier login set.
    vi.spyOn(service, 'restoreSession').mockRejectedValue(new Error('boom'));

    await auth.restoreSession();

    expect(seen).toEqual([
      { isRestoring: true, isLoading: true, isAuthenticated: true, userId: 'u1' },
      { isRestoring: false, isLoading: false, isAuthenticated: false, userId: null },
    ]);
    expect(log.lines).toContainEqual(
      expect.objectContaining({ tag: 'AuthNotifier', message: 'Session restoration failed' }),
    );
  });
});

describe('AuthNotifier.login', () => {
  it('signs in with one notification for user and flag after the loading one', async () => {
    const { auth, api, store, seen } = setup();
    api.post.mockResolvedValue(ok({ token: 'a', refresh_token: 'r', user: userJson('driver') }));

    await auth.login('+491512345', 'geheim');

    expect(api.post).toHaveBeenCalledWith('/auth/login', {
      phone: '+491512345',
      password: 'geheim',
    });
    // The user and the signed-in flag are assigned before loading ends, so no listener sees one
    // without the other; a router redirect running on the last notification finds both.
    expect(seen).toEqual([
      { isRestoring: false, isLoading: true, isAuthenticated: false, userId: null },
      { isRestoring: false, isLoading: false, isAuthenticated: true, userId: 'u1' },
    ]);
    expect(auth.user?.role).toBe('driver');
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('a');
  });

  it('a failed login notifies twice, stays signed out and passes the error on', async () => {
    const { auth, api, seen } = setup();
    const failure = httpFailure(401);
    api.post.mockRejectedValue(failure);

    // Compares by identity: the caller gets the very error of the request, not a wrapped copy, and
    // can still read its response.
    await expect(auth.login('+491512345', 'falsch')).rejects.toBe(failure);

    expect(seen).toEqual([
      { isRestoring: false, isLoading: true, isAuthenticated: false, userId: null },
      { isRestoring: false, isLoading: false, isAuthenticated: false, userId: null },
    ]);
    expect(log.lines).toContainEqual({
      tag: 'AuthNotifier',
      message: 'Login failed',
      error: failure,
    });
  });
});

/**
 * Brings a driver into the state that ending a session has to undo: signed in, on a ride, online,
 * with the screen kept awake.
 */
async function signedInDriverOnRide(s: Setup): Promise<void> {
  s.api.post.mockResolvedValue(ok({ token: 'a', refresh_token: 'r', user: userJson('driver') }));
  await s.auth.login('+491512345', 'pw');
  s.registry.read(activeRideSessionProvider).setStatus('inProgress');
  onlineFlag(s.registry).value = true;
  // Checked up front so that a later check for a released wake lock proves a change and not merely
  // the initial state.
  expect(s.wakeLock.enabled).toBe(true);
  // Emptied in place because the listener keeps pushing into this same array; assigning a new one
  // would leave it writing to the old.
  s.seen.length = 0;
}

describe('ending a session', () => {
  it('logout deletes the tokens, resets the active ride and the online flag, then notifies once', async () => {
    const s = setup();
    await signedInDriverOnRide(s);

    await s.auth.logout();

    expect(s.store.entries.size).toBe(0);
    // A single entry shows that logout, unlike login, has no loading phase and notifies after
    // everything is cleared.
    expect(s.seen).toEqual([
      { isRestoring: false, isLoading: false, isAuthenticated: false, userId: null },
    ]);
    expect(s.registry.read(activeRideSessionProvider).status).toBeNull();
    expect(s.wakeLock.enabled).toBe(false);
    expect(onlineFlag(s.registry).value).toBe(false);
  });

  it('logout asks the server to revoke the refresh token without waiting for it', async () => {
    const s = setup();
    await signedInDriverOnRide(s);
    // Starts as null so that a request that was never sent cannot pass for one sent with 0 tokens
    // left.
    let tokensAtRequest: number | null = null;
    // A server that never answers must not hold the logout up.
    s.api.post.mockImplementation(() => {
      tokensAtRequest = s.store.entries.size;
      return new Promise(() => {});
    });

    await s.auth.logout();

    expect(s.auth.isAuthenticated).toBe(false);
    expect(s.api.post).toHaveBeenLastCalledWith('/auth/logout', { refresh_token: 'r' });
    // Zero stored tokens at the time of the request means deletion came first. The refresh token
    // in the body must therefore have been read before it was deleted.
    expect(tokensAtRequest).toBe(0);
  });

  it.each([
    ['the server refuses', () => Promise.reject(httpFailure(500))],
    ['the network is down', () => Promise.reject(new Error('Network Error'))],
  ])('a logout ends signed out when %s', async (_case, answer) => {
    const s = setup();
    await signedInDriverOnRide(s);
    s.api.post.mockImplementation(answer);

    await s.auth.logout();
    // Logout does not wait for the server, so its failure may be handled after logout returns. One
    // timer turn lets the pending promise callbacks run before the log is checked.
    await new Promise((r) => setTimeout(r, 0));

    expect(s.auth.isAuthenticated).toBe(false);
    expect(s.store.entries.size).toBe(0);
    expect(log.lines.some((l) => l.message.includes('Server sign-out failed'))).toBe(true);
  });

  it('a logout without a stored refresh token sends nothing', async () => {
    const s = setup();
    await signedInDriverOnRide(s);
    // Removes just the refresh token; the access token remains, so the session still has something
    // to delete.
    await s.store.delete(REFRESH_TOKEN_KEY);
    // Forgets the login request, which went through the same mock and would otherwise fail the
    // check below.
    s.api.post.mockClear();

    await s.auth.logout();

    expect(s.api.post).not.toHaveBeenCalled();
  });

  it('a logout whose token deletion fails stays signed in', async () => {
    const s = setup();
    await signedInDriverOnRide(s);
    // The sign-out is the first thing logout awaits, so its rejection skips clearing the user, the
    // session clean-up and the notification. That is why no entry is seen and the online flag
    // stays true.
    vi.spyOn(s.store, 'delete').mockRejectedValue(new Error('keystore locked'));

    await expect(s.auth.logout()).rejects.toThrow('keystore locked');

    expect(s.auth.isAuthenticated).toBe(true);
    expect(s.seen).toEqual([]);
    expect(onlineFlag(s.registry).value).toBe(true);
  });

  describe('a rejected token refresh', () => {
    let backend: FakeAuthBackend;
    beforeEach(async () => {
      backend = new FakeAuthBackend();
      await backend.start();
    });
    afterEach(() => backend.stop());

    it('signs out, resets the active ride and the online flag', async () => {
      const store = new MemorySecureStore();
      const client = new ApiClient({
        baseUrl: backend.baseUrl,
        secureStore: store,
        telemetry: () => {},
      });
      // The same client goes to the registry and to the service: the notifier sets its expiry hook
      // on the registry's client, and the login must store its tokens where that client looks for
      // them.
      const s = setup({}, client, new AuthService(client, store));
      backend.on('POST', '/auth/login', () => ({
        status: 200,
        body: { token: 'expired', refresh_token: 'refresh-1', user: userJson('driver') },
      }));
      // Refusing the refresh is what ends the session: the client deletes the tokens and then
      // calls the notifier's hook, with no logout call involved.
      backend.refreshAnswer = () => ({ status: 401, body: { message: 'refresh token revoked' } });
      await s.auth.login('+491512345', 'pw');
      s.registry.read(activeRideSessionProvider).setStatus('arriving');
      onlineFlag(s.registry).value = true;
      s.seen.length = 0;

      // The request that ran into the refused refresh still fails for its caller; awaiting it also
      // makes sure the session has ended before the checks.
      await expect(client.get('/driver/rides/active')).rejects.toBeDefined();

      expect(s.seen).toEqual([
        { isRestoring: false, isLoading: false, isAuthenticated: false, userId: null },
      ]);
      expect(store.entries.size).toBe(0);
      expect(s.registry.read(activeRideSessionProvider).status).toBeNull();
      expect(s.wakeLock.enabled).toBe(false);
      expect(onlineFlag(s.registry).value).toBe(false);
    });
  });
});
