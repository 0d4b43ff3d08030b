/*
 * Checks the CORS headers by injecting requests with different Origin values and reading the raw
 * answer, since inject applies no browser rules of its own. Covered are plain requests,
 * preflights, unlisted origins, a configured list and an error answer. Each test starts its own
 * app because the settings differ between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../test/testApp.js';

/**
 * Every test must assign this before it ends, because afterEach closes whatever it holds.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'lets the app web view at %s read answers, retry-after and how the export went out',
    async (origin) => {
      t = await startTestApp();
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/v1/cities',
        headers: { origin },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-expose-headers']).toBe('retry-after, x-export-delivery');
      // The answer depends on the request's origin, so caches must keep one copy per origin.
      expect(res.headers.vary).toContain('Origin');
    },
  );

  it('answers a preflight from an allowed origin', async () => {
    t = await startTestApp();
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-evil',
      },
    });
    // The onRequest hook sends this 204 itself, so the request never gets as far as a login
    // handler.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    // The listed headers, never an echo of what was asked for.
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept, Idempotency-Key');
    expect(res.body).toBe('');
  });

  it('gives other origins nothing', async () => {
    t = await startTestApp();
    const plain = await t.app.inject({
      method: 'GET',
      url: '/api/v1/cities',
      headers: { origin: 'https://evil.example' },
    });
    // The server still answers an unlisted origin; it is the browser that withholds the body from
    // the page when the header is absent.
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('reads the origins from the setting', async () => {
    // The setting replaces the default list rather than adding to it, which is why the capacitor
    // origin is dropped below.
    t = await startTestApp({ KILVO_CORS_ORIGINS: 'https://app.kilvo.de' });
    const allowed = await t.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { origin: 'https://app.kilvo.de' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.kilvo.de');
    const dropped = await t.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('exposes retry-after on a 429', async () => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_PHONE: '1' });
    const attempt = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { origin: 'capacitor://localhost' },
        payload: { phone: '+491709999999', password: 'falsch' },
      });
    // With a limit of 1 this attempt uses up the allowance for the phone number, so the next one
    // is held.
    await attempt();
    const held = await attempt();
    expect(held.statusCode).toBe(429);
    // The hook sets its headers before the login is handled, so an error answer carries them too.
    // Without them the web view could read neither the status nor the wait.
    expect(held.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(held.headers['retry-after']).toBeDefined();
  });
});
