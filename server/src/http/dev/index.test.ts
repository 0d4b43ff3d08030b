/*
 * Drives the dev routes through injected requests against a running test app and checks both what
 * they return and who may reach them. Data goes in through the public API or the app's own e-mail
 * provider and is read back under /__dev/, so writing and reading are tested together. The access
 * tests vary the setting and the caller's address and expect a 404. The last group calls
 * isLoopback directly and starts no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSENGER_PHONE, type TestApp, startTestApp } from '../../test/testApp.js';
import { isLoopback } from './index.js';

/**
 * Stays undefined in tests that start no app, so the hook below closes it with an optional call.
 * Resetting it keeps a later test from closing the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * All events get the same time and props, so the order in which they come back cannot be owed to
 * occurred_at.
 */
const postEvents = (app: TestApp['app'], session: string, names: string[]) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/telemetry/events',
    payload: {
      events: names.map((event) => ({
        event,
        props: { n: 1 },
        occurred_at: '2026-05-04T08:00:00Z',
      })),
      session_id: session,
      app_version: null,
      platform: 'android',
    },
  });

describe('dev controls', () => {
  it('list stored telemetry oldest first, optionally for one session', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    await postEvents(t.app, 's1', ['app_started', 'ws_connected']);
    await postEvents(t.app, 's2', ['app_started']);
    // A second batch for s1 after s2: the full list must interleave the sessions by arrival, and a
    // list grouped by session would fail.
    await postEvents(t.app, 's1', ['request_completed']);

    const all = await t.app.inject({ method: 'GET', url: '/__dev/telemetry' });
    expect(all.statusCode).toBe(200);
    const events = all.json().events;
    expect(
      events.map((e: { event: string; session_id: string }) => `${e.session_id}:${e.event}`),
    ).toEqual(['s1:app_started', 's1:ws_connected', 's2:app_started', 's1:request_completed']);
    // The time was posted without milliseconds and comes back with them, so it is normalised on
    // the way. user_id is null because the request carried no login.
    expect(events[0]).toMatchObject({
      event: 'app_started',
      props: { n: 1 },
      occurred_at: '2026-05-04T08:00:00.000Z',
      session_id: 's1',
      platform: 'android',
      user_id: null,
    });

    // The filter drops the s2 event from the middle and must keep the order of the rest.
    const one = await t.app.inject({ method: 'GET', url: '/__dev/telemetry?session_id=s1' });
    expect(one.json().events.map((e: { event: string }) => e.event)).toEqual([
      'app_started',
      'ws_connected',
      'request_completed',
    ]);
  });

  it('hand out the last code sent to a number, and 404 before any', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    // The number starts with a plus sign, which encodeURIComponent turns into %2B; the raw form is
    // tried further down.
    const url = `/__dev/otp/${encodeURIComponent(DEMO_PASSENGER_PHONE)}`;
    const before = await t.app.inject({ method: 'GET', url });
    expect(before.statusCode).toBe(404);
    expect(before.json()).toEqual({ message: expect.any(String) });

    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/send-otp',
      payload: { phone: DEMO_PASSENGER_PHONE, purpose: 'password_reset' },
    });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The exact sent_at holds only while the test app's clock stands at that moment.
    expect(res.json()).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
      purpose: 'password_reset',
      sent_at: '2026-05-04T08:30:00.000Z',
    });
    // The plain "+" and a formatted number find the same code.
    const plain = await t.app.inject({ method: 'GET', url: `/__dev/otp/${DEMO_PASSENGER_PHONE}` });
    expect(plain.json()).toEqual(res.json());
    // Spending the code on a real password reset shows that the control returns the valid one, not
    // just six digits.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { phone: DEMO_PASSENGER_PHONE, code: res.json().code, new_password: 'neu-geheim-9' },
    });
    expect(reset.statusCode).toBe(200);
  });

  it('list the outbox: a code by SMS and an e-mail, filtered by recipient', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/send-otp',
      payload: { phone: DEMO_PASSENGER_PHONE, purpose: 'password_reset' },
    });
    // Sent straight through the provider, so the outbox holds one message per channel and each
    // filter below has something to leave out.
    await t.app.email.send({ to: 'mara@example.de', subject: 'Beleg', text: 'Anbei' });
    // Fetched from the otp control so that the SMS text can be compared in full.
    const code = (
      await t.app.inject({ method: 'GET', url: `/__dev/otp/${DEMO_PASSENGER_PHONE}` })
    ).json().code;

    // The number is written with spaces, so it matches only if the control normalises it before
    // filtering.
    const sms = await t.app.inject({
      method: 'GET',
      url: `/__dev/outbox?to=${encodeURIComponent('+49 151 00000001')}`,
    });
    expect(sms.statusCode).toBe(200);
    // toEqual on the whole array also proves that the e-mail is left out.
    expect(sms.json().messages).toEqual([
      {
        id: expect.any(String),
        channel: 'sms',
        to: [DEMO_PASSENGER_PHONE],
        subject: null,
        text: `Dein Kilvo-Code: ${code}`,
        attachments: [],
        sent_at: '2026-05-04T08:30:00.000Z',
      },
    ]);
    const mail = await t.app.inject({ method: 'GET', url: '/__dev/outbox?channel=email' });
    expect(
      mail.json().messages.map((m: { to: string[]; subject: string }) => [m.to, m.subject]),
    ).toEqual([[['mara@example.de'], 'Beleg']]);
  });

  it.each([
    ['GET', '/__dev/telemetry'],
    ['GET', '/__dev/outbox'],
    ['GET', '/__dev/otp/%2B4915100000001'],
    ['POST', '/__dev/ws/publish'],
    ['POST', '/__dev/ws/drop'],
  ])('do not exist without the setting: %s %s', async (method, url) => {
    t = await startTestApp();
    // The cast only satisfies the type of inject; the POST rows still go out as POST, with an
    // empty object as body.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(404);
    // The text matters as much as the status: the otp control has a 404 message of its own, which
    // would show that the route exists.
    expect(res.json()).toEqual({ message: 'Nicht gefunden' });
  });

  it('answer a socket control from another address as if it did not exist', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    // The setting is on and the body is well formed, which leaves the address as the reason for
    // the 404.
    const res = await t.app.inject({
      method: 'POST',
      url: '/__dev/ws/drop',
      payload: { channel_path: '/ws/ride/1' },
      remoteAddress: '192.168.1.20',
    });
    expect(res.statusCode).toBe(404);
  });

  // Two private IPv4 addresses, an IPv4 address in its IPv6-mapped form and a plain IPv6 one,
  // since a socket can report any of these notations.
  it.each(['192.168.1.20', '10.0.0.1', '::ffff:192.0.2.2', '2001:db8::1'])(
    'answer a caller from %s as if they did not exist',
    async (remoteAddress) => {
      t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
      const res = await t.app.inject({ method: 'GET', url: '/__dev/telemetry', remoteAddress });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Nicht gefunden' });
    },
  );

  it('ignore a forwarded-for header claiming loopback', async () => {
    t = await startTestApp({ KILVO_DEV_CONTROLS: '1' });
    // The socket address is foreign and only the header says loopback, so this fails if the check
    // ever moves to a value taken from headers.
    const res = await t.app.inject({
      method: 'GET',
      url: '/__dev/telemetry',
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(res.statusCode).toBe(404);
  });

  // The whole 127 block counts, and 128 is the first value past it. A mapped address loses its
  // seven-character "::ffff:" prefix before the IPv4 test, so the mapped 127 passes and the mapped
  // 10 does not. A missing address counts as foreign.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('treat %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
