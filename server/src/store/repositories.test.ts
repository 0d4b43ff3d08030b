/*
 * Checks on a started test app that the bound repositories reach its store, and that a transaction
 * drops its writes when the work rejects and keeps them when it resolves. Both cases use the same
 * seeded passenger, with the hash read at the start as the yardstick.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../test/testApp.js';
import { DEMO_PASSENGER_PHONE } from './seed.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('repositories', () => {
  it('run on the app store, and in a transaction that rolls back when the work fails', async () => {
    const { repos } = t.app;
    const user = await repos.users.findUserByPhone(DEMO_PASSENGER_PHONE);
    expect(user?.phone).toBe(DEMO_PASSENGER_PHONE);
    const id = user!.id;
    await expect(
      repos.transaction(async (tx) => {
        await tx.users.setPassword(id, 'changed-in-transaction', '2030-01-01T00:00:00.000Z');
        // Reading through `tx` sees its own uncommitted write, which proves the unchanged hash
        // later comes from the rollback.
        expect((await tx.users.findUserById(id))?.password_hash).toBe('changed-in-transaction');
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    const after = await repos.users.findUserById(id);
    expect(after?.password_hash).toBe(user!.password_hash);

    await repos.transaction((tx) => tx.users.markPhoneVerified(id, '2030-01-01T00:00:00.000Z'));
    expect((await repos.users.findUserById(id))?.updated_at).toBe('2030-01-01T00:00:00.000Z');
  });
});
