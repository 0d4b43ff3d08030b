/*
 * Checks how leases start, stop and hand over their jobs, how a failed Redis connection is
 * reported, and how position feeds pass entries between processes. Several leases or feeds in one
 * test process stand for separate backend processes, each with its own connection. The Redis
 * suites run only when a test URL is set, and each test works under a random key prefix, so runs
 * do not see each other's keys. Jobs and feeds write into plain arrays, whose order is what the
 * tests assert.
 */
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionFix } from '../domain/dispatch/DriverPositions.js';
import { type LeasedJob, LocalLease, RedisLease } from './lease.js';
import { RedisPositionFeed } from './positionFeed.js';
import { connectRedis } from './redis.js';
import { freePort } from '../test/backendProcess.js';
import { dropRedisPrefix } from '../test/redisPrefix.js';

const redisUrl = process.env.KILVO_TEST_REDIS_URL;
/**
 * A holder gives up at the first failed beat more than 200 ms (half of ttlMs) after its last
 * renewal, which leaves several 50 ms beats before the key runs out at 400 ms.
 */
const TIMING = { ttlMs: 400, beatMs: 50 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A job that writes down when it starts and stops, into one log shared by all jobs. */
const job = (name: string, log: string[]): LeasedJob => ({
  start: () => void log.push(`${name} start`),
  // Must return a promise: JobSet calls catch directly on the result of stop, while it wraps that
  // of start.
  stop: async () => void log.push(`${name} stop`),
});

/**
 * Polls every 10 ms and throws once the time is up, so a condition that never comes true fails
 * here with a clear error.
 */
async function until(check: () => boolean, withinMs = 3000): Promise<void> {
  for (const end = Date.now() + withinMs; !check();) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(10);
  }
}

describe('LocalLease', () => {
  it('runs the jobs in order at once and stops them in reverse order', async () => {
    const log: string[] = [];
    const lease = new LocalLease(() => {});
    await lease.run([job('a', log), job('b', log)]);
    expect(lease.held).toBe(true);
    await lease.stop();
    // A second stop finds the job set no longer running, so it adds nothing to the log.
    await lease.stop();
    expect(log).toEqual(['a start', 'b start', 'b stop', 'a stop']);
  });
});

describe('connectRedis', () => {
  it('refuses to start on an unreachable Redis, naming its host but not its password', async () => {
    const port = await freePort();
    // Success maps to null, so an unexpected connection fails the assertions below too.
    const failure = await connectRedis(
      `redis://:geheim-123@127.0.0.1:${port}/0`,
      'x:',
      () => {},
    ).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toContain(`Redis at 127.0.0.1:${port} not reachable`);
    expect(failure).not.toContain('geheim-123');
  });
});

describe.skipIf(!redisUrl)('on Redis', () => {
  const connections: Redis[] = [];
  const closers: (() => Promise<void>)[] = [];
  const prefixes = new Set<string>();
  // The order matters: a lease needs its connection to release its key, so the closers run before
  // the disconnects, and the prefix is dropped last, when nothing writes under it any more.
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
    for (const c of connections.splice(0)) c.disconnect();
    for (const prefix of prefixes) await dropRedisPrefix(redisUrl!, prefix);
    prefixes.clear();
  });
  const connect = async (prefix: string) => {
    const c = await connectRedis(redisUrl!, prefix, () => {});
    connections.push(c);
    prefixes.add(prefix);
    return c;
  };

  describe('RedisLease', () => {
    // Started one after the other on the same key. run waits for the first beat and the jobs it
    // starts, so 'one' holds the lease before 'two' tries, and connections[0] belongs to 'one'.
    async function two() {
      const prefix = `kilvo-test-${randomUUID()}:`;
      const log: string[] = [];
      const leases = [];
      for (const name of ['one', 'two']) {
        const lease = new RedisLease(await connect(prefix), 'jobs', () => {}, TIMING);
        closers.push(() => lease.stop());
        await lease.run([job(name, log)]);
        leases.push(lease);
      }
      return { log, leases, prefix };
    }

    it('lets one process hold it; given up, the other takes it within a beat', async () => {
      const { log, leases } = await two();
      expect(leases.map((l) => l.held)).toEqual([true, false]);
      expect(log).toEqual(['one start']);
      await leases[0].stop();
      await until(() => leases[1].held);
      // held turns true before the queued job start has run, so the log needs its own wait.
      await until(() => log.length === 3);
      expect(log).toEqual(['one start', 'one stop', 'two start']);
    });

    it('passes to the other once a holder that cannot reach Redis any more has stopped its jobs', async () => {
      const { log, leases } = await two();
      // Renewals now fail. With the last one at 0 ms, the holder stops its jobs soon after 200 ms,
      // the key expires at about 400 ms, and the other takes it on its next beat.
      connections[0].disconnect();
      await until(() => log.includes('two start'));
      // The cut-off holder stopped before its key ran out; the jobs never ran twice at once.
      expect(log).toEqual(['one start', 'one stop', 'two start']);
      expect(leases.map((l) => l.held)).toEqual([false, true]);
    });

    it('stops its jobs when it finds the lease in other hands', async () => {
      const { log, leases, prefix } = await two();
      // A plain SET overwrites the holder's value, so its next renewal compares unequal and
      // returns 0. The 60 s lifetime keeps 'two' from taking the key during the test.
      await (await connect(prefix)).set('lease:jobs', 'someone-else', 'PX', 60_000);
      await until(() => log.includes('one stop'));
      expect(leases.map((l) => l.held)).toEqual([false, false]);
      expect(log).toEqual(['one start', 'one stop']);
    });
  });

  describe('RedisPositionFeed', () => {
    const fix = (lat: number): PositionFix => ({
      lat,
      lng: 7.76,
      heading: 90,
      speed: 0,
      isMocked: false,
    });

    async function feed(prefix: string, origin: string) {
      const heard: string[] = [];
      const f = new RedisPositionFeed(redisUrl!, prefix, await connect(prefix), origin, () => {});
      closers.push(() => f.close());
      await f.listen({
        position: (driverId, p, atMs) => heard.push(`${driverId}@${p.lat},${p.heading},${atMs}`),
        facts: (driverId) => heard.push(`facts ${driverId}`),
      });
      return { f, heard };
    }

    it("hands each process's fixes and roster changes to the others, in order, and not back to it", async () => {
      const prefix = `kilvo-test-${randomUUID()}:`;
      const a = await feed(prefix, 'a');
      const b = await feed(prefix, 'b');
      // cell is required by the type but is not published, so its value does not matter here.
      a.f.publishPosition({ driverId: 'd1', ...fix(49.4), atMs: 1000, cell: 'x' });
      a.f.publishFacts('d1');
      b.f.publishPosition({ driverId: 'd2', ...fix(49.5), atMs: 2000, cell: 'x' });
      await until(() => b.heard.length === 2 && a.heard.length === 1);
      expect(b.heard).toEqual(['d1@49.4,90,1000', 'facts d1']);
      expect(a.heard).toEqual(['d2@49.5,90,2000']);
    });

    it('gives a process that starts later the last minute first', async () => {
      const prefix = `kilvo-test-${randomUUID()}:`;
      const a = await feed(prefix, 'a');
      a.f.publishPosition({ driverId: 'd1', ...fix(49.4), atMs: 1000, cell: 'x' });
      a.f.publishPosition({ driverId: 'd1', ...fix(49.41), atMs: 4000, cell: 'x' });
      // Publishing is not awaited; the pause lets both entries reach the stream before the late
      // feed reads it.
      await sleep(100);
      const late = await feed(prefix, 'late');
      // No polling needed: listen returns only after the backlog is delivered. The backlog is cut
      // by stream id, which is Redis time, so the tiny atMs values do not make these entries too
      // old.
      expect(late.heard).toEqual(['d1@49.4,90,1000', 'd1@49.41,90,4000']);
    });
  });
});
