// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkMonitor } from '../../platform/network';
import { MemorySecureStore } from '../../platform/secureStore';
import { friendlyErrorText } from '../errors/errorMapping';
import { checkOffline } from '../location/connectivity';
import { FakeAuthBackend } from '../auth/testing/fakeAuthBackend';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/tokenKeys';
import { captureDevLog } from '../log';
import { logRequestTelemetry, type TelemetryProps } from '../telemetry/EventLogger';
import { ApiClient, isApiHost } from './ApiClient';
import { httpStatus } from './failure';
import { HttpError } from './http';

// Vitest hoists this call above the imports, so modules that load the config get these fixed
// values. The isApiHost cases depend on them; the clients built below are given their base URL
// explicitly.
vi.mock('../config', () => ({
  apiHost: 'api.kilvo.de',
  apiBaseUrl: () => 'https://api.kilvo.de/api/v1',
}));

/**
 * Compared with the logged message by equality. If the client's wording changes, change it here
 * too: the test that expects this line to be absent would otherwise keep passing without checking
 * anything.
 */
const KEEP_LINE = 'Token refresh could not reach the server — keeping the session';

/**
 * These four are replaced before each test, so no token, request or event carries over.
 */
let backend: FakeAuthBackend;
let store: MemorySecureStore;
let events: { event: string; props: TelemetryProps | null }[];
let log: ReturnType<typeof captureDevLog>;

/**
 * Reads backend and store at the moment of the call, so a test that swaps the store has to do so
 * first. The real logRequestTelemetry runs, with a sink that collects its events in the array
 * instead of sending them.
 */
function makeClient(): ApiClient {
  const sink = {
    log: (event: string, props?: TelemetryProps | null) =>
      events.push({ event, props: props ?? null }),
  };
  return new ApiClient({
    baseUrl: backend.baseUrl,
    secureStore: store,
    telemetry: (config, kind, status) => logRequestTelemetry(config, kind, status, sink),
  });
}

beforeEach(async () => {
  backend = new FakeAuthBackend();
  await backend.start();
  // The fake backend answers 'stale' with 401, so by default a first request goes through the
  // refresh, which turns it into 'access-2' and 'refresh-2'. Tests that want an immediate success
  // store 'access-1' instead.
  store = new MemorySecureStore({ [AUTH_TOKEN_KEY]: 'stale', [REFRESH_TOKEN_KEY]: 'refresh-1' });
  events = [];
  log = captureDevLog();
});

afterEach(async () => {
  log.restore();
  await backend.stop();
});

/** Starts three GETs that all meet a 401, with the refresh held until all three have failed. */
async function threeConcurrent401s(client: ApiClient) {
  // The refresh must be held before the requests start. Otherwise it could finish before the last
  // 401 arrives, and the tests would depend on timing.
  const release = backend.holdRefresh();
  // Rejections are turned into plain values, so Promise.all waits for all three and returns them
  // in the order /a, /b, /c instead of rejecting at the first failure.
  const results = ['/a', '/b', '/c'].map((p) =>
    client.get(p).then(
      (r) => r,
      (e: unknown) => e,
    ),
  );
  // Polls until three failures are recorded. This also requires the client to report a 401 before
  // it waits for the refresh; reporting it afterwards would leave this waiting until it times out.
  await vi.waitFor(() =>
    expect(events.filter((e) => e.event === 'request_failed')).toHaveLength(3),
  );
  release();
  return Promise.all(results);
}

describe('ApiClient', () => {
  it('sends the stored bearer token and the JSON headers', async () => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    const response = await makeClient().get('/rides/active', { page: 2 });
    expect(response.status).toBe(200);
    expect(backend.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/rides/active?page=2',
        authorization: 'Bearer access-1',
      }),
    ]);
  });

  // An unreadable store must not block the request: it goes out without the header. The handler is
  // set to answer 200 so that the missing bearer does not lead into a refresh.
  it('sends without a bearer when the store cannot be read, and logs it', async () => {
    store.failReads = true;
    backend.on('GET', '/x', () => ({ status: 200, body: {} }));
    await makeClient().get('/x');
    expect(backend.requests[0].authorization).toBeUndefined();
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        tag: 'ApiClient',
        message: 'Failed to read auth token from secure storage',
      }),
    );
  });

  it('refreshes once for three concurrent 401s and replays each with the new bearer', async () => {
    const client = makeClient();
    const results = await threeConcurrent401s(client);

    expect(results.map((r) => (r as { status: number }).status)).toEqual([200, 200, 200]);
    expect(backend.refreshRequests).toHaveLength(1);
    expect(backend.refreshRequests[0].body).toEqual({ refresh_token: 'refresh-1' });
    // The refresh goes out without the expired bearer; the refresh token in the body is its only
    // credential.
    expect(backend.refreshRequests[0].authorization).toBeUndefined();

    const replays = backend.apiRequests.filter((r) => r.authorization === 'Bearer access-2');
    expect(replays.map((r) => r.path).sort()).toEqual(['/a', '/b', '/c']);
    // Three first attempts with the stale token plus three replays make six; the refresh is
    // counted separately in refreshRequests.
    expect(backend.apiRequests).toHaveLength(6);
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('access-2');
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-2');

    const failed = events.filter((e) => e.event === 'request_failed');
    const completed = events.filter((e) => e.event === 'request_completed');
    expect(failed.map((e) => e.props?.path).sort()).toEqual(['/a', '/b', '/c']);
    for (const e of failed) {
      expect(e.props).toEqual(
        expect.objectContaining({ method: 'GET', status: 401, error: 'badResponse' }),
      );
    }
    expect(completed.map((e) => e.props?.path).sort()).toEqual(['/a', '/b', '/c']);
    // Three failures and three completions: each replay reports its own outcome, and the refresh
    // adds no event.
    expect(events).toHaveLength(6);
    expect(events.some((e) => String(e.props?.path).includes('/auth/refresh'))).toBe(false);
  });

  // Repeating the key lets a server recognise the replay as the same action. The third request
  // shows that a key belongs to one call and does not leak into the next.
  it('sends an action’s idempotency key, and the same key again when it replays after a refresh', async () => {
    const client = makeClient();
    const res = await client.post('/driver/rides/r1/arrive', undefined, { idempotencyKey: 'k-1' });
    expect(res.status).toBe(200);
    await client.post('/driver/rides/r1/start');
    const sent = backend.apiRequests.map((r) => [r.path, r.authorization, r.idempotencyKey]);
    expect(sent).toEqual([
      ['/driver/rides/r1/arrive', 'Bearer stale', 'k-1'],
      ['/driver/rides/r1/arrive', 'Bearer access-2', 'k-1'],
      ['/driver/rides/r1/start', 'Bearer access-2', undefined],
    ]);
  });

  it('replays the held-back requests in the order their 401s arrived, the first one last', async () => {
    const client = makeClient();
    const replayed: string[] = [];
    // Replays carry the _retried mark, so first attempts are left out of the list.
    client.client.interceptors.request.use((config) => {
      if (config._retried) replayed.push(config.url ?? '');
      return config;
    });
    await threeConcurrent401s(client);
    // Answers may overtake one another, so the order is taken from the failure events and not from
    // the order of sending. If they came as /b, /a, /c, the replays must run /a, /c, /b.
    const arrival = events.filter((e) => e.event === 'request_failed').map((e) => e.props?.path);
    expect(replayed).toEqual([arrival[1], arrival[2], arrival[0]]);
  });

  // A 200 without the second token counts as a failed refresh, and nothing of it is stored: the
  // new access token is dropped too. The errors carry no status, so callers cannot take them for a
  // 401.
  it('keeps the tokens and fails all three when the refresh answer lacks refresh_token', async () => {
    backend.refreshAnswer = () => ({ status: 200, body: { token: 'access-2' } });
    const results = await threeConcurrent401s(makeClient());

    for (const r of results) {
      expect(r).toBeInstanceOf(HttpError);
      expect(httpStatus(r)).toBeUndefined();
    }
    expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('stale');
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    expect(log.lines.filter((l) => l.message === KEEP_LINE)).toHaveLength(1);
    expect(backend.refreshRequests).toHaveLength(1);
  });

  // These answers mean the refresh token itself is refused, so both tokens go. Three requests are
  // waiting on the one refresh, yet the callback must fire once, not once per request.
  it.each([400, 401, 403])(
    'ends the session once when the refresh is answered %i',
    async (status) => {
      backend.refreshAnswer = () => ({ status, body: { message: 'invalid refresh token' } });
      const client = makeClient();
      const expired = vi.fn();
      client.onSessionExpired = expired;
      const results = await threeConcurrent401s(client);

      expect(results.every((r) => r instanceof HttpError)).toBe(true);
      expect(store.entries.has(AUTH_TOKEN_KEY)).toBe(false);
      expect(store.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(log.lines.some((l) => l.message === KEEP_LINE)).toBe(false);
    },
  );

  // 408 and 429 lie in the 4xx range but say nothing about the token. Treating every 4xx as final
  // would sign users out because of a timeout or a rate limit.
  it.each([408, 429, 500, 503])(
    'treats a refresh answered %i as temporary: tokens kept, session kept',
    async (status) => {
      backend.refreshAnswer = () => ({ status, body: {} });
      const client = makeClient();
      const expired = vi.fn();
      client.onSessionExpired = expired;
      const failure = await client.get('/x').catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).message).toBe('Token refresh failed');
      expect(store.entries.get(AUTH_TOKEN_KEY)).toBe('stale');
      expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
      expect(expired).not.toHaveBeenCalled();
      expect(log.lines.filter((l) => l.message === KEEP_LINE)).toHaveLength(1);
    },
  );

  // The handler refuses every bearer. One replay is the limit; without it, the request would
  // alternate between refresh and 401 without end.
  it('fails a replayed request that meets 401 again, without a second refresh', async () => {
    backend.on('GET', '/x', () => ({ status: 401, body: { message: 'still no' } }));
    const failure = await makeClient()
      .get('/x')
      .catch((e: unknown) => e);

    expect(httpStatus(failure)).toBe(401);
    expect(backend.refreshRequests).toHaveLength(1);
    expect(backend.apiRequests.map((r) => r.authorization)).toEqual([
      'Bearer stale',
      'Bearer access-2',
    ]);
  });

  // The first attempt gets 401 and the replay 404. The caller must see the second, since the 401
  // has been dealt with.
  it('passes a replay failure on with its own status', async () => {
    backend.on('GET', '/gone', (req) =>
      req.authorization === 'Bearer access-2'
        ? { status: 404, body: {} }
        : { status: 401, body: {} },
    );
    const failure = await makeClient()
      .get('/gone')
      .catch((e: unknown) => e);
    expect(httpStatus(failure)).toBe(404);
  });

  it('passes a 401 on /auth/refresh itself on without refreshing', async () => {
    backend.refreshAnswer = () => ({ status: 401, body: {} });
    const client = makeClient();
    client.onSessionExpired = vi.fn();
    const failure = await client
      .post('/auth/refresh', { refresh_token: 'x' })
      .catch((e: unknown) => e);
    expect(httpStatus(failure)).toBe(401);
    // The one request counted is the post made here. The store still holds a refresh token, so an
    // automatic refresh would have shown up as a second.
    expect(backend.refreshRequests).toHaveLength(1);
    expect(client.onSessionExpired).not.toHaveBeenCalled();
  });

  // The empty store has to be in place before makeClient reads it. With nothing to refresh, the
  // server's own body must reach the caller, and no log line may suggest a session problem.
  it('passes a 401 on unchanged when there is no refresh token (a wrong password at sign-in)', async () => {
    store = new MemorySecureStore();
    backend.on('POST', '/auth/login', () => ({
      status: 401,
      body: { message: 'invalid credentials' },
    }));
    const failure = await makeClient()
      .post('/auth/login', { phone: '+49', password: 'x' })
      .catch((e: unknown) => e);

    expect(httpStatus(failure)).toBe(401);
    expect((failure as HttpError).response?.data).toEqual({ message: 'invalid credentials' });
    expect(backend.refreshRequests).toHaveLength(0);
    expect(log.lines).toEqual([]);
  });

  it('gives telemetry uploads no start mark and no event', async () => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    const response = await makeClient().post('/telemetry/events', { events: [] });
    expect(response.config._eventlog_start_ms).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('logs request_completed with the duration of the request', async () => {
    store.entries.set(AUTH_TOKEN_KEY, 'access-1');
    backend.on('GET', '/rides/active', () => ({ status: 200, body: null, delayMs: 120 }));
    await makeClient().get('/rides/active');
    expect(events).toEqual([
      {
        event: 'request_completed',
        props: {
          method: 'GET',
          path: '/rides/active',
          status: 200,
          duration_ms: expect.any(Number),
        },
      },
    ]);
    const duration = events[0].props?.duration_ms as number;
    // The answer is delayed by 120 ms; the lower bound leaves 10 ms for timer inaccuracy. The
    // upper bound would catch a timestamp reported in place of a duration.
    expect(duration).toBeGreaterThanOrEqual(110);
    expect(duration).toBeLessThan(1000);
  });

  it('logs request_failed without a status when no answer came', async () => {
    // The address is saved before the server stops, so the client calls a port where nothing
    // listens any more.
    const url = backend.baseUrl;
    await backend.stop();
    const client = new ApiClient({
      baseUrl: url,
      secureStore: store,
      telemetry: (c, k, s) =>
        logRequestTelemetry(c, k, s, {
          log: (event, props) => events.push({ event, props: props ?? null }),
        }),
    });
    await client.delete('/x').catch(() => undefined);
    expect(events).toEqual([
      {
        event: 'request_failed',
        props: {
          method: 'DELETE',
          path: '/x',
          duration_ms: expect.any(Number),
          error: 'connectionError',
        },
      },
    ]);
    // Started again because afterEach stops the backend once more.
    await backend.start();
  });
});

describe('a request that gets no answer', () => {
  it.each([
    [['none'], 'Keine Internetverbindung — Bitte WLAN oder Mobilfunk prüfen.'],
    [
      ['wifi'],
      'Verbindung fehlgeschlagen — Bitte WLAN/Mobilfunk prüfen oder später erneut versuchen.',
    ],
  ] as const)('with connectivity %j reads "%s"', async (results, text) => {
    const url = backend.baseUrl;
    await backend.stop();
    // The connection fails in the same way in both cases; only the monitor's report differs, and
    // that alone selects the text. The spread makes a mutable copy of the readonly tuple.
    const monitor = new FakeNetworkMonitor([...results]);
    const client = new ApiClient({
      baseUrl: url,
      secureStore: store,
      telemetry: () => undefined,
      isOffline: () => checkOffline(monitor),
    });
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(friendlyErrorText(error)).toBe(text);
    await backend.start();
  });
});

// Both scheme and host count: only https and wss pass, and the host is compared without regard to
// case. A longer host that merely begins with the API host is refused, so a prefix comparison
// would not do. Text that is no URL gives false and does not throw.
describe('isApiHost', () => {
  it.each([
    ['https://api.kilvo.de/api/v1', true],
    ['wss://API.Kilvo.de/ws/driver', true],
    ['http://api.kilvo.de/api/v1', false],
    ['ws://api.kilvo.de/ws', false],
    ['https://other.example/api/v1', false],
    ['https://api.kilvo.de.evil.example/', false],
    ['not a url', false],
  ])('%s → %s', (uri, expected) => {
    expect(isApiHost(uri)).toBe(expected);
  });
});
