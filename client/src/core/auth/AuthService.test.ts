// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secureStore';
import { ApiClient } from '../api/ApiClient';
import { httpStatus } from '../api/failure';
import { captureDevLog } from '../log';
import { AuthService } from './AuthService';
import { FakeAuthBackend } from './testing/fakeAuthBackend';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from './tokenKeys';

const NOW_S = 1_700_000_000;
/**
 * Floor division brings this back to exactly NOW_S, so the second counts in the expiry cases below
 * are exact.
 */
const NOW_MS = NOW_S * 1000 + 999; // the fraction of the second is dropped

/**
 * base64url output has no "=" padding, so jwtExpiry has to restore it before decoding.
 */
function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The signature is a fixed word because jwtExpiry never verifies it; it only needs three parts
 * separated by dots.
 */
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

/**
 * Has no language field on purpose of the decoding default, which the restore test below expects
 * to be "de".
 */
const userJson = {
  id: 'u1',
  phone: '+4915112345678',
  first_name: 'Anna',
  last_name: 'Schmidt',
  role: 'passenger',
  created_at: '2024-05-01T10:00:00Z',
};

let backend: FakeAuthBackend;
let store: MemorySecureStore;
let api: ApiClient;
let auth: AuthService;
let log: ReturnType<typeof captureDevLog>;

// The backend is started before its baseUrl is read. The client and the service share one store,
// so tokens written by a refresh in the client are visible to the service. Each test begins with a
// refresh token but no access token.
beforeEach(async () => {
  backend = new FakeAuthBackend();
  await backend.start();
  store = new MemorySecureStore({ [REFRESH_TOKEN_KEY]: 'refresh-1' });
  api = new ApiClient({ baseUrl: backend.baseUrl, secureStore: store, telemetry: () => undefined });
  auth = new AuthService(api, store, () => NOW_MS);
  log = captureDevLog();
});

afterEach(async () => {
  log.restore();
  await backend.stop();
});

/**
 * A function rather than a value, so that it reads the lines logged up to the moment of the check.
 */
const messages = () => log.lines.map((l) => `${l.tag}: ${l.message}`);

describe('AuthService.getValidToken', () => {
  it('gives null without a stored token and sends nothing', async () => {
    expect(await auth.getValidToken()).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  // A token is handed out as it is when exp - now is at least 61. With 61 s left it is kept, with
  // 60 s it is refreshed. Fractions are cut off first: 60.9 becomes 60 and refreshes, whereas
  // rounding up would give 61 and skip it.
  it.each([
    ['61 s left', NOW_S + 61, false],
    ['60 s left', NOW_S + 60, true],
    ['already expired', NOW_S - 5, true],
    ['fractional exp 61.9 s away counts as 61', NOW_S + 61.9, false],
    ['fractional exp 60.9 s away counts as 60', NOW_S + 60.9, true],
  ])('%s → refreshed: %s', async (_label, exp, refreshed) => {
    const token = jwt({ sub: 'u1', exp });
    store.entries.set(AUTH_TOKEN_KEY, token);
    const result = await auth.getValidToken();
    expect(backend.refreshRequests).toHaveLength(refreshed ? 1 : 0);
    expect(result).toBe(refreshed ? 'access-2' : token);
  });

  // In each case jwtExpiry gives null, and a token whose expiry is unknown is passed on for the
  // server to judge. "exp=1" is valid Base64 but fails in JSON.parse; the list parses but is
  // turned down by the array check; a numeric text is not converted.
  it.each([
    ['two parts', 'aaa.bbb'],
    ['four parts', `${jwt({ exp: NOW_S })}.extra`],
    ['payload not Base64', 'aaa.!!!.ccc'],
    ['payload not UTF-8', `aaa.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.ccc`],
    ['payload not JSON', `aaa.${b64url('exp=1')}.ccc`],
    ['payload a list', jwt([NOW_S])],
    ['no exp', jwt({ sub: 'u1' })],
    ['exp as text', jwt({ exp: String(NOW_S) })],
  ])('returns a token with %s unchanged and never refreshes', async (_label, token) => {
    store.entries.set(AUTH_TOKEN_KEY, token);
    expect(auth.jwtExpiry(token)).toBeNull();
    expect(await auth.getValidToken()).toBe(token);
    expect(backend.requests).toEqual([]);
  });

  it('ends the session when the refresh is rejected', async () => {
    backend.refreshAnswer = () => ({ status: 401, body: {} });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    // Ten seconds left is below the limit of 61, so getValidToken has to refresh first.
    store.entries.set(AUTH_TOKEN_KEY, jwt({ exp: NOW_S + 10 }));

    expect(await auth.getValidToken()).toBeNull();
    // getValidToken deletes nothing itself; the client's shared refresh clears both keys and
    // reports the end of the session, once.
    expect(store.entries.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(store.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(messages()).toContain('AuthService: Token refresh rejected — session is over');
  });

  // These answers say nothing about whether the session is valid, and the token still has 10 s to
  // run, so it is returned and the refresh token stays stored.
  it.each([408, 429, 503])(
    'reuses the current token when the refresh is answered %i',
    async (status) => {
      backend.refreshAnswer = () => ({ status, body: {} });
      const token = jwt({ exp: NOW_S + 10 });
      store.entries.set(AUTH_TOKEN_KEY, token);

      expect(await auth.getValidToken()).toBe(token);
      expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
      expect(messages()).toContain(
        'AuthService: Token refresh could not reach the server — reusing the current token',
      );
    },
  );

  // The refresh fails before anything is sent. That is no rejection by the server, so the old
  // token is still handed out.
  it('reuses the current token when there is no refresh token', async () => {
    store.entries.delete(REFRESH_TOKEN_KEY);
    const token = jwt({ exp: NOW_S + 10 });
    store.entries.set(AUTH_TOKEN_KEY, token);
    expect(await auth.getValidToken()).toBe(token);
    expect(backend.requests).toEqual([]);
  });

  it('shares one refresh with a 401 of the REST client', async () => {
    store.entries.set(AUTH_TOKEN_KEY, jwt({ exp: NOW_S + 30 }));
    // Holds back the refresh answer until release is called, so that the REST request and both
    // getValidToken calls overlap.
    const release = backend.holdRefresh();
    const request = api.get('/rides/active');
    const tokenA = auth.getValidToken();
    const tokenB = auth.getValidToken();
    // Both requests must have reached the backend before the answer is released; otherwise the
    // callers might run one after another and the test would prove no sharing.
    await vi.waitFor(() => expect(backend.apiRequests).toHaveLength(1));
    await vi.waitFor(() => expect(backend.refreshRequests).toHaveLength(1));
    // Give the 401 time to reach the client and join the refresh that is already running.
    await new Promise((r) => setTimeout(r, 20));
    release();

    expect(await tokenA).toBe('access-2');
    expect(await tokenB).toBe('access-2');
    expect((await request).status).toBe(200);
    expect(backend.refreshRequests).toHaveLength(1);
    // The last API request is the repeat after the refresh, and it has to carry the new token.
    expect(backend.apiRequests.map((r) => r.authorization).at(-1)).toBe('Bearer access-2');
  });
});

describe('AuthService.restoreSession', () => {
  it('sends nothing without a stored token', async () => {
    expect(await auth.restoreSession()).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it('returns the profile of a valid session', async () => {
    // Not a JWT, which does not matter here: restoreSession only checks that a token is stored and
    // leaves the verdict to the profile request.
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    backend.on('GET', '/auth/profile', () => ({ status: 200, body: userJson }));
    const user = await auth.restoreSession();
    expect(user?.id).toBe('u1');
    expect(user?.preferredLanguage).toBe('de');
  });

  // Only a permanent rejection deletes the tokens. 408 and 429 are 4xx codes but temporary, so
  // they are treated like 500 and 503. The result is null in every case; just the store and the
  // log tell the two outcomes apart.
  it.each([
    [401, false],
    [403, false],
    [404, false],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
  ])('answered %i: tokens kept = %s', async (status, kept) => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    backend.on('GET', '/auth/profile', () => ({ status, body: { message: 'no' } }));

    expect(await auth.restoreSession()).toBeNull();
    expect(store.entries.has(AUTH_TOKEN_KEY)).toBe(kept);
    expect(store.entries.has(REFRESH_TOKEN_KEY)).toBe(kept);
    expect(messages()).toContain(
      kept
        ? 'AuthService: Session restore could not reach the server — keeping tokens'
        : 'AuthService: Session rejected by the server — clearing tokens',
    );
  });

  // The role "Driver" with a capital letter cannot be decoded. The server did accept the session,
  // so the failure must not cost the user the stored tokens.
  it('keeps the tokens when the profile cannot be decoded', async () => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    backend.on('GET', '/auth/profile', () => ({
      status: 200,
      body: { ...userJson, role: 'Driver' },
    }));
    expect(await auth.restoreSession()).toBeNull();
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('access-1');
  });
});

describe('AuthService account calls', () => {
  it('login posts phone and password, stores both tokens and returns the user', async () => {
    backend.on('POST', '/auth/login', () => ({
      status: 200,
      body: { token: 'access-9', refresh_token: 'refresh-9', user: userJson },
    }));
    const user = await auth.login('+4915112345678', 'geheim');
    expect(user.firstName).toBe('Anna');
    // The user's input goes out unchanged as the first request, without a profile or refresh call
    // before it.
    expect(backend.requests[0].body).toEqual({ phone: '+4915112345678', password: 'geheim' });
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('access-9');
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-9');
  });

  it('login with wrong credentials fails with the server 401 and stores nothing', async () => {
    // Removes the refresh token from beforeEach, so that an empty store afterwards proves the
    // failed login wrote nothing.
    store.entries.clear();
    backend.on('POST', '/auth/login', () => ({
      status: 401,
      body: { message: 'invalid credentials' },
    }));
    // Turns the rejection into a value, so that its HTTP status can be examined.
    const failure = await auth.login('+49151', 'falsch').catch((e: unknown) => e);
    expect(httpStatus(failure)).toBe(401);
    expect(store.entries.size).toBe(0);
  });

  // The list holds a valid user, yet the body itself must be an object; asJsonMap raises the error
  // and fetchProfile does not catch it.
  it('fetchProfile passes a body that is not an object on as a failure', async () => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    backend.on('GET', '/auth/profile', () => ({ status: 200, body: [userJson] }));
    await expect(auth.fetchProfile()).rejects.toBeInstanceOf(TypeError);
  });

  it('saveTokens and clearTokens write and delete both keys', async () => {
    await auth.saveTokens('a', 'r');
    // Compares the whole store, so the old refresh-1 must be overwritten and no further key may
    // appear.
    expect(Object.fromEntries(store.entries)).toEqual({
      [AUTH_TOKEN_KEY]: 'a',
      [REFRESH_TOKEN_KEY]: 'r',
    });
    await auth.clearTokens();
    expect(store.entries.size).toBe(0);
  });
});

describe('AuthService.signOut', () => {
  it.each([
    ['with the push token', 'push-1', { refresh_token: 'refresh-1', push_token: 'push-1' }],
    ['without one', null, { refresh_token: 'refresh-1' }],
  ])('deletes both tokens and tells the server, %s', async (_case, pushToken, body) => {
    // Has to return a promise, because signOut attaches a catch to the result without awaiting it.
    const post = vi.fn(async () => ({ data: null }));
    const service = new AuthService(
      { post, get: vi.fn(), refreshTokens: vi.fn() } as never,
      store,
      () => NOW_MS,
    );
    await store.write(AUTH_TOKEN_KEY, 'access-1');
    await service.signOut(pushToken);
    // signOut starts the post before it resolves, so the call can be checked at once. The body
    // still contains refresh-1 because that token is read before both keys are deleted. Without a
    // push token its key is left out.
    expect(post).toHaveBeenCalledWith('/auth/logout', body);
    expect(await store.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(await store.read(REFRESH_TOKEN_KEY)).toBeNull();
  });
});
