// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, login, startTestApp } from '../../../../server/src/test/testApp';
import { MemorySecureStore } from '../../platform/secureStore';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/tokenKeys';
import { ApiClient } from './ApiClient';
import { fetchAdapter } from './http';

// Against the real backend: the server's own token rules decide what is stale.
let t: TestApp;
let baseUrl: string;

beforeEach(async () => {
  t = await startTestApp();
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `${address}/api/v1`;
});
afterEach(() => t.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every answer of the main client arrives `ms` late, as over a slow mobile link. */
function slowLink(client: ApiClient, ms: number): void {
  client.client.defaults.adapter = async (config) => {
    try {
      return await fetchAdapter(config);
    } finally {
      await sleep(ms);
    }
  };
}

async function refreshesSpent(): Promise<number> {
  const rows = await t.app.db
    .selectFrom('refresh_tokens')
    .select('id')
    .where('rotated_at', 'is not', null)
    .execute();
  return rows.length;
}

describe('ApiClient against the backend', () => {
  it('refreshes once for 401s that arrive before and after the refresh, and replays them all', async () => {
    const session = await login(t.app);
    const store = new MemorySecureStore({
      [AUTH_TOKEN_KEY]: session.token,
      [REFRESH_TOKEN_KEY]: session.refresh_token,
    });
    const client = new ApiClient({ baseUrl, secureStore: store, telemetry: () => undefined });
    slowLink(client, 60);
    // The access token runs out; the refresh token is still good.
    t.clock.advance(16 * 60);

    // Seven calls started 0 to 80 ms apart all leave with the expired token; their 401s come
    // back while the one refresh runs and after it has finished.
    const calls = [0, 13, 27, 40, 53, 67, 80].map(async (delay) => {
      await sleep(delay);
      return client.get<{ id: string }>('/auth/profile');
    });
    const answers = await Promise.all(calls);

    expect(answers.map((a) => a.status)).toEqual(Array(7).fill(200));
    expect(answers.every((a) => a.data.id === session.user.id)).toBe(true);
    expect(await refreshesSpent()).toBe(1);
    expect(await store.read(AUTH_TOKEN_KEY)).not.toBe(session.token);
  });
});
