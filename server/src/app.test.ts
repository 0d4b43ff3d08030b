/*
 * Checks behaviour of the whole backend that belongs to no single feature: error answers, seeding,
 * the signing secret, serving the built client, cache headers and masked log lines. Most tests
 * start a full app through start, send requests with inject instead of a network connection, and
 * leave the closing to afterEach. The restart test runs two apps in turn on one data folder and
 * compares what the second finds. The log line tests need no app and call requestLogLine directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { requestLogLine } from './app.js';
import { SIGNING_SECRET_FILE } from './domain/signingSecret.js';
import { SEED_CITIES } from './store/seed.js';
import { DEMO_DRIVER_PHONE, type TestApp, bearer, login, startTestApp } from './test/testApp.js';

/**
 * Apps started by the current test. Whatever is pushed here gets closed after the test, whether it
 * passes or fails.
 */
const open: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so no later test tries to close them
  // again.
  for (const t of open.splice(0)) await t.close();
});
/**
 * Pass dataDir to start on an existing folder, as the restart test does. Apps started through
 * startTestApp directly are not registered and must be closed by the test itself.
 */
async function start(env: Record<string, string> = {}, dataDir?: string): Promise<TestApp> {
  const t = await startTestApp(env, dataDir);
  open.push(t);
  return t;
}

describe('app', () => {
  it('answers health', async () => {
    const { app } = await start();
    const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.json()).toEqual({ ok: true });
  });

  // The cases cover an unknown path, an unknown path below a known one, a known path with the
  // wrong method, and the bare prefix.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/auth/nothing'],
    ['DELETE', '/api/v1/auth/login'],
    ['GET', '/api'],
  ])('answers %s %s with 404 and a message', async (method, url) => {
    const { app } = await start();
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Nicht gefunden' });
  });

  it('answers 415 with a message for a body type it does not read', async () => {
    const { app } = await start();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<phone/>',
    });
    expect(res.statusCode).toBe(415);
    // Pins the shape of the body, exactly one message field, while leaving its wording open.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('seeds the cities and demo accounts once and keeps data and the signing secret over a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-restart-'));
    // Not started through start, because this app has to be closed in mid-test while its folder
    // lives on for the second one.
    const first = await startTestApp({}, dataDir);
    // This token is issued before the restart and used after it, so the profile request succeeds
    // only if the second app still accepts the first one's signature.
    const { token } = await login(first.app, DEMO_DRIVER_PHONE);
    const secret = readFileSync(path.join(dataDir, SIGNING_SECRET_FILE), 'utf8');
    await first.app.close();

    const second = await start({}, dataDir);
    expect(readFileSync(path.join(dataDir, SIGNING_SECRET_FILE), 'utf8')).toBe(secret);
    const profile = await second.app.inject({
      method: 'GET',
      url: '/api/v1/auth/profile',
      headers: bearer(token),
    });
    expect(profile.statusCode).toBe(200);

    const db = second.app.db;
    const users = await db.selectFrom('users').select(['phone', 'role']).orderBy('phone').execute();
    // An exact list, so a second start that seeded the accounts again would show up as extra rows,
    // and a lost account as a missing one.
    expect(users).toEqual([
      { phone: '+4915100000001', role: 'passenger' },
      { phone: '+4915100000002', role: 'driver' },
      { phone: '+4915100000009', role: 'admin' },
      { phone: '+4915100000011', role: 'driver' },
      { phone: '+4915100000012', role: 'driver' },
      { phone: '+4915100000013', role: 'driver' },
      { phone: '+4915100000014', role: 'driver' },
    ]);
    const cities = await db.selectFrom('cities').selectAll().orderBy('sort_order').execute();
    expect(cities).toHaveLength(SEED_CITIES.length);
    // Asks only that these five names are present, in any position; the length check above covers
    // the total.
    expect(cities.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Berlin', 'Hamburg', 'München', 'Köln', 'Frankfurt am Main']),
    );
    expect(cities.every((c) => c.country_code === 'DE' && c.country_name === 'Deutschland')).toBe(
      true,
    );
    const driver = await db
      .selectFrom('users')
      .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
      .innerJoin('payout_accounts', 'payout_accounts.driver_id', 'users.id')
      .select(['verification_status', 'payout_ready', 'is_phone_verified'])
      .where('phone', '=', DEMO_DRIVER_PHONE)
      .execute();
    // The inner joins drop a driver who lacks a profile or payout account, so a missing row gives
    // an empty list and fails here. The flags come back as the number 1, not as true.
    expect(driver).toEqual([
      { verification_status: 'approved', payout_ready: 1, is_phone_verified: 1 },
    ]);
    const vehicles = await db
      .selectFrom('vehicles')
      .innerJoin('users', 'users.id', 'vehicles.driver_id')
      .select(['is_active', 'is_verified'])
      .where('phone', '=', DEMO_DRIVER_PHONE)
      .execute();
    expect(vehicles).toEqual([{ is_active: 1, is_verified: 1 }]);
  });

  it('generates a different signing secret for each data folder', async () => {
    const a = await start();
    const b = await start();
    const read = (t: TestApp) => readFileSync(path.join(t.dataDir, SIGNING_SECRET_FILE), 'utf8');
    // Each app was started without a dataDir, so the two secrets come from separate folders.
    expect(read(a)).not.toBe(read(b));
    expect(read(a).length).toBeGreaterThanOrEqual(32);
  });

  it('signs the demo accounts in with the configured demo password', async () => {
    const { app } = await start({ KILVO_DEMO_PASSWORD: 'anderes-passwort' });
    await expect(login(app, DEMO_DRIVER_PHONE, 'anderes-passwort')).resolves.toBeTruthy();
    // The default password must stop working once another is configured. The pattern looks for the
    // 401 in the error that the login helper throws.
    await expect(login(app, DEMO_DRIVER_PHONE, 'kilvo-demo-1')).rejects.toThrow(/401/);
  });

  describe('with a built client app', () => {
    it('serves index.html for client routes but never for backend paths', async () => {
      // The smallest client build that can tell the cases apart: a page with a recognisable title
      // and one script.
      const dist = mkdtempSync(path.join(tmpdir(), 'kilvo-dist-'));
      mkdirSync(path.join(dist, 'assets'));
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kilvo</title>');
      writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
      try {
        const { app } = await start({ KILVO_CLIENT_DIST: dist });
        // No file in the build has this path, so the page can only come from the fallback to
        // index.html.
        const page = await app.inject({ method: 'GET', url: '/passenger/ride-active/abc' });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>Kilvo</title>');
        const asset = await app.inject({ method: 'GET', url: '/assets/app.js' });
        expect(asset.body).toBe('console.log(1)');
        // One path for each backend prefix. They must answer with the JSON 404, as a client
        // calling a missing endpoint would otherwise receive an HTML page with status 200.
        for (const url of ['/api/v1/unknown', '/__dev/telemetry', '/ws/ride/1']) {
          const res = await app.inject({ method: 'GET', url });
          expect(res.statusCode).toBe(404);
          expect(res.json()).toEqual({ message: 'Nicht gefunden' });
        }
      } finally {
        rmSync(dist, { recursive: true, force: true });
      }
    });
  });
});

describe('signed-in answers', () => {
  // The last case asks for a ride that does not exist, so the header is required on an error
  // answer as well as on data.
  it.each([
    ['GET', '/api/v1/rides/history'],
    ['GET', '/api/v1/notifications'],
    ['GET', '/api/v1/passenger/saved-places'],
    ['GET', '/api/v1/payments/methods'],
    ['GET', '/api/v1/cities'],
    ['GET', '/api/v1/rides/no-such-ride'],
  ])('%s %s carries Cache-Control: no-store', async (method, url) => {
    const t = await start();
    const { token } = await login(t.app);
    const res = await t.app.inject({ method: method as 'GET', url, headers: bearer(token) });
    // Any status below 500 will do, since the test is about the header and one of the cases is
    // meant to find nothing.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('request log line', () => {
  // Each pair gives a URL and its expected log form. Only the secret part is replaced: further
  // query fields and path segments such as /accept stay readable. The last case holds no
  // credential and must come through unchanged.
  it.each([
    ['/api/v1/uploads/documents/d1?token=s3cr3t&x=1', '/api/v1/uploads/documents/d1?token=…&x=1'],
    ['/api/v1/rides/track/Abc_123-xyz', '/api/v1/rides/track/…'],
    ['/api/v1/ride-invites/Abc_123', '/api/v1/ride-invites/…'],
    ['/api/v1/ride-invites/Abc_123/accept', '/api/v1/ride-invites/…/accept'],
    ['/api/v1/payouts/test-onboarding/tok3n?step=2', '/api/v1/payouts/test-onboarding/…?step=2'],
    ['/api/v1/rides/r1/share', '/api/v1/rides/r1/share'],
  ])('masks the credential in %s', (url, logged) => {
    // A plain object with method, url and ip stands in for a Fastify request, hence the cast. A
    // version of requestLogLine that reads further fields needs them added here.
    const line = requestLogLine({ method: 'GET', url, ip: '127.0.0.1' } as FastifyRequest);
    expect(line.url).toBe(logged);
  });
});
