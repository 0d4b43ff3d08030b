/*
 * Drives the logger on fake time with an in-memory store and an HTTP client whose adapter records
 * each request instead of sending it. Events go in through `log`, wait in the buffer, and reach
 * `uploads` once the interval or the 50th event starts a flush and the store yields a token. Tests
 * then inspect the recorded request, what is left in the buffer and the captured dev log. The last
 * two groups check the path redaction and the request reporting by themselves, the latter against
 * a recording sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppInfo, type AppVersionInfo } from '../../platform/appInfo';
import { MemorySecureStore } from '../../platform/secureStore';
import { fakeUuids } from '../../platform/uuid';
import { AUTH_TOKEN_KEY } from '../auth/tokenKeys';
import { HttpClient, HttpError, type Adapter, type SentConfig } from '../api/http';
import { captureDevLog } from '../log';
import { EventLogger, logRequestTelemetry, redactCapabilityTokens } from './EventLogger';

const SESSION = '0b7e4d8c-3f2a-4c1e-9d5b-6a7f8e9d0c1b';

/**
 * One request as the adapter received it, with its body parsed back from JSON; `settle` lets a
 * test end it later as a success or a failure.
 */
interface Upload {
  config: SentConfig;
  body: { events: { event: string; props: unknown; occurred_at: string }[] } & Record<
    string,
    unknown
  >;
  settle: (ok: boolean) => void;
}

let uploads: Upload[];
/**
 * True or false answers each upload at once with success or failure; null leaves it open until the
 * test calls `settle`.
 */
let autoAnswer: boolean | null;
let store: MemorySecureStore;
let log: ReturnType<typeof captureDevLog>;

/** An upload client whose answers the test decides (or that answers at once when autoAnswer is set). */
function fakeHttp() {
  const adapter: Adapter = (config) =>
    new Promise((resolve, reject) => {
      const settle = (ok: boolean) =>
        ok
          ? resolve({ data: null, status: 200, statusText: 'OK', headers: {}, config })
          : reject(
              new HttpError('Request failed with status code 401', 'ERR_BAD_REQUEST', config),
            );
      // Recorded before the automatic answer, so an upload is listed whether it succeeds, fails or
      // stays open.
      uploads.push({ config, body: JSON.parse(config.data as string), settle });
      if (autoAnswer !== null) settle(autoAnswer);
    });
  return new HttpClient({ baseURL: 'https://api.test/api/v1', adapter });
}

/**
 * Passing an Error makes the version read fail. `init` sets the interval as its last step, so the
 * 10 seconds count from the moment this returns.
 */
async function started(info: AppVersionInfo | Error = { version: '1.4.2', build: '57' }) {
  const logger = new EventLogger();
  await logger.init({
    secureStore: store,
    appInfo: new FakeAppInfo(info),
    newSessionId: fakeUuids(SESSION),
    http: fakeHttp(),
  });
  return logger;
}

const names = (logger: EventLogger) => logger.buffered.map((e) => e.event);

beforeEach(() => {
  // Must come before any `init`, or the logger's `setInterval` would run on real time and
  // advancing the fake clock would not trigger it.
  vi.useFakeTimers();
  uploads = [];
  autoAnswer = true;
  store = new MemorySecureStore({ [AUTH_TOKEN_KEY]: 'access-1' });
  log = captureDevLog();
});

afterEach(() => {
  log.restore();
  // The logger keeps its interval for good, so leaving fake time is what ends the timers of each
  // test's logger.
  vi.useRealTimers();
});

describe('EventLogger', () => {
  it('drops events logged before init; the first kept event is app_started', async () => {
    const logger = new EventLogger();
    logger.log('too_early');
    await logger.init({
      secureStore: store,
      appInfo: new FakeAppInfo({ version: '1', build: '' }),
      newSessionId: fakeUuids(SESSION),
      http: fakeHttp(),
    });
    logger.log('app_started');
    expect(logger.buffered).toEqual([
      { event: 'app_started', props: null, occurredAt: expect.any(Date) },
    ]);
  });

  it('ignores a second init: same session id, one timer', async () => {
    const logger = await started();
    // A partial setup is enough here, because `init` returns at its enabled check before it reads
    // any of it.
    await logger.init({ newSessionId: fakeUuids('another') });
    expect(logger.sessionId).toBe(SESSION);
    logger.log('a');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploads).toHaveLength(1);
  });

  it('uploads every 10 seconds with the body keys in order and the stored bearer', async () => {
    const logger = await started();
    // Fixes `occurred_at` for both events. Moving the clock this way fires no timers, so the full
    // interval still has to be advanced below.
    vi.setSystemTime(new Date('2025-03-01T12:00:00.123Z'));
    logger.log('app_started');
    logger.log('ws_connected', { path: '/ws/driver' });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.config.url).toBe('/telemetry/events');
    expect(upload.config.headers.get('Authorization')).toBe('Bearer access-1');
    // Order needs its own check, since `toEqual` ignores the order of keys.
    expect(Object.keys(upload.body)).toEqual(['events', 'session_id', 'app_version', 'platform']);
    expect(upload.body).toEqual({
      events: [
        { event: 'app_started', props: null, occurred_at: '2025-03-01T12:00:00.123Z' },
        {
          event: 'ws_connected',
          props: { path: '/ws/driver' },
          occurred_at: '2025-03-01T12:00:00.123Z',
        },
      ],
      session_id: SESSION,
      app_version: '1.4.2+57',
      platform: 'android',
    });
    expect(logger.buffered).toEqual([]);
  });

  it('starts an upload at the 50th buffered event, not at the 49th', async () => {
    const logger = await started();
    for (let i = 0; i < 49; i++) logger.log(`e${i}`);
    // Advancing by zero lets pending promises run. Without it, an upload wrongly begun at the 49th
    // event would still be waiting for its token and go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toHaveLength(0);
    logger.log('e49');
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].body.events).toHaveLength(50);
  });

  it('keeps at most 200 events by dropping the oldest', async () => {
    store.entries.clear(); // signed out: nothing uploads
    const logger = await started();
    // The 201st call finds 200 events waiting, shifts out `e0` and appends `e200`, which leaves
    // `e1` to `e200`. From the 50th event on, each call also starts a flush that empties the
    // buffer while it reads the token, so the cap only counts everything once the batch is back.
    for (let i = 0; i < 201; i++) {
      logger.log(`e${i}`);
      await vi.advanceTimersByTimeAsync(0); // let each attempted upload put its batch back
    }
    expect(logger.buffered).toHaveLength(200);
    expect(names(logger)[0]).toBe('e1');
    expect(names(logger).at(-1)).toBe('e200');
  });

  it('keeps the events without an upload while no token is stored, and logs nothing', async () => {
    store.entries.clear();
    const logger = await started();
    logger.log('a');
    // Two intervals pass. Each flush finds no token, restores its batch and returns before
    // posting; that path does not throw, so the dev log stays empty.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(uploads).toHaveLength(0);
    expect(names(logger)).toEqual(['a']);
    expect(log.lines).toEqual([]);

    // The same logger picks this token up because `flush` reads the store anew each time.
    store.entries.set(AUTH_TOKEN_KEY, 'access-2');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploads).toHaveLength(1);
  });

  it('runs one upload at a time', async () => {
    autoAnswer = null;
    const logger = await started();
    logger.log('a');
    await vi.advanceTimersByTimeAsync(10_000);
    logger.log('b');
    // The second tick finds the first upload still open and returns at the `flushing` check, so
    // `b` stays in the buffer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploads).toHaveLength(1);

    // Settling clears `flushing`, and the next tick can send what has gathered since, which is `b`
    // alone.
    uploads[0].settle(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploads).toHaveLength(2);
    expect(uploads[1].body.events.map((e) => e.event)).toEqual(['b']);
  });

  it('puts a failed batch back ahead of events logged meanwhile', async () => {
    autoAnswer = null;
    const logger = await started();
    logger.log('A');
    logger.log('B');
    await vi.advanceTimersByTimeAsync(10_000);
    logger.log('C');
    // At this point the batch holds A and B and the buffer only C. The failure handler puts the
    // batch in front, which keeps the events oldest first.
    uploads[0].settle(false);
    // Zero milliseconds let the rejection reach the handler without reaching the next tick, which
    // would take the restored events out again.
    await vi.advanceTimersByTimeAsync(0);

    expect(names(logger)).toEqual(['A', 'B', 'C']);
    expect(log.lines).toEqual([
      expect.objectContaining({
        tag: 'EventLogger',
        message: 'EventLogger flush failed (will retry)',
      }),
    ]);
  });

  // Both parts are trimmed and a "+" joins them only when neither is empty; with nothing left the
  // version is null, not an empty string.
  it.each([
    [{ version: '1.4.2', build: '57' }, '1.4.2+57'],
    [{ version: ' 1.4.2 ', build: ' ' }, '1.4.2'],
    [{ version: '', build: '57' }, '57'],
    [{ version: '', build: '' }, null],
  ])('app version of %j is %j', async (info, expected) => {
    const logger = await started(info);
    expect(logger.appVersion).toBe(expected);
  });

  it('logs an unreadable app version and goes on with null', async () => {
    const logger = await started(new Error('no package info'));
    expect(logger.appVersion).toBeNull();
    // The platform is set after the failed read, so this shows that `init` carried on past the
    // error.
    expect(logger.platform).toBe('android');
    expect(log.lines).toEqual([
      expect.objectContaining({ tag: 'EventLogger', message: 'failed to read package version' }),
    ]);
  });

  it('keeps capability tokens out of logged paths', async () => {
    const logger = await started();
    logger.log('request_completed', { method: 'GET', path: '/rides/track/s3cr3t', status: 200 });
    expect(logger.buffered[0].props).toEqual({
      method: 'GET',
      path: '/rides/track/:token',
      status: 200,
    });
  });
});

describe('redactCapabilityTokens', () => {
  // A token ends at the next slash, so `/accept` survives, while the encoded slash `%2F` belongs
  // to the token and goes with it. `/rides/track` stays as it is because no segment follows, and
  // plain ride ids are not capability tokens.
  it.each([
    ['/rides/track/abc123', '/rides/track/:token'],
    ['/ride-invites/abc%2F123', '/ride-invites/:token'],
    ['/ride-invites/abc123/accept', '/ride-invites/:token/accept'],
    ['/track/abc123', '/track/:token'],
    ['/ride-invite/abc123', '/ride-invite/:token'],
    ['/rides/42/invites', '/rides/42/invites'],
    ['/rides/42', '/rides/42'],
    ['/ws/ride/42', '/ws/ride/42'],
    ['/rides/track', '/rides/track'],
  ])('%s → %s', (path, expected) => {
    expect(redactCapabilityTokens(path)).toBe(expected);
  });
});

describe('logRequestTelemetry', () => {
  const record = () => {
    const seen: { event: string; props: unknown }[] = [];
    return { seen, sink: { log: (event: string, props?: unknown) => seen.push({ event, props }) } };
  };

  it('writes the props in order and leaves out what is unknown', () => {
    const { seen, sink } = record();
    // With a start of 10,000 the duration comes out as 10,120 - 10,000 = 120 ms.
    vi.setSystemTime(10_120);
    logRequestTelemetry(
      { method: 'post', url: '/rides/estimate', _eventlog_start_ms: 10_000 },
      'badResponse',
      422,
      sink,
    );
    logRequestTelemetry({ method: 'get', url: '/rides/active' }, null, 200, sink);
    // A start of 1.5 is not an integer, so `duration_ms` is left out, as is the null status.
    logRequestTelemetry(
      { method: 'get', url: '/x', _eventlog_start_ms: 1.5 },
      'connectionError',
      null,
      sink,
    );

    expect(seen).toEqual([
      {
        event: 'request_failed',
        props: {
          method: 'POST',
          path: '/rides/estimate',
          status: 422,
          duration_ms: 120,
          error: 'badResponse',
        },
      },
      { event: 'request_completed', props: { method: 'GET', path: '/rides/active', status: 200 } },
      { event: 'request_failed', props: { method: 'GET', path: '/x', error: 'connectionError' } },
    ]);
    expect(Object.keys(seen[0].props as object)).toEqual([
      'method',
      'path',
      'status',
      'duration_ms',
      'error',
    ]);
  });

  it('reports nothing for telemetry uploads', () => {
    const { seen, sink } = record();
    // Reporting an upload would add an event that needs another upload, so the sink must not be
    // called at all.
    logRequestTelemetry({ method: 'post', url: '/telemetry/events' }, null, 200, sink);
    expect(seen).toEqual([]);
  });
});
