/*
 * Drives the sign-in, refresh, logout and profile routes over injected HTTP requests against an
 * app started anew for each test. Tokens come from real logins, and GET /auth/profile serves as
 * the probe for whether an access token still counts. Time moves by advancing the app's own clock,
 * so expiry and token reuse are tested without waiting. A few tests reach past HTTP into the
 * database, the token service or the signing key file to set up states the routes do not offer.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGNING_SECRET_FILE } from '../domain/signingSecret.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  DEMO_PASSWORD,
  type TestApp,
  bearer,
  login,
  postRaw,
  startTestApp,
} from '../test/testApp.js';

/**
 * Replaced before each test; the helpers below read it when called, so they talk to the current
 * app.
 */
let t: TestApp;
beforeEach(async () => {
  // Access tokens live 60 seconds here, and the steps of 30, 59 and 120 seconds in the tests below
  // are chosen around that number.
  t = await startTestApp({ KILVO_ACCESS_TOKEN_TTL_SECS: '60' });
});
afterEach(async () => {
  await t.close();
});

/**
 * Takes unknown so that tests can also send numbers and null, which the route must refuse.
 */
const refresh = (refresh_token: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token } });
const profile = (headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: '/api/v1/auth/profile', headers });

describe('POST /auth/login', () => {
  it('answers the token pair and the user for the demo passenger', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone: DEMO_PASSENGER_PHONE, password: DEMO_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Sorting makes the check independent of key order while still failing on an extra or missing
    // key.
    expect(Object.keys(body).sort()).toEqual(['refresh_token', 'token', 'user']);
    expect(body.token.split('.')).toHaveLength(3);
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 per character,
    // rounded up.
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({
      phone: DEMO_PASSENGER_PHONE,
      first_name: 'Lena',
      last_name: 'Fischer',
      role: 'passenger',
      is_phone_verified: true,
    });
    // Searches the whole serialised answer, so a password hash that names its algorithm would be
    // found at any depth.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  it('signs the driver in with role driver', async () => {
    const { user, token } = await login(t.app, DEMO_DRIVER_PHONE);
    expect(user.role).toBe('driver');
    // Decodes the middle part of the JWT without verifying it, since only the claims matter here.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    // An exact match, so a claim added to the token fails this test until it is listed. JWT times
    // are whole seconds, hence the division by 1000 and the rounding down.
    expect(payload).toEqual({
      sub: user.id,
      role: 'driver',
      gen: 0,
      iat: Math.floor(t.clock.now().getTime() / 1000),
      exp: Math.floor(t.clock.now().getTime() / 1000) + 60,
      // The sign-in it belongs to, so signing this device out ends the token too.
      fam: expect.any(String),
    });
  });

  it('gives a wrong password and an unknown phone the same answer', async () => {
    const wrongPassword = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone: DEMO_PASSENGER_PHONE, password: 'falsch' },
    });
    const unknownPhone = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone: '+4915199999999', password: DEMO_PASSWORD },
    });
    // Status and body must match in both cases; a difference would tell a caller which numbers
    // have an account.
    for (const res of [wrongPassword, unknownPhone]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Telefonnummer oder Passwort ist falsch.' });
    }
  });

  // The third column names the field that must appear in errors. It is undefined where only the
  // status and a non-empty message are checked, as for a body that does not parse.
  it.each([
    ['malformed JSON', '{"phone": "+49', undefined],
    ['an empty body', '', undefined],
    ['a list', '[]', 'body'],
    ['missing password', JSON.stringify({ phone: DEMO_PASSENGER_PHONE }), 'password'],
    ['missing phone', JSON.stringify({ password: DEMO_PASSWORD }), 'phone'],
    ['a numeric phone', JSON.stringify({ phone: 4915100000001, password: 'x' }), 'phone'],
    [
      'a null password',
      JSON.stringify({ phone: DEMO_PASSENGER_PHONE, password: null }),
      'password',
    ],
    ['an object as password', JSON.stringify({ phone: 'x', password: { $gt: '' } }), 'password'],
    ['an overlong phone', JSON.stringify({ phone: '1'.repeat(33), password: 'x' }), 'phone'],
    [
      'a poisoned prototype',
      '{"phone":"x","password":"y","__proto__":{"role":"admin"}}',
      undefined,
    ],
  ])('answers 400 with a message for %s', async (_case, body, field) => {
    // The body is sent as ready-made text because some cases cannot be built from an object:
    // malformed JSON has no object form, and a __proto__ key in a literal sets the prototype,
    // which JSON.stringify then leaves out.
    const res = await postRaw(t.app, '/api/v1/auth/login', body);
    expect(res.statusCode).toBe(400);
    const json = res.json();
    expect(typeof json.message).toBe('string');
    expect(json.message.length).toBeGreaterThan(0);
    if (field) expect(json.errors.map((e: { field: string }) => e.field)).toContain(field);
  });

  it('lists every bad field at once', async () => {
    const res = await postRaw(t.app, '/api/v1/auth/login', JSON.stringify({ phone: 1 }));
    // The order counts too: phone, with the wrong type, comes before password, which is absent and
    // gets a different message.
    expect(res.json().errors).toEqual([
      { field: 'phone', message: 'muss ein Text sein' },
      { field: 'password', message: 'fehlt' },
    ]);
  });
});

describe('POST /auth/refresh', () => {
  it('rotates: the new pair works and the spent refresh token does not', async () => {
    const first = await login(t.app);
    const res = await refresh(first.refresh_token);
    expect(res.statusCode).toBe(200);
    const second = res.json();
    expect(Object.keys(second).sort()).toEqual(['refresh_token', 'token']);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await profile(bearer(second.token))).statusCode).toBe(200);
    // The spent token is tried with no clock advance since the rotation, so it is refused without
    // ending the family. That is why the next line can still expect 200 for the second token.
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
    expect((await refresh(second.refresh_token)).statusCode).toBe(200);
  });

  it('revokes the whole family when a spent token comes back later', async () => {
    const first = await login(t.app);
    const second = (await refresh(first.refresh_token)).json();
    // 30 seconds is past the tolerance for a double refresh yet within the 60 seconds of the
    // access token, so the 401 for the access token below comes from the revocation and not from
    // expiry.
    t.clock.advance(30);
    const reuse = await refresh(first.refresh_token);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toEqual({ message: expect.any(String) });
    // The legitimate holder's token died with the family, and so did every access token the
    // leaked one may have bought.
    expect((await refresh(second.refresh_token)).statusCode).toBe(401);
    expect((await profile(bearer(second.token))).statusCode).toBe(401);
  });

  it('keeps the family when the spent token comes back within seconds (a double refresh)', async () => {
    const first = await login(t.app);
    const second = (await refresh(first.refresh_token)).json();
    // Together with the 30 seconds in the test above, this brackets the tolerance: reuse after 2
    // seconds is harmless, reuse after 30 ends the family.
    t.clock.advance(2);
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
    expect((await refresh(second.refresh_token)).statusCode).toBe(200);
  });

  it('leaves other sign-ins of the same user alone when one family is revoked', async () => {
    // Two logins of the same demo passenger start two separate refresh token families.
    const phone = await login(t.app);
    const tablet = await login(t.app);
    // The new pair is dropped on purpose; this call only spends the token, so that sending it
    // again 30 seconds later counts as reuse.
    await refresh(phone.refresh_token);
    t.clock.advance(30);
    await refresh(phone.refresh_token);
    // The tablet's access token ends with the account's generation; its refresh gets it back.
    expect((await profile(bearer(tablet.token))).statusCode).toBe(401);
    // The tablet's refresh token belongs to the untouched family, so it still buys an access token
    // that works under the new generation.
    const renewed = await refresh(tablet.refresh_token);
    expect(renewed.statusCode).toBe(200);
    expect((await profile(bearer(renewed.json().token))).statusCode).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const { refresh_token } = await login(t.app);
    // 30 days are 2,592,000 seconds; one more puts the token just past that age.
    t.clock.advance(30 * 24 * 3600 + 1);
    expect((await refresh(refresh_token)).statusCode).toBe(401);
  });

  it('refuses every token of a user whose sessions were ended, access tokens included', async () => {
    const { refresh_token, token, user } = await login(t.app);
    // Called on the service directly, with no clock advance, so the refusals below cannot come
    // from expiry.
    await t.app.tokens.revokeAllForUser(user.id);
    expect((await refresh(refresh_token)).statusCode).toBe(401);
    expect((await profile(bearer(token))).statusCode).toBe(401);
    // A new sign-in carries the new generation.
    expect((await profile(bearer((await login(t.app)).token))).statusCode).toBe(200);
  });

  // The unknown token has the length of a real one and passes validation, so it is refused as a
  // session with 401. The other values already fail the body schema and get 400.
  it.each([
    ['an unknown token', 'x'.repeat(43), 401],
    ['an empty token', '', 400],
    ['a number', 12, 400],
    ['null', null, 400],
  ])('answers %s with %i', async (_case, token, status) => {
    const res = await refresh(token);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('POST /auth/logout', () => {
  const logout = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: payload as object });

  it('revokes the device’s refresh token and leaves other devices signed in', async () => {
    const phone = await login(t.app);
    const tablet = await login(t.app);
    // Refreshing first means logout receives a rotated token rather than the one from login, as it
    // would from a device in longer use.
    const renewed = (await refresh(phone.refresh_token)).json();
    const res = await logout({ refresh_token: renewed.refresh_token });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect((await refresh(renewed.refresh_token)).statusCode).toBe(401);
    expect((await refresh(tablet.refresh_token)).statusCode).toBe(200);
  });

  it('needs no access token, since it may have run out', async () => {
    const { refresh_token } = await login(t.app);
    // Twice the access token's 60 seconds, so only the refresh token can still prove the session.
    t.clock.advance(120);
    expect((await logout({ refresh_token })).statusCode).toBe(204);
    expect((await refresh(refresh_token)).statusCode).toBe(401);
  });

  // An unknown token gets the same 204 as a real one, so the answer does not reveal whether it
  // existed; only a malformed body is an error.
  it.each([
    ['an unknown token', { refresh_token: 'x'.repeat(43) }, 204],
    ['no token', {}, 400],
    ['an empty token', { refresh_token: '' }, 400],
  ])('answers %s with %i', async (_case, payload, status) => {
    const res = await logout(payload);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(typeof res.json().message).toBe('string');
  });
});

describe('caching', () => {
  it('marks token and account answers as not to be stored, and nothing else', async () => {
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone: DEMO_PASSENGER_PHONE, password: DEMO_PASSWORD },
    });
    const renewed = await refresh(signIn.json().refresh_token);
    // A refusal is included because error answers from these routes must carry the header as well.
    const refused = await refresh('x'.repeat(43));
    const me = await profile(bearer(renewed.json().token));
    for (const res of [signIn, renewed, refused, me]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // The header is set by a hook inside the auth routes; a public list outside them shows that it
    // does not spread to the rest of the app.
    const cities = await t.app.inject({ method: 'GET', url: '/api/v1/cities' });
    expect(cities.headers['cache-control']).toBeUndefined();
  });
});

describe('GET /auth/profile', () => {
  it('answers the User JSON with exactly the keys the app reads', async () => {
    const { token, user } = await login(t.app);
    const res = await profile(bearer(token));
    expect(res.statusCode).toBe(200);
    // Compares the full object, so a new column leaking into the answer fails here. Only
    // created_at is matched by shape: UTC with milliseconds.
    expect(res.json()).toEqual({
      id: user.id,
      phone: DEMO_PASSENGER_PHONE,
      email: 'lena.fischer@example.com',
      first_name: 'Lena',
      last_name: 'Fischer',
      avatar_url: null,
      role: 'passenger',
      is_phone_verified: true,
      is_email_verified: true,
      preferred_language: 'de',
      gender: 'female',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Login and profile must describe the account identically, so the app can use either one.
    expect(res.json()).toEqual(user);
  });

  it('refuses an access token once its lifetime is over', async () => {
    const { token } = await login(t.app);
    // Tests both sides of the limit: at 59 seconds the token works, and at exactly 60, the moment
    // in its exp claim, it is already refused.
    t.clock.advance(59);
    expect((await profile(bearer(token))).statusCode).toBe(200);
    t.clock.advance(1);
    const res = await profile(bearer(token));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Bitte erneut anmelden.' });
  });

  it('refuses the token of an account that was deleted meanwhile', async () => {
    const { token, user } = await login(t.app);
    // Marks the row as deleted without touching the token, which stays correctly signed and
    // unexpired; the refusal therefore has to come from looking at the account.
    await t.app.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('id', '=', user.id)
      .execute();
    expect((await profile(bearer(token))).statusCode).toBe(401);
  });

  // Each case supplies a function that ends the session in its own way, and the shared body below
  // checks the token before and after it.
  it.each([
    [
      'its device signed out',
      async (s: Awaited<ReturnType<typeof login>>) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/logout',
          payload: { refresh_token: s.refresh_token },
        });
        expect(res.statusCode).toBe(204);
      },
    ],
    [
      'every session ended',
      async (s: Awaited<ReturnType<typeof login>>) => t.app.tokens.revokeAllForUser(s.user.id),
    ],
    [
      'the account deleted',
      async (s: Awaited<ReturnType<typeof login>>) => {
        await t.app.db
          .updateTable('users')
          .set({ deleted_at: t.clock.now().toISOString() })
          .where('id', '=', s.user.id)
          .execute();
      },
    ],
  ])('refuses a token in steady use at once after %s', async (_case, end) => {
    const session = await login(t.app);
    // Several successful uses come first, so that a result remembered from them would show up as a
    // 200 after the session has ended.
    for (let i = 0; i < 3; i++) expect((await profile(bearer(session.token))).statusCode).toBe(200);
    await end(session);
    expect((await profile(bearer(session.token))).statusCode).toBe(401);
  });

  describe('with a bad bearer', () => {
    // Reads the running app's own signing secret, so a token signed with it cannot be refused for
    // a wrong key. It is a function because the data directory is known only once the app has
    // started.
    const key = () =>
      new TextEncoder().encode(
        readFileSync(path.join(t.dataDir, SIGNING_SECRET_FILE), 'utf8').trim(),
      );
    // Builds header and payload followed by an empty third part, which leaves the trailing dot of
    // a JWT without a signature.
    const unsigned = (payload: object) =>
      [
        Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
        Buffer.from(JSON.stringify(payload)).toString('base64url'),
        '',
      ].join('.');

    // The headers come from functions because the table is evaluated while tests are being
    // collected, before beforeEach has started an app to log in to.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['no header', async () => ({})],
      ['another scheme', async () => ({ authorization: `Basic ${(await login(t.app)).token}` })],
      ['a garbage token', async () => bearer('not-a-jwt')],
      [
        'a tampered role',
        async () => {
          const [h, p, s] = (await login(t.app)).token.split('.');
          const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
          // Only the payload is swapped; the signature still belongs to the old one and no longer
          // matches.
          const forged = Buffer.from(JSON.stringify({ ...claims, role: 'admin' })).toString(
            'base64url',
          );
          return bearer([h, forged, s].join('.'));
        },
      ],
      [
        'alg none',
        async () => {
          const { user } = await login(t.app);
          const now = Math.floor(t.clock.now().getTime() / 1000);
          // The times are current on the app's clock, so the token is not refused for being
          // expired.
          return bearer(unsigned({ sub: user.id, role: 'passenger', iat: now, exp: now + 60 }));
        },
      ],
      [
        'another HMAC algorithm with our key',
        async () => {
          const { user } = await login(t.app);
          // The key is the right one and only the algorithm in the header differs, so accepting
          // any HMAC variant under the same key would not be enough to pass.
          const token = await new SignJWT({ role: 'passenger' })
            .setProtectedHeader({ alg: 'HS512', typ: 'JWT' })
            .setSubject(user.id)
            .setIssuedAt()
            .setExpirationTime('1h')
            .sign(key());
          return bearer(token);
        },
      ],
      [
        'a foreign key',
        async () => {
          const { user } = await login(t.app);
          // Algorithm and times follow the app's own tokens, but the key is 64 x characters
          // instead of the stored secret.
          const token = await new SignJWT({ role: 'passenger' })
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
            .setSubject(user.id)
            .setIssuedAt(Math.floor(t.clock.now().getTime() / 1000))
            .setExpirationTime(Math.floor(t.clock.now().getTime() / 1000) + 60)
            .sign(new TextEncoder().encode('x'.repeat(64)));
          return bearer(token);
        },
      ],
      [
        'no expiry',
        async () => {
          const { user } = await login(t.app);
          // Correct key and algorithm, but setExpirationTime is left out, so the token carries no
          // exp claim.
          const token = await new SignJWT({ role: 'passenger' })
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
            .setSubject(user.id)
            .setIssuedAt(Math.floor(t.clock.now().getTime() / 1000))
            .sign(key());
          return bearer(token);
        },
      ],
      ['the refresh token', async () => bearer((await login(t.app)).refresh_token)],
    ])('answers 401 for %s', async (_case, headers) => {
      const res = await profile(await headers());
      expect(res.statusCode).toBe(401);
      // The cases share one message, so the answer does not say which check the token failed.
      expect(res.json()).toEqual({ message: 'Bitte erneut anmelden.' });
    });
  });
});
