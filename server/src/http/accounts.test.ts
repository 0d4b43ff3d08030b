/*
 * Tests registration, one-time codes, password reset and the limits on sign-ins, sign-ups and
 * codes, mostly through injected HTTP requests. Codes are read back with `lastCode` from what the
 * test app sent, and `t.clock.advance` moves the time in seconds, so expiry and `retry-after` can
 * be checked as exact numbers. Settings passed to `startTestApp` lower a limit until two or three
 * requests reach it. Tests start their own app into the shared `t`, so counters and codes do not
 * carry over from one to the next; the helpers read `t` when called and need it started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogSmsProvider } from '../providers/sms.js';
import { VERIFICATION_DEMO_DRIVERS } from '../store/seedVerificationDrivers.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  DEMO_PASSWORD,
  NEW_USER,
  type TestApp,
  bearer,
  lastCode,
  login,
  postJson,
  postRaw,
  register,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Without a token no bearer header is sent. That is the normal case for a password reset, whose
 * user is signed out, while the purpose `verify` needs one.
 */
const sendOtp = (phone: string, purpose: string, token?: string) =>
  postJson(t.app, '/api/v1/auth/send-otp', { phone, purpose }, token ? bearer(token) : {});
const verifyOtp = (phone: string, code: string, token: string) =>
  postJson(t.app, '/api/v1/auth/verify-otp', { phone, code }, bearer(token));
/**
 * Takes no token: the code from the phone is what proves ownership.
 */
const resetPassword = (phone: string, code: string, new_password: string) =>
  postJson(t.app, '/api/v1/auth/reset-password', { phone, code, new_password });
const profile = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/auth/profile', headers: bearer(token) });
/**
 * A fixed wrong code could by chance be the real one. A code of 482913 gives 000000, and 000000
 * gives 111111. Both have six digits, so they pass the input check and reach the comparison.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('POST /auth/register', () => {
  it('creates an unverified passenger and signs them in', async () => {
    t = await startTestApp();
    // The blanks in the number and around the e-mail are there on purpose; the answer below must
    // show both cleaned.
    const res = await postJson(t.app, '/api/v1/auth/register', {
      ...NEW_USER,
      phone: '+49 170 1234567',
      email: '  mara@example.com ',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // Compares the full list of keys, so an additional top-level field in the answer fails the
    // test.
    expect(Object.keys(body).sort()).toEqual(['refresh_token', 'token', 'user']);
    expect(body.user).toMatchObject({
      phone: '+491701234567',
      email: 'mara@example.com',
      first_name: 'Mara',
      last_name: 'Schulz',
      role: 'passenger',
      is_phone_verified: false,
      preferred_language: 'de',
    });
    // Registration and the profile route must describe the same user in the same way.
    expect((await profile(body.token)).json()).toEqual(body.user);
    await expect(login(t.app, '+491701234567', NEW_USER.password)).resolves.toBeTruthy();
  });

  it('creates a driver when asked and leaves a missing e-mail empty', async () => {
    t = await startTestApp();
    // An empty e-mail string counts as none given and is stored as null.
    const { user } = await register(t.app, { role: 'driver', email: '' });
    expect(user).toMatchObject({ role: 'driver', email: null });
  });

  // Each spelling must come down to the number that NEW_USER registers. In '+490170 1234567', for
  // example, the 0 after the country code and the blank are dropped.
  it.each(['+491701234567', '+490170 1234567', '+49+49 170 1234567'])(
    'refuses a second account for the same number written as %s',
    async (phone) => {
      t = await startTestApp();
      await register(t.app);
      const res = await postJson(t.app, '/api/v1/auth/register', { ...NEW_USER, phone });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'Diese Telefonnummer ist bereits registriert.' });
    },
  );

  // Each case spoils one field of an otherwise valid registration. A property set to undefined
  // disappears when the body becomes JSON, which is how a missing field is made. The numeric city
  // shows that numbers are not turned into strings.
  it.each([
    ['a password of 7 characters', { password: '1234567' }, 'password'],
    ['a missing password', { password: undefined }, 'password'],
    ['a phone with letters', { phone: '+49 170 abc' }, 'phone'],
    ['a phone too short to be one', { phone: '+4912' }, 'phone'],
    ['a blank first name', { first_name: '   ' }, 'first_name'],
    ['a missing last name', { last_name: undefined }, 'last_name'],
    ['an unknown city', { city_id: 'atlantis' }, 'city_id'],
    ['a malformed e-mail', { email: 'mara@' }, 'email'],
    ['the admin role', { role: 'admin' }, 'role'],
    ['a numeric city', { city_id: 7 }, 'city_id'],
  ])('answers 400 for %s', async (_case, fields, field) => {
    t = await startTestApp();
    const res = await postJson(t.app, '/api/v1/auth/register', { ...NEW_USER, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
  });

  it('accepts a password of eight blanks as typed', async () => {
    t = await startTestApp();
    // Names are trimmed but passwords are not, so eight blanks meet the minimum of eight
    // characters and must be typed the same way at sign-in.
    await register(t.app, { password: '        ' });
    await expect(login(t.app, NEW_USER.phone, '        ')).resolves.toBeTruthy();
  });
});

describe('phone verification', () => {
  it('confirms the phone with the code that was sent', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    const sent = await sendOtp(NEW_USER.phone, 'verify', token);
    expect(sent.statusCode).toBe(200);
    // The exact match shows that the answer holds a message and nothing else, so the code cannot
    // be read from it.
    expect(sent.json()).toEqual({ message: expect.any(String) });
    const res = await verifyOtp(NEW_USER.phone, lastCode(t.app, NEW_USER.phone), token);
    expect(res.statusCode).toBe(200);
    expect((await profile(token)).json().is_phone_verified).toBe(true);
  });

  it('keeps the phone unverified after a wrong code', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    // The code is well formed and merely wrong, so the 400 comes from the comparison and not from
    // the input check.
    const res = await verifyOtp(NEW_USER.phone, wrongCode(lastCode(t.app, NEW_USER.phone)), token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: 'Der Code ist ungültig oder abgelaufen.' });
    expect((await profile(token)).json().is_phone_verified).toBe(false);
  });

  it('spends the code after five wrong entries', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const code = lastCode(t.app, NEW_USER.phone);
    for (let i = 0; i < 5; i++) {
      expect((await verifyOtp(NEW_USER.phone, wrongCode(code), token)).statusCode).toBe(400);
    }
    // The sixth entry is the right code. It must fail too, because the five wrong ones have used
    // the code up.
    expect((await verifyOtp(NEW_USER.phone, code, token)).statusCode).toBe(400);
    expect((await profile(token)).json().is_phone_verified).toBe(false);
  });

  it('counts each of five wrong entries checked at the same time', async () => {
    t = await startTestApp();
    const { app } = t;
    // Goes to the code service directly instead of through HTTP, so that the checks can overlap in
    // the store.
    const issued = await app.otp.issue(NEW_USER.phone, 'verify');
    // `issue` can also answer without a code; this narrows the type and stops the test if that
    // happens.
    if (!('code' in issued)) throw new Error('no code issued');
    // Every check gets a transaction of its own, as separate requests would.
    const check = (code: string) =>
      app.repos.transaction((tx) => app.otp.check(tx, NEW_USER.phone, 'verify', code));
    // If two overlapping checks read the same count and both wrote back the same next value, fewer
    // than five entries would be counted, and the right code below would still pass.
    await Promise.all(Array.from({ length: 5 }, () => check(wrongCode(issued.code))));
    expect(await check(issued.code)).toBe('invalid');
  });

  it('still takes the right code after four wrong entries', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const code = lastCode(t.app, NEW_USER.phone);
    // One entry is left after four. Together with the five-entry test this pins the limit from
    // both sides.
    for (let i = 0; i < 4; i++) await verifyOtp(NEW_USER.phone, wrongCode(code), token);
    expect((await verifyOtp(NEW_USER.phone, code, token)).statusCode).toBe(200);
  });

  it('takes a code once only', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const code = lastCode(t.app, NEW_USER.phone);
    expect((await verifyOtp(NEW_USER.phone, code, token)).statusCode).toBe(200);
    // The same code is still correct and no time has passed, so only its earlier use can explain
    // the refusal.
    expect((await verifyOtp(NEW_USER.phone, code, token)).statusCode).toBe(400);
  });

  // Pins the lifetime of a code to the second: at 599 seconds it still works, at 600 it is over.
  it.each([
    [599, 200],
    [600, 400],
  ])('after %i seconds answers %i', async (seconds, status) => {
    // The access token is given an hour, so it outlasts the wait and the status depends on the
    // code alone.
    t = await startTestApp({ KILVO_ACCESS_TOKEN_TTL_SECS: '3600' });
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    t.clock.advance(seconds);
    const res = await verifyOtp(NEW_USER.phone, lastCode(t.app, NEW_USER.phone), token);
    expect(res.statusCode).toBe(status);
  });

  it('answers 429 with retry-after within 60 seconds of the last code, then sends a new one', async () => {
    t = await startTestApp({ KILVO_ACCESS_TOKEN_TTL_SECS: '3600' });
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const first = lastCode(t.app, NEW_USER.phone);

    // 20 of the 60 seconds have passed, so the answer must ask for the remaining 40, in the header
    // and in the text alike.
    t.clock.advance(20);
    const early = await sendOtp(NEW_USER.phone, 'verify', token);
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('40');
    expect(early.json().message).toContain('40 Sekunden');

    // 20 + 40 makes exactly 60 seconds, the first moment at which a new code is allowed.
    t.clock.advance(40);
    expect((await sendOtp(NEW_USER.phone, 'verify', token)).statusCode).toBe(200);
    const second = lastCode(t.app, NEW_USER.phone);
    // The new code replaces the old one.
    if (second !== first) {
      // Skipped when both random codes happen to be equal, since the first would then rightly be
      // accepted.
      expect((await verifyOtp(NEW_USER.phone, first, token)).statusCode).toBe(400);
    }
    expect((await verifyOtp(NEW_USER.phone, second, token)).statusCode).toBe(200);
  });

  it('keeps the resend gap per purpose', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    expect((await sendOtp(NEW_USER.phone, 'verify', token)).statusCode).toBe(200);
    // Sent without moving the clock: the gap started by the `verify` code must not hold back a
    // reset code.
    expect((await sendOtp(NEW_USER.phone, 'password_reset')).statusCode).toBe(200);
  });

  it('sends six random digits', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    // Matched as text, so a code with leading zeros must keep all six digits.
    expect(lastCode(t.app, NEW_USER.phone)).toMatch(/^\d{6}$/);
  });

  it('stores no code in clear', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const rows = await t.app.db.selectFrom('otp_codes').selectAll().execute();
    // Makes sure a row exists; with an empty table the next check would pass without proving
    // anything.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(lastCode(t.app, NEW_USER.phone));
  });

  it('needs the signed-in owner of the number', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    // Three ways to fail: no session at all gives 401, a session asking for someone else's number
    // gives 403, and so does another account that enters the right code.
    expect((await sendOtp(NEW_USER.phone, 'verify')).statusCode).toBe(401);
    expect((await sendOtp(DEMO_PASSENGER_PHONE, 'verify', token)).statusCode).toBe(403);
    await sendOtp(NEW_USER.phone, 'verify', token);
    const other = await login(t.app);
    const res = await verifyOtp(NEW_USER.phone, lastCode(t.app, NEW_USER.phone), other.token);
    expect(res.statusCode).toBe(403);
  });

  it('answers 502 and allows a new request at once when the SMS cannot be sent', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    // The cast gives access to the concrete provider, whose method is replaced on this one
    // instance. The original is bound first, so it can be put back and still find its `this`.
    const sms = t.app.sms as LogSmsProvider;
    const original = sms.sendOtp.bind(sms);
    sms.sendOtp = async () => {
      throw new Error('gateway down');
    };
    expect((await sendOtp(NEW_USER.phone, 'verify', token)).statusCode).toBe(502);
    sms.sendOtp = original;
    // The clock has not moved since the failed attempt. A failed send must therefore not start the
    // 60-second gap, or this would be a 429.
    expect((await sendOtp(NEW_USER.phone, 'verify', token)).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  it('sets the new password with a code and ends the old sessions', async () => {
    t = await startTestApp();
    // Keeps the refresh token from registration, so that the end of this older session can be
    // checked after the reset.
    const { refresh_token } = await register(t.app);
    expect((await sendOtp(NEW_USER.phone, 'password_reset')).statusCode).toBe(200);
    const res = await resetPassword(
      NEW_USER.phone,
      lastCode(t.app, NEW_USER.phone),
      'neu-geheim-9',
    );
    expect(res.statusCode).toBe(200);

    await expect(login(t.app, NEW_USER.phone, NEW_USER.password)).rejects.toThrow(/401/);
    const { user } = await login(t.app, NEW_USER.phone, 'neu-geheim-9');
    // The code reached the phone, so the number is confirmed too.
    expect(user.is_phone_verified).toBe(true);
    // Whoever held a session before the reset must sign in again with the new password.
    const refreshed = await postJson(t.app, '/api/v1/auth/refresh', { refresh_token });
    expect(refreshed.statusCode).toBe(401);
  });

  it('refuses a wrong code and keeps the old password', async () => {
    t = await startTestApp();
    await sendOtp(DEMO_PASSENGER_PHONE, 'password_reset');
    const code = wrongCode(lastCode(t.app, DEMO_PASSENGER_PHONE));
    expect((await resetPassword(DEMO_PASSENGER_PHONE, code, 'neu-geheim-9')).statusCode).toBe(400);
    // `login` without further arguments uses the demo passenger and its original password, which
    // must still be valid.
    await expect(login(t.app)).resolves.toBeTruthy();
  });

  it('refuses a verify code for a reset', async () => {
    t = await startTestApp();
    const { token } = await register(t.app);
    await sendOtp(NEW_USER.phone, 'verify', token);
    // The code itself is right and fresh, but it was issued for another purpose, and a code counts
    // only for the one it was asked for.
    const res = await resetPassword(
      NEW_USER.phone,
      lastCode(t.app, NEW_USER.phone),
      'neu-geheim-9',
    );
    expect(res.statusCode).toBe(400);
  });

  // Any difference in status, body or wait would tell a caller which numbers have an account, so
  // each step is done for a known and an unknown number and the answers are compared.
  it('answers an unknown number exactly like a known one and sends nothing', async () => {
    t = await startTestApp();
    const unknown = '+491709999999';
    const known = await sendOtp(DEMO_PASSENGER_PHONE, 'password_reset');
    const stranger = await sendOtp(unknown, 'password_reset');
    expect(stranger.statusCode).toBe(known.statusCode);
    expect(stranger.json()).toEqual(known.json());
    expect((t.app.sms as LogSmsProvider).lastSentTo(unknown)).toBeUndefined();

    // Asked again at once. The resend gap has to run for the unknown number too, although no code
    // was sent to it.
    const knownAgain = await sendOtp(DEMO_PASSENGER_PHONE, 'password_reset');
    const strangerAgain = await sendOtp(unknown, 'password_reset');
    expect(knownAgain.statusCode).toBe(429);
    expect(strangerAgain.statusCode).toBe(429);
    expect(strangerAgain.json()).toEqual(knownAgain.json());
    expect(strangerAgain.headers['retry-after']).toBe(knownAgain.headers['retry-after']);

    // The known number has a live code and the unknown one has none, yet a wrong entry must read
    // the same for both.
    const wrongKnown = await resetPassword(DEMO_PASSENGER_PHONE, '123456', 'neu-geheim-9');
    const wrongUnknown = await resetPassword(unknown, '123456', 'neu-geheim-9');
    expect(wrongUnknown.statusCode).toBe(400);
    expect(wrongUnknown.json()).toEqual(wrongKnown.json());
  });

  // Each case spoils one field of a complete reset request. A code sent as a JSON number is
  // refused and not converted, which also protects leading zeros.
  it.each([
    ['a new password of 7 characters', { new_password: '1234567' }, 'new_password'],
    ['a code of five digits', { code: '12345' }, 'code'],
    ['a code with letters', { code: '12a456' }, 'code'],
    ['a numeric code', { code: 123456 }, 'code'],
    ['a missing phone', { phone: undefined }, 'phone'],
  ])('answers 400 for %s', async (_case, fields, field) => {
    t = await startTestApp();
    const res = await postJson(t.app, '/api/v1/auth/reset-password', {
      phone: DEMO_PASSENGER_PHONE,
      code: '123456',
      new_password: 'neu-geheim-9',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
  });
});

describe('send-otp input', () => {
  it.each([
    ['an unknown purpose', { purpose: 'login' }, 'purpose'],
    ['a missing purpose', { purpose: undefined }, 'purpose'],
    ['a phone that is no number', { phone: 'abc' }, 'phone'],
  ])('answers 400 for %s', async (_case, fields, field) => {
    t = await startTestApp();
    // The demo number and `password_reset` form a valid request that needs no session, so the 400
    // comes from the one field the case replaces.
    const res = await postJson(t.app, '/api/v1/auth/send-otp', {
      phone: DEMO_PASSENGER_PHONE,
      purpose: 'password_reset',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
  });

  it('answers 400 for a body that is not JSON', async () => {
    t = await startTestApp();
    // A body cut off in the middle cannot be parsed, so there are no fields to name; the answer is
    // a plain message without an `errors` list.
    const res = await postRaw(t.app, '/api/v1/auth/send-otp', '{"phone":');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('rate limits', () => {
  // `remoteAddress` lets one test act as several clients, since the limits depend on where a
  // request comes from.
  const loginAs = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { phone, password },
      remoteAddress,
    });

  it('hold an account after too many failed sign-ins only for the address they came from', async () => {
    t = await startTestApp({
      KILVO_RATE_LIMIT_PER_PHONE: '3',
      KILVO_RATE_LIMIT_WINDOW_SECS: '600',
    });
    for (let i = 0; i < 3; i++) {
      // Spreads the failures to 10, 20 and 30 seconds, so that the wait shows which of them it is
      // counted from.
      t.clock.advance(10);
      expect((await loginAs(DEMO_PASSENGER_PHONE, 'falsch', '203.0.113.7')).statusCode).toBe(401);
    }
    // The password is right this time. Being on hold counts for more, so this address gets a 429
    // all the same.
    const held = await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '203.0.113.7');
    expect(held.statusCode).toBe(429);
    // The first failure leaves the window 600 s after it happened: 580 s from now.
    expect(held.headers['retry-after']).toBe('580');
    expect(held.json()).toEqual({ message: expect.stringContaining('580 Sekunden') });
    // The owner elsewhere is not locked out by a stranger's guesses.
    expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '10.0.0.9')).statusCode).toBe(200);

    // The first failure is now exactly 600 seconds old and leaves the window. The two that remain
    // are below the limit of 3.
    t.clock.advance(580);
    expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '203.0.113.7')).statusCode).toBe(
      200,
    );
  });

  it('hold an unknown phone the same way', async () => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_PHONE: '2' });
    const answers = [];
    // The clock stands still here, so the known and the unknown number must get the same wait as
    // well as the same text.
    for (const phone of [DEMO_PASSENGER_PHONE, '+491709999999']) {
      for (let i = 0; i < 2; i++) await loginAs(phone, 'falsch');
      answers.push(await loginAs(phone, 'falsch'));
    }
    expect(answers.map((r) => r.statusCode)).toEqual([429, 429]);
    expect(answers[1].json()).toEqual(answers[0].json());
    expect(answers[1].headers['retry-after']).toBe(answers[0].headers['retry-after']);
  });

  it('count every sign-in attempt per client address across numbers', async () => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_ADDRESS: '3' });
    // This sign-in succeeds and still uses one of the three attempts. The two failures below, on
    // other numbers, use the rest.
    await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '203.0.113.5');
    for (const phone of ['+491700000001', '+491700000002']) {
      await loginAs(phone, 'falsch', '203.0.113.5');
    }
    // The fourth attempt from this address is refused, although number and password are correct.
    expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '203.0.113.5')).statusCode).toBe(
      429,
    );
    // The same sign-in from a neighbouring address goes through, so it is the address that is on
    // hold and not the account.
    expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '203.0.113.6')).statusCode).toBe(
      200,
    );
  });

  it('let many correct sign-ins through the failure limit', async () => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_PHONE: '2' });
    for (let i = 0; i < 5; i++) {
      // Five successes against a limit of 2: the limit per phone counts failures only.
      expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
    }
  });

  it('hold sign-ups per address', async () => {
    t = await startTestApp({ KILVO_REGISTRATIONS_PER_ADDRESS: '2' });
    const signUp = (phone: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { ...NEW_USER, phone },
        remoteAddress,
      });
    expect((await signUp('+491701000001', '203.0.113.5')).statusCode).toBe(201);
    expect((await signUp('+491701000002', '203.0.113.5')).statusCode).toBe(201);
    const held = await signUp('+491701000003', '203.0.113.5');
    expect(held.statusCode).toBe(429);
    // No time has passed since the first sign-up, so the wait is the full window of an hour.
    expect(held.headers['retry-after']).toBe('3600');
    // The number refused above can register from another address, which also shows that the
    // refused request created no account.
    expect((await signUp('+491701000003', '203.0.113.6')).statusCode).toBe(201);
  });

  describe('codes', () => {
    // Asks for reset codes, because that purpose needs no session and can come from any address.
    const ask = (phone: string, remoteAddress = '127.0.0.1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/send-otp',
        payload: { phone, purpose: 'password_reset' },
        remoteAddress,
      });

    // Both pairs get the same answers, but only the registered numbers are really sent a code. The
    // cases below depend on that difference.
    const unknown = ['+491702000001', '+491702000002'];
    const registered = [DEMO_PASSENGER_PHONE, DEMO_DRIVER_PHONE];
    it.each([
      ['per address', { KILVO_CODES_PER_ADDRESS: '2' }, unknown, '203.0.113.5', 429],
      ['for everyone', { KILVO_CODES_PER_HOUR: '2' }, registered, '203.0.113.6', 429],
      // Codes nobody receives cost no SMS, so strangers cannot drain everyone's budget with them.
      [
        'for everyone, only by codes sent',
        { KILVO_CODES_PER_HOUR: '2' },
        unknown,
        '203.0.113.6',
        200,
      ],
      ['per address, other address', { KILVO_CODES_PER_ADDRESS: '2' }, unknown, '203.0.113.6', 200],
    ])('are limited %s', async (_case, env, firstTwo, thirdFrom, status) => {
      t = await startTestApp(env);
      expect((await ask(firstTwo[0], '203.0.113.5')).statusCode).toBe(200);
      expect((await ask(firstTwo[1], '203.0.113.5')).statusCode).toBe(200);
      const third = await ask('+491702000003', thirdFrom);
      expect(third.statusCode).toBe(status);
      // The clock has not moved, so nearly the whole hour is still to wait; the check leaves some
      // room instead of fixing the exact number.
      if (status === 429) expect(Number(third.headers['retry-after'])).toBeGreaterThan(3000);
    });

    it("keep a way through for the owner's own device after strangers spent the number's day", async () => {
      t = await startTestApp({ KILVO_CODES_PER_PHONE_PER_DAY: '2' });
      await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD, '198.51.100.7');
      const device = await login(t.app, DEMO_PASSENGER_PHONE);
      // Two strangers use up the two codes the number has per day. The 61 seconds in between clear
      // the resend gap, so the 429 that follows comes from the daily limit.
      for (const from of ['203.0.113.1', '203.0.113.2']) {
        expect((await ask(DEMO_PASSENGER_PHONE, from)).statusCode).toBe(200);
        t.clock.advance(61);
      }
      expect((await ask(DEMO_PASSENGER_PHONE, '203.0.113.3')).statusCode).toBe(429);
      // The address it last signed in from, or a live refresh token from anywhere.
      expect((await ask(DEMO_PASSENGER_PHONE, '198.51.100.7')).statusCode).toBe(200);
      t.clock.advance(61);
      // Comes from an address not used before, so the refresh token is the only thing that can let
      // this request through.
      const withToken = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/send-otp',
        payload: {
          phone: DEMO_PASSENGER_PHONE,
          purpose: 'password_reset',
          refresh_token: device.refresh_token,
        },
        remoteAddress: '192.0.2.99',
      });
      expect(withToken.statusCode).toBe(200);
      // The code obtained this way must really work, so the owner can finish the reset.
      const code = lastCode(t.app, DEMO_PASSENGER_PHONE);
      expect((await resetPassword(DEMO_PASSENGER_PHONE, code, 'neu-geheim-9')).statusCode).toBe(
        200,
      );
      // Its own allowance is bounded too.
      t.clock.advance(61);
      // One code by address and one by refresh token have used up the owner's own two, and the gap
      // has passed, so this refusal is the daily bound.
      expect((await ask(DEMO_PASSENGER_PHONE, '198.51.100.7')).statusCode).toBe(429);
    });

    it('cost no password hash for a wrong reset code', async () => {
      t = await startTestApp({ KILVO_PASSWORD_WORKERS: '1', KILVO_PASSWORD_QUEUE: '1' });
      await ask(DEMO_PASSENGER_PHONE);
      const code = lastCode(t.app, DEMO_PASSENGER_PHONE);
      // Deliberately not awaited: one hash runs and one waits, which fills the queue. Any further
      // hash would be turned away with 503.
      const filling = [t.app.passwords.hash('a'), t.app.passwords.hash('b')];
      const wrong = await resetPassword(DEMO_PASSENGER_PHONE, wrongCode(code), 'neu-geheim-9');
      await Promise.all(filling);
      // A 400 instead of 503 shows that the code is checked before the new password is hashed, so
      // wrong guesses use no hashing capacity.
      expect(wrong.statusCode).toBe(400);
    });

    it('are limited per number per day, for any purpose and whether or not it is registered', async () => {
      t = await startTestApp({ KILVO_CODES_PER_PHONE_PER_DAY: '2' });
      // The unknown number goes through the same steps with the same results, so the daily limit
      // does not reveal who is registered.
      for (const phone of [DEMO_PASSENGER_PHONE, '+491702000009']) {
        expect((await ask(phone)).statusCode).toBe(200);
        // One second more than the resend gap, so that gap cannot be the reason for the later 429.
        t.clock.advance(61);
        expect((await ask(phone)).statusCode).toBe(200);
        t.clock.advance(61);
        const held = await ask(phone);
        expect(held.statusCode).toBe(429);
        expect(held.json().message).toBe(
          'Es wurden zu viele Codes angefordert. Bitte versuche es später erneut.',
        );
        // The first of the day's codes leaves the 24 hours then.
        expect(held.headers['retry-after']).toBe(String(24 * 3600 - 122));
      }
      // After a full day the codes counted above have left the window, and the number can ask
      // again.
      t.clock.advance(24 * 3600);
      expect((await ask(DEMO_PASSENGER_PHONE)).statusCode).toBe(200);
    });
  });

  // Both cases send the same requests and differ only in whether the connecting address is a
  // trusted proxy. That decides whether `x-forwarded-for` is used as the client's address.
  it.each([
    ['without a trusted proxy, forwarded addresses are ignored', {}, 429],
    [
      'with a trusted proxy, the forwarded client address counts',
      { KILVO_TRUST_PROXY: '127.0.0.1' },
      200,
    ],
  ])('%s', async (_case, env, ownerStatus) => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_PHONE: '2', ...env });
    const via = (password: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { phone: DEMO_PASSENGER_PHONE, password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    await via('falsch', '198.51.100.1');
    await via('falsch', '198.51.100.1');
    expect((await via(DEMO_PASSWORD, '198.51.100.1')).statusCode).toBe(429);
    expect((await via(DEMO_PASSWORD, '198.51.100.2')).statusCode).toBe(ownerStatus);
  });

  it('answer 503 with retry-after when too many password checks wait', async () => {
    t = await startTestApp({ KILVO_PASSWORD_WORKERS: '1', KILVO_PASSWORD_QUEUE: '1' });
    // Six accounts: one account has only one ordinary attempt in the queue at a time.
    const accounts = [
      DEMO_PASSENGER_PHONE,
      DEMO_DRIVER_PHONE,
      ...VERIFICATION_DEMO_DRIVERS.map((d) => d.phone),
    ];
    // Sent all at once, so the checks compete for the single worker and the single place in the
    // queue.
    const answers = await Promise.all(
      accounts.map((phone) => loginAs(phone, DEMO_PASSWORD, '203.0.113.40')),
    );
    // Sorted because it does not matter which accounts get through. One check runs and one waits,
    // so two of the six succeed and the other four get 503.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 200, 503, 503, 503, 503]);
    const busy = answers.find((r) => r.statusCode === 503)!;
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json().message).toContain('ausgelastet');
    // Once the queue has drained, sign-ins go through again.
    expect((await loginAs(DEMO_PASSENGER_PHONE, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('leave a reset code usable when the server is too busy to hash the new password', async () => {
    t = await startTestApp({ KILVO_PASSWORD_WORKERS: '1', KILVO_PASSWORD_QUEUE: '1' });
    await sendOtp(DEMO_PASSENGER_PHONE, 'password_reset');
    const code = lastCode(t.app, DEMO_PASSENGER_PHONE);
    // One hash running and one waiting fill the queue.
    const filling = [t.app.passwords.hash('a'), t.app.passwords.hash('b')];
    // The code is right, but the new password cannot be hashed now. The 503 must not use up the
    // code.
    expect((await resetPassword(DEMO_PASSENGER_PHONE, code, 'neu-geheim-9')).statusCode).toBe(503);
    await Promise.all(filling);
    // The same code works once the queue is free, so the user need not ask for another.
    expect((await resetPassword(DEMO_PASSENGER_PHONE, code, 'neu-geheim-9')).statusCode).toBe(200);
    expect((await loginAs(DEMO_PASSENGER_PHONE, 'neu-geheim-9')).statusCode).toBe(200);
  });

  it('count wrong codes too', async () => {
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_PHONE: '3' });
    await sendOtp(DEMO_PASSENGER_PHONE, 'password_reset');
    const code = lastCode(t.app, DEMO_PASSENGER_PHONE);
    // The eight characters meet the minimum length, so each request gets as far as the code check
    // and is counted there.
    for (let i = 0; i < 3; i++)
      await resetPassword(DEMO_PASSENGER_PHONE, wrongCode(code), 'x'.repeat(8));
    // The code is right, and three wrong entries are fewer than the five that would spend it. The
    // 429 therefore comes from the limit per phone; a spent code would give 400.
    const held = await resetPassword(DEMO_PASSENGER_PHONE, code, 'neu-geheim-9');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('sign-in with a formatted number', () => {
  it('finds the account however the number is written', async () => {
    t = await startTestApp();
    // Sign-in must clean the number as registration does: the blanks and the 0 after the country
    // code are dropped before the account is looked up.
    await expect(login(t.app, '+49 0151 0000 0001')).resolves.toBeTruthy();
  });
});
