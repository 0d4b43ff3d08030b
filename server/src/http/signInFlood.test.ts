/*
 * Floods the login route with wrong passwords from many addresses and checks that the account
 * owner still gets in while others are slowed down or refused. Requests go through inject with a
 * chosen remoteAddress, so one process can play many devices. The limits under test are set per
 * test through startTestApp: the number of hash workers, the waiting places, and the budget and
 * pace per account. The order of logins matters throughout, because an earlier success or refresh
 * decides which address counts as the owner's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VERIFICATION_DEMO_DRIVERS } from '../store/seedVerificationDrivers.js';
import {
  DEMO_DRIVER_PHONE,
  DEMO_PASSENGER_PHONE,
  DEMO_PASSWORD,
  type TestApp,
  startTestApp,
} from '../test/testApp.js';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

// A small server: one hash at a time, two waiting.
const SMALL = { KILVO_PASSWORD_WORKERS: '1', KILVO_PASSWORD_QUEUE: '2' };
const OWNER_ADDRESS = '198.51.100.7';
const OTHER_ACCOUNTS = VERIFICATION_DEMO_DRIVERS.map((d) => d.phone);

/**
 * Reads t at call time, so it reaches the app of the running test.
 */
const loginFrom = (remoteAddress: string, payload: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload, remoteAddress });

/**
 * Wrong-password sign-ins from `addresses` against `targets`, `workers` at a time, until
 * stopped; answers the statuses the flood saw.
 */
function flood(addresses: number, targets: string[], workers = 8) {
  let running = true;
  const statuses: number[] = [];
  let n = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const i = n++;
      const res = await loginFrom(`203.0.113.${(i % addresses) + 1}`, {
        phone: targets[i % targets.length],
        password: 'falsch-geraten',
      });
      statuses.push(res.statusCode);
      // A refusal can come back at once, without a hash; the short pause keeps the loops from
      // spinning and starving the owner's requests in the same process.
      if (res.statusCode !== 401) await new Promise((r) => setTimeout(r, 5));
    }
  });
  return {
    statuses,
    // Waits for the requests still under way, so the statuses are complete and none is left
    // running when the app closes.
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Signs in one after the other, so each login can build on the one before. Fields in `extra` are
 * sent along, such as a refresh token.
 */
async function ownerLogins(count: number, remoteAddress: string, extra = {}) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const res = await loginFrom(remoteAddress, {
      phone: DEMO_DRIVER_PHONE,
      password: DEMO_PASSWORD,
      ...extra,
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

// Each test runs a flood of real password hashes; a busy machine needs the time.
describe('sign-in during a wrong-password flood from many addresses', { timeout: 60_000 }, () => {
  const unknownNumbers = ['+491709000001', '+491709000002', '+491709000003'];
  // The first list puts the failures on the owner's account, the second leaves that account alone
  // and loads only what the accounts share, the third does both.
  it.each([
    ['the owner account itself', [DEMO_DRIVER_PHONE]],
    ['other accounts and unknown numbers', [...OTHER_ACCOUNTS, ...unknownNumbers]],
    ['everything at once', [DEMO_DRIVER_PHONE, DEMO_PASSENGER_PHONE, ...OTHER_ACCOUNTS]],
  ])('lets the owner in from the device it last signed in from (%s)', async (_c, targets) => {
    t = await startTestApp(SMALL);
    // This login has to succeed before the flood starts: it makes the address one the account has
    // signed in from.
    expect((await ownerLogins(1, OWNER_ADDRESS))[0]).toBe(200);
    const f = flood(6, targets);
    // Gives the flood time to fill the worker and the queue, so the owner arrives under load.
    await new Promise((r) => setTimeout(r, 300));
    const owner = await ownerLogins(3, OWNER_ADDRESS);
    await f.stop();
    expect(owner).toEqual([200, 200, 200]);
    // The flood itself was refused, and the queue overflowed for it.
    expect(f.statuses.length).toBeGreaterThan(10);
    // A 200 here would mean a wrong password was accepted, and a 500 that the load broke the
    // route.
    expect(f.statuses.every((s) => [401, 429, 503].includes(s))).toBe(true);
  });

  it('lets a device holding a refresh token of the account in from a new address', async () => {
    t = await startTestApp(SMALL);
    const first = await loginFrom(OWNER_ADDRESS, {
      phone: DEMO_DRIVER_PHONE,
      password: DEMO_PASSWORD,
    });
    const { refresh_token } = first.json();
    const f = flood(6, [DEMO_DRIVER_PHONE, ...OTHER_ACCOUNTS]);
    await new Promise((r) => setTimeout(r, 300));
    // The address is new to the account, so only the refresh token sent with the password can set
    // these logins apart from the flood.
    const owner = await ownerLogins(3, '192.0.2.50', { refresh_token });
    await f.stop();
    expect(owner).toEqual([200, 200, 200]);
  });

  it('counts the address a device refreshed its session from as its own', async () => {
    // With a budget of 2, the three wrong passwords below use it up, and the pace of 60 seconds
    // keeps the account held for the rest of the test.
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_ACCOUNT: '2', KILVO_RATE_LIMIT_PACE_SECS: '60' });
    const first = await loginFrom(OWNER_ADDRESS, {
      phone: DEMO_DRIVER_PHONE,
      password: DEMO_PASSWORD,
    });
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      await loginFrom(from, { phone: DEMO_DRIVER_PHONE, password: 'falsch' });
    }
    // Paced for strangers now; the phone moves to another network and refreshes from there.
    expect((await ownerLogins(1, '192.0.2.77'))[0]).toBe(429);
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: first.json().refresh_token },
      remoteAddress: '192.0.2.78',
    });
    expect(refreshed.statusCode).toBe(200);
    expect(await ownerLogins(2, '192.0.2.78')).toEqual([200, 200]);
  });

  it('spends no hash on numbers without an account, and answers them as slowly', async () => {
    t = await startTestApp({ KILVO_PASSWORD_WORKERS: '1', KILVO_PASSWORD_QUEUE: '1' });
    // One real check sets the pace for the stand-ins.
    const started = performance.now();
    await loginFrom('203.0.113.1', { phone: DEMO_PASSENGER_PHONE, password: 'falsch-1' });
    const wrongPasswordMs = performance.now() - started;
    const unknown = Array.from({ length: 6 }, (_, i) => `+49170800000${i}`);
    const t0 = performance.now();
    const answers = await Promise.all(
      unknown.map((phone, i) => loginFrom(`203.0.113.${i + 10}`, { phone, password: 'falsch-1' })),
    );
    const unknownMs = performance.now() - t0;
    // Six at once on one worker with one waiting place would be 503s if they were hashed.
    expect(answers.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(t.app.passwords.load).toEqual({ running: 0, waiting: 0 });
    // Half the time of the one real check is a loose bound, since timings vary; an immediate 401
    // would still fail it and would show which numbers have no account.
    expect(unknownMs).toBeGreaterThan(wrongPasswordMs * 0.5);
    // While the queue is full, they answer 503 like registered numbers do.
    const filling = [t.app.passwords.hash('a'), t.app.passwords.hash('b')];
    // The two hashes take the only worker and the only waiting place, so this request finds no
    // room. They are awaited before the status is checked, so a failed check leaves no hash
    // running.
    const busy = await loginFrom('203.0.113.30', { phone: unknown[0], password: 'x' });
    await Promise.all(filling);
    expect(busy.statusCode).toBe(503);
  });

  it('paces strangers on an account that failed from everywhere, never its own device', async () => {
    // Four wrong passwords from four addresses use up the budget of 4, although no single address
    // failed more than once.
    t = await startTestApp({ KILVO_RATE_LIMIT_PER_ACCOUNT: '4', KILVO_RATE_LIMIT_PACE_SECS: '5' });
    expect((await ownerLogins(1, OWNER_ADDRESS))[0]).toBe(200);
    for (let i = 1; i <= 4; i++) {
      const res = await loginFrom(`203.0.113.${i}`, {
        phone: DEMO_DRIVER_PHONE,
        password: 'falsch',
      });
      expect(res.statusCode).toBe(401);
    }
    // Over its budget, the account takes one ordinary attempt per pace.
    const paced = await ownerLogins(2, '192.0.2.9');
    expect(paced[0]).toBe(200);
    // The pace of 5 seconds has not passed on the test clock, so the next attempt from a new
    // address is held.
    const held = await loginFrom('192.0.2.10', { phone: DEMO_DRIVER_PHONE, password: 'falsch' });
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(5);
    expect(await ownerLogins(3, OWNER_ADDRESS)).toEqual([200, 200, 200]);
    // A refresh token of this account lets a new address by; someone else's does not.
    const own = await loginFrom(OWNER_ADDRESS, {
      phone: DEMO_DRIVER_PHONE,
      password: DEMO_PASSWORD,
    });
    const other = await loginFrom('192.0.2.20', {
      phone: DEMO_PASSENGER_PHONE,
      password: DEMO_PASSWORD,
    });
    expect(await ownerLogins(1, '192.0.2.12', { refresh_token: own.json().refresh_token })).toEqual(
      [200],
    );
    expect(
      await ownerLogins(1, '192.0.2.13', { refresh_token: other.json().refresh_token }),
    ).toEqual([429]);
    // The pace runs on the app's test clock, so moving it by 5 seconds frees the next attempt
    // without real waiting.
    t.clock.advance(5);
    expect((await ownerLogins(1, '192.0.2.11'))[0]).toBe(200);
  });

  it('keeps one ordinary attempt per account in the queue at a time', async () => {
    t = await startTestApp(SMALL);
    // One running and two waiting would hold all three, so the 429s come from the limit per
    // account and not from a full queue, which answers 503. The statuses are sorted because it is
    // not fixed which request gets the place.
    const answers = await Promise.all(
      [1, 2, 3].map((i) =>
        loginFrom(`203.0.113.${i}`, { phone: DEMO_PASSENGER_PHONE, password: 'falsch' }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 429, 429]);
    expect(answers.find((r) => r.statusCode === 429)!.headers['retry-after']).toBe('1');
  });
});
