/*
 * Starts the whole app through startTestApp, sends it requests with inject and checks the security
 * headers on the answers. Both tests store their app in the shared t, which afterEach closes, so a
 * new test has to start one of its own. The content policy is parsed into a map first, which lets
 * the checks look at one directive at a time, whatever order they come in.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../test/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

/**
 * The first word of a part is the directive, the rest are its values: "worker-src 'self' blob:" is
 * stored as worker-src with two values. A missing header gives an empty map, so the later lookup
 * is undefined and the check fails there.
 */
function directives(csp: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it('come with the app page and with API answers', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-test-'));
    const dist = path.join(dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kilvo</title>');
    t = await startTestApp({ KILVO_CLIENT_DIST: dist }, dataDir);

    // The four addresses cover the page itself, a client-side route, an API answer and an unknown
    // API path, which take different ways through the server.
    for (const url of ['/', '/passenger/home', '/api/v1/health', '/api/v1/nothing']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('no-referrer');
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp.get('frame-ancestors'), url).toEqual(["'none'"]);
    }
  });

  it('let the map and its workers run: blob: workers, own tiles and glyphs, data: images', async () => {
    t = await startTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('connect-src')).toContain("'self'");
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp.get('script-src')).toContain("'self'");
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    // Stripe's card forms are frames of js.stripe.com.
    expect(csp.get('frame-src')).toContain('https://js.stripe.com');
  });
});
