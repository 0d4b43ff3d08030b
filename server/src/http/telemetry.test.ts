/*
 * Exercises the telemetry upload endpoint through an app started for each test, posting batches
 * and then reading the store back to see what was kept. The first group covers field rules, token
 * handling and status codes; the second covers batch size and request rate; the last covers stored
 * bytes per sender and in total. Time moves only where a test advances the app's clock, so token
 * expiry and limit windows are checked without waiting. Refusals are mostly paired with a look at
 * the store, since a refused batch must leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listTelemetryEvents } from '../store/telemetry.js';
import { type TestApp, bearer, login, postRaw, startTestApp } from '../test/testApp.js';

/**
 * Holds the current app. Tests that need other settings close it and assign a new one, and
 * afterEach then closes whichever is current.
 */
let t: TestApp;
beforeEach(async () => {
  // The short token lifetime lets the expiry test pass it with a small clock step.
  t = await startTestApp({ KILVO_ACCESS_TOKEN_TTL_SECS: '60' });
});
afterEach(async () => {
  await t.close();
});

const SESSION = '3f0e8f8c-2b7a-4c8e-9a51-0c2f4d6b9e11';

/**
 * The extra fields are spread last, so they override the defaults, as with app_version: null.
 */
const batch = (events: unknown[], extra: Record<string, unknown> = {}) => ({
  events,
  session_id: SESSION,
  app_version: '1.4.2+57',
  platform: 'android',
  ...extra,
});

const event = (name: string, props: Record<string, unknown> | null = null) => ({
  event: name,
  props,
  occurred_at: '2026-05-04T08:29:59.123Z',
});

const send = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/telemetry/events',
    payload: payload as object,
    headers,
  });

describe('POST /telemetry/events', () => {
  it('stores each event in order with the session, version, platform and user', async () => {
    const { token, user } = await login(t.app);
    const res = await send(
      batch([
        event('app_started'),
        event('request_completed', {
          method: 'GET',
          path: '/rides/active',
          status: 200,
          duration_ms: 120,
        }),
      ]),
      bearer(token),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ accepted: 2 });
    // Props come back as the JSON text that was stored, not as an object, which is why the
    // expectation below is a string with its keys in the order sent.
    const rows = await listTelemetryEvents(t.app.db);
    expect(
      rows.map((r) => [r.event, r.props, r.user_id, r.session_id, r.app_version, r.platform]),
    ).toEqual([
      ['app_started', null, user.id, SESSION, '1.4.2+57', 'android'],
      [
        'request_completed',
        '{"method":"GET","path":"/rides/active","status":200,"duration_ms":120}',
        user.id,
        SESSION,
        '1.4.2+57',
        'android',
      ],
    ]);
    expect(rows[0].occurred_at).toBe('2026-05-04T08:29:59.123Z');
  });

  it('stores events without a bearer token with no user', async () => {
    const res = await send(batch([event('app_started')], { app_version: null }));
    expect(res.statusCode).toBe(200);
    const [row] = await listTelemetryEvents(t.app.db);
    expect(row).toMatchObject({ event: 'app_started', user_id: null, app_version: null });
  });

  it('refuses an expired bearer with 401 so the app keeps the batch, storing nothing', async () => {
    const { token } = await login(t.app);
    // One second past the 60-second lifetime set in beforeEach.
    t.clock.advance(61);
    const res = await send(batch([event('app_started')]), bearer(token));
    expect(res.statusCode).toBe(401);
    // Storing the events without a user would lose the link to the account and duplicate them when
    // the app sends the batch again.
    expect(await listTelemetryEvents(t.app.db)).toEqual([]);
  });

  it('normalises an occurred_at with an offset to UTC', async () => {
    // 10:29:59 at +02:00 is 08:29:59 UTC, and the stored form gains milliseconds even though the
    // input had none.
    await send(batch([{ ...event('x'), occurred_at: '2026-05-04T10:29:59+02:00' }]));
    const [row] = await listTelemetryEvents(t.app.db);
    expect(row.occurred_at).toBe('2026-05-04T08:29:59.000Z');
  });

  it('accepts an empty batch', async () => {
    const res = await send(batch([]));
    expect(res.json()).toEqual({ accepted: 0 });
  });

  it.each([
    ['events missing', { session_id: SESSION, platform: 'android' }, 'events'],
    ['events not a list', { ...batch([]), events: {} }, 'events'],
    [
      'an event name missing',
      batch([{ props: null, occurred_at: '2026-05-04T08:00:00Z' }]),
      'events[0].event',
    ],
    ['props a list', batch([{ ...event('x'), props: [1, 2] }]), 'events[0].props'],
    ['props too large', batch([event('x', { blob: 'x'.repeat(9000) })]), 'events[0].props'],
    [
      'occurred_at not a date',
      batch([{ ...event('x'), occurred_at: 'gestern' }]),
      'events[0].occurred_at',
    ],
    [
      'occurred_at without a zone',
      batch([{ ...event('x'), occurred_at: '2026-05-04T08:00:00' }]),
      'events[0].occurred_at',
    ],
    [
      'occurred_at a number',
      batch([{ ...event('x'), occurred_at: 1714800000 }]),
      'events[0].occurred_at',
    ],
    ['an event name too long', batch([event('x'.repeat(101))]), 'events[0].event'],
    ['session_id missing', { ...batch([]), session_id: undefined }, 'session_id'],
    ['platform a number', { ...batch([]), platform: 7 }, 'platform'],
    ['app_version too long', { ...batch([]), app_version: 'v'.repeat(65) }, 'app_version'],
  ])('answers 400 naming the field for %s, storing nothing', async (_case, payload, field) => {
    // The oversized cases sit just past their caps: 101 characters for a name limited to 100, and
    // 65 for a version limited to 64. The 9,000-character blob exceeds the 8,192 bytes allowed for
    // props. A session_id of undefined disappears when the payload is serialised, so it arrives as
    // missing.
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    // Checks that the field is among those reported, so additional issues for the same payload
    // would not fail the case.
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
    expect(await listTelemetryEvents(t.app.db)).toEqual([]);
  });

  it('answers 400 for malformed JSON', async () => {
    const res = await postRaw(t.app, '/api/v1/telemetry/events', '{"events": [');
    expect(res.statusCode).toBe(400);
    // The exact match also rules out an errors list, as there are no fields to name when the body
    // cannot be parsed.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 413 for more than 500 events and stores none of them', async () => {
    // 501 is one over the limit. The route counts events before schema validation, whose maxItems
    // would otherwise turn this into a 400 field error.
    const res = await send(batch(Array.from({ length: 501 }, () => event('tick'))));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await listTelemetryEvents(t.app.db)).toEqual([]);
  });

  it('stores a full batch of 500', async () => {
    // Numbered names let the comparison below prove both that nothing is missing and that the
    // order is kept.
    const res = await send(batch(Array.from({ length: 500 }, (_, i) => event(`e${i}`))));
    expect(res.json()).toEqual({ accepted: 500 });
    const rows = await listTelemetryEvents(t.app.db);
    expect(rows.map((r) => r.event)).toEqual(Array.from({ length: 500 }, (_, i) => `e${i}`));
  });

  it('answers 413 for a body over the size limit', async () => {
    // The padding alone is 1,048,576 bytes, while the route already refuses a declared length
    // above 524,288, twice the batch cap.
    const res = await postRaw(
      t.app,
      '/api/v1/telemetry/events',
      JSON.stringify(batch([event('x', { pad: 'x'.repeat(1024 * 1024) })])),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('telemetry limits', () => {
  const props = (bytes: number) => ({ blob: 'x'.repeat(bytes) });

  // Each event's props are capped on their own (8 KiB); the caps here are the batch's.
  it.each([
    ['30 events of 7 KiB', 30, 7 * 1024, 200],
    ['40 events of 7 KiB, over 256 KiB together', 40, 7 * 1024, 413],
    ['a body declared far over the cap', 1, 600 * 1024, 413],
  ])('%s answers %i and stores all or nothing', async (_case, count, size, status) => {
    // Each 7 KiB event stays under the 8 KiB props cap, so only the total matters: 30 make 215,040
    // bytes, below the cap of 262,144, and 40 make 286,720, above it. The single 600 KiB event
    // exceeds the declared-length limit of 512 KiB, so it gets 413 before its props could be
    // judged as a field error.
    const events = Array.from({ length: count }, (_, i) => event(`e${i}`, props(size)));
    const res = await send(batch(events));
    expect(res.statusCode).toBe(status);
    const stored = await listTelemetryEvents(t.app.db);
    if (status === 200) expect(stored).toHaveLength(count);
    else {
      // The wording tells the size refusal apart from the 413 for too many events, which has a
      // different message.
      expect(res.json().message).toContain('zu groß');
      expect(stored).toHaveLength(0);
    }
  });

  it('limits uploads per address and per user, each on its own', async () => {
    await t.close();
    // The limits differ so that the test can tell which one was hit. The 600-second token outlives
    // the clock step of 60 seconds further down.
    t = await startTestApp({
      KILVO_ACCESS_TOKEN_TTL_SECS: '600',
      KILVO_TELEMETRY_PER_ADDRESS: '3',
      KILVO_TELEMETRY_PER_USER: '2',
    });
    const { token } = await login(t.app);
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/telemetry/events',
        payload: batch([event('tick')]),
        headers,
        remoteAddress,
      });
    expect((await from('203.0.113.1', bearer(token))).statusCode).toBe(200);
    expect((await from('203.0.113.2', bearer(token))).statusCode).toBe(200);
    // A third address with no earlier uploads, so only the account's limit of 2 can cause this
    // refusal.
    const perUser = await from('203.0.113.3', bearer(token));
    expect(perUser.statusCode).toBe(429);
    expect(Number(perUser.headers['retry-after'])).toBeGreaterThan(0);
    // Anonymous uploads count only against their address.
    expect((await from('203.0.113.3')).statusCode).toBe(200);
    // This address already has one signed-in upload against it. Two anonymous ones bring it to 3,
    // and the next is refused, which shows that signed-in uploads count against the address too.
    expect((await from('203.0.113.1')).statusCode).toBe(200);
    expect((await from('203.0.113.1')).statusCode).toBe(200);
    expect((await from('203.0.113.1')).statusCode).toBe(429);
    // After a minute both the address and the account accept uploads again.
    t.clock.advance(60);
    expect((await from('203.0.113.1', bearer(token))).statusCode).toBe(200);
  });
});

describe('telemetry storage bounds', () => {
  // One event of about 5,000 bytes of properties.
  const big = () => batch([event('blob', { text: 'x'.repeat(5000) })]);
  const upload = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/telemetry/events',
      payload: big(),
      headers,
      remoteAddress,
    });

  it('stores at most the hourly bytes per address anonymously and per account signed in', async () => {
    await t.close();
    t = await startTestApp({
      KILVO_TELEMETRY_BYTES_PER_ADDRESS: '12000',
      KILVO_TELEMETRY_BYTES_PER_USER: '18000',
    });
    const { token } = await login(t.app);
    const statuses = async (n: number, from: string, headers = {}) => {
      const out: number[] = [];
      // Sent one after another, because each status depends on the bytes admitted before it.
      for (let i = 0; i < n; i++) out.push((await upload(from, headers)).statusCode);
      return out;
    };
    // One upload counts 5,015 bytes: 4 for the name and 5,011 for the props as JSON. Two make
    // 10,030, within 12,000; a third would make 15,045.
    expect(await statuses(3, '203.0.113.1')).toEqual([200, 200, 429]);
    // Signed in, the account's budget counts, wherever the uploads come from.
    expect(await statuses(2, '203.0.113.1', bearer(token))).toEqual([200, 200]);
    // The account is at 10,030 bytes from the uploads before. The first here makes 15,045, within
    // 18,000, and the second would make 20,060.
    expect(await statuses(2, '203.0.113.2', bearer(token))).toEqual([200, 429]);
    const held = await upload('203.0.113.1');
    // A wait of more than 3,000 seconds points to the hourly byte budget, not to a short request
    // limit.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(3000);
    // Two anonymous and three signed-in uploads were admitted; the refused ones left no rows.
    expect(await listTelemetryEvents(t.app.db)).toHaveLength(5);
    t.clock.advance(3600);
    expect(await statuses(1, '203.0.113.1')).toEqual([200]);
  });

  it('keeps the whole store within its bound by dropping the oldest events', async () => {
    await t.close();
    t = await startTestApp({ KILVO_TELEMETRY_MAX_STORED_MB: '1' });
    const oneMb = 1024 * 1024;
    // 250 events of roughly 5,015 bytes come to about 1.25 million, enough to pass the
    // 1,048,576-byte bound. Every upload uses its own address, so the per-address limits stay out
    // of the way.
    for (let i = 0; i < 250; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/telemetry/events',
        payload: batch([event(`e${i}`, { text: 'x'.repeat(5000) })]),
        remoteAddress: `10.0.${Math.floor(i / 100)}.${i % 100}`,
      });
      expect(res.statusCode).toBe(200);
    }
    const rows = await listTelemetryEvents(t.app.db);
    // Counts names and props, as the route does. The text is plain ASCII, so string length equals
    // bytes.
    const bytes = rows.reduce((n, r) => n + r.event.length + (r.props?.length ?? 0), 0);
    expect(bytes).toBeLessThanOrEqual(oneMb);
    // The newest stay; the first ones went.
    expect(rows.at(-1)!.event).toBe('e249');
    expect(rows[0].event).not.toBe('e0');
  });
});
