import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertTelemetryEvents, listTelemetryEvents } from '../store/telemetry.js';
import { type TestApp, login, postJson, startTestApp } from '../test/testApp.js';
import { Housekeeping } from './Housekeeping.js';

const DAY = 24 * 3600;

let t: TestApp;
let housekeeping: Housekeeping;
beforeEach(async () => {
  t = await startTestApp({ KILVO_REFRESH_TOKEN_TTL_SECS: String(10 * DAY) });
  // The app's own start-up run (which may still be deleting) is over first: only ours counts.
  await t.app.lease.stop();
  housekeeping = new Housekeeping(t.app.repos, t.app.tokens, t.app.clock, 30, t.app.log);
});
afterEach(async () => {
  await t.close();
});

const refresh = (refresh_token: string) =>
  postJson(t.app, '/api/v1/auth/refresh', { refresh_token });
const tokenRows = () =>
  t.app.db.selectFrom('refresh_tokens').select(['rotated_at', 'revoked_at']).execute();

describe('Housekeeping', () => {
  it('deletes telemetry older than the retention and keeps the rest', async () => {
    const at = (daysAgo: number) => new Date(t.clock.now().getTime() - daysAgo * DAY * 1000);
    const row = (event: string, daysAgo: number) => ({
      user_id: null,
      session_id: 's',
      app_version: null,
      platform: 'android',
      event,
      props: null,
      occurred_at: at(daysAgo).toISOString(),
      received_at: at(daysAgo).toISOString(),
    });
    // The app's own first run, started with it, is over once one queued after it is.
    await housekeeping.run();
    await insertTelemetryEvents(t.app.db, [row('old', 31), row('recent', 29), row('now', 0)]);

    expect((await housekeeping.run()).telemetryEvents).toBe(1);
    expect((await listTelemetryEvents(t.app.db)).map((r) => r.event)).toEqual(['recent', 'now']);
  });

  it('deletes spent refresh tokens a day after their use, and expired and revoked ones', async () => {
    const kept = await login(t.app);
    const rotated = await refresh(kept.refresh_token);
    expect(rotated.statusCode).toBe(200);
    const revoked = await login(t.app);
    await postJson(t.app, '/api/v1/auth/logout', { refresh_token: revoked.refresh_token });
    await housekeeping.run();
    expect(await tokenRows()).toHaveLength(3);
    // The revoked one goes once the reuse grace is over and its access tokens have run out
    // (it is what refuses them until then); within the day the spent token is kept, so a
    // replay still counts as one.
    t.clock.advance(11);
    await housekeeping.run();
    expect(await tokenRows()).toHaveLength(3);
    t.clock.advance(900);
    await housekeeping.run();
    expect(await tokenRows()).toEqual([
      { rotated_at: expect.any(String), revoked_at: null },
      { rotated_at: null, revoked_at: null },
    ]);

    t.clock.advance(DAY + 60);
    const fresh = await login(t.app);
    await housekeeping.run();
    const left = await t.app.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(left).toHaveLength(2);
    // The live successor and the new sign-in still work.
    expect((await refresh(rotated.json().refresh_token)).statusCode).toBe(200);
    expect((await refresh(fresh.refresh_token)).statusCode).toBe(200);

    t.clock.advance(11 * DAY);
    await housekeeping.run();
    expect(await tokenRows()).toHaveLength(0);
  });

  it('still revokes the family when a spent token comes back within the day', async () => {
    const first = await login(t.app);
    const second = (await refresh(first.refresh_token)).json().refresh_token as string;
    t.clock.advance(3600);
    await housekeeping.run();
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
    expect((await refresh(second)).statusCode).toBe(401);
  });
});
