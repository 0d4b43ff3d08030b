/*
 * Drives the FCM provider through a fake fetch that plays both the token endpoint and the message
 * endpoint. The fake records each request in order, so the tests can check the signed assertion,
 * the reuse of the access token and how reply statuses become results or errors.
 */
import { generateKeyPairSync } from 'node:crypto';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { FcmPushProvider } from './push.js';

/**
 * The provider really parses this PEM and signs with it, so a dummy string would fail before the
 * first request.
 */
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ACCOUNT = {
  project_id: 'kilvo-test',
  client_email: 'push@kilvo-test.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const MESSAGE = { token: 'device-1', title: 'Fahrer gefunden', body: 'b', data: { ride_id: 'r1' } };

/**
 * The statuses are used up by message requests only, in order, then 200 applies. Token replies
 * always succeed and carry the call count, so an exchange made first yields "at-1".
 */
function fakeFcm(sendStatus: number[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    if (String(url).includes('oauth2')) {
      return new Response(JSON.stringify({ access_token: `at-${calls.length}`, expires_in: 3600 }));
    }
    return new Response('{}', { status: sendStatus.shift() ?? 200 });
  });
  return { calls, fetchFn: fetchFn as unknown as typeof fetch };
}

describe('FcmPushProvider', () => {
  it('trades a signed assertion for an access token once and sends the HTTP v1 message', async () => {
    const fcm = fakeFcm([200, 200]);
    // The clock stands still, so the 3600-second token stays well outside the 60-second renewal
    // margin and the second send reuses it.
    const provider = new FcmPushProvider(ACCOUNT, fcm.fetchFn, () =>
      Date.parse('2026-05-01T10:00:00Z'),
    );
    expect(await provider.send(MESSAGE)).toBe('sent');
    expect(await provider.send(MESSAGE)).toBe('sent');

    // The exchange comes first because the message request awaits the token while building its
    // headers.
    const [exchange, send] = fcm.calls;
    expect(fcm.calls.filter((c) => c.url.includes('oauth2'))).toHaveLength(1);
    const assertion = new URLSearchParams(String(exchange.init.body)).get('assertion') ?? '';
    expect(decodeProtectedHeader(assertion).alg).toBe('RS256');
    expect(decodeJwt(assertion)).toMatchObject({
      iss: ACCOUNT.client_email,
      aud: 'https://oauth2.googleapis.com/token',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(send.url).toBe('https://fcm.googleapis.com/v1/projects/kilvo-test/messages:send');
    expect((send.init.headers as Record<string, string>).authorization).toBe('Bearer at-1');
    expect(JSON.parse(String(send.init.body))).toEqual({
      message: {
        token: 'device-1',
        notification: { title: 'Fahrer gefunden', body: 'b' },
        data: { ride_id: 'r1' },
      },
    });
  });

  it('answers a token FCM no longer knows as invalid and fails on other errors', async () => {
    const fcm = fakeFcm([404, 500]);
    const provider = new FcmPushProvider(ACCOUNT, fcm.fetchFn);
    // The first send takes the 404 and the second the 500, so the order of these two calls
    // matters.
    expect(await provider.send(MESSAGE)).toBe('invalid_token');
    await expect(provider.send(MESSAGE)).rejects.toThrow('FCM answered 500');
  });
});
