import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { KNOWN_ADDRESSES_PER_ACCOUNT, type KnownAddresses } from '../domain/AuthThrottle.js';
import type { Clock } from '../domain/clock.js';
import {
  type BudgetEntry,
  type BudgetFactory,
  type CounterFactory,
  budgetWaitSecs,
} from '../domain/RateLimiter.js';
import type { HubRelay, RelayMessage } from '../ws/hub.js';
import type { Bus } from './bus.js';

/**
 * One connection for commands; the bus and the position feed open their own for listening.
 * Once connected, a lost connection is retried and each failed attempt goes to `onError`.
 */
export async function connectRedis(
  url: string,
  prefix: string,
  onError: (err: unknown) => void,
): Promise<Redis> {
  // keyPrefix covers commands on keys; channel names take the prefix by hand below.
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, keyPrefix: prefix });
  // A failed first connect is reported by the rejection below, not as a stray error event.
  const quiet = () => {};
  redis.on('error', quiet);
  try {
    await redis.connect();
    redis.off('error', quiet);
  } catch (err) {
    redis.disconnect();
    // The address without its password: this goes to the start-up log.
    const { host } = new URL(url);
    throw new Error(`Redis at ${host} not reachable (${(err as Error).message})`, { cause: err });
  }
  redis.on('error', onError);
  return redis;
}

/**
 * Topics over Redis pub/sub on one channel. Each process tags what it sends and skips its own
 * copies when they come back: what a process publishes it has handled itself already.
 */
export class RedisBus implements Bus {
  readonly origin = randomUUID();
  private subscriber: Redis | null = null;
  private readonly channel: string;
  private readonly handlers = new Map<string, (message: unknown) => void>();

  constructor(
    private readonly url: string,
    private readonly prefix: string,
    private readonly publisher: Redis,
    private readonly onError: (err: unknown) => void,
  ) {
    this.channel = `${prefix}bus`;
  }

  publish(topic: string, message: unknown): void {
    this.publisher
      .publish(this.channel, JSON.stringify({ origin: this.origin, topic, message }))
      .catch(this.onError);
  }

  async subscribe(topic: string, handler: (message: unknown) => void): Promise<void> {
    this.handlers.set(topic, handler);
    if (this.subscriber) return;
    const subscriber = await connectRedis(this.url, this.prefix, this.onError);
    this.subscriber = subscriber;
    subscriber.on('message', (_channel: string, text: string) => {
      let parsed: { origin?: string; topic?: string; message?: unknown };
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (parsed.origin === this.origin || parsed.message === undefined) return;
      const handle = this.handlers.get(String(parsed.topic));
      try {
        handle?.(parsed.message);
      } catch (err) {
        this.onError(err);
      }
    });
    await subscriber.subscribe(this.channel);
  }

  async close(): Promise<void> {
    await this.subscriber?.quit().catch(() => {});
    this.subscriber = null;
  }
}

/** Hub messages as one topic of the bus. */
export function hubRelayOver(bus: Bus): HubRelay {
  return {
    send: (message) => bus.publish('hub', message),
    listen: (receive) => bus.subscribe('hub', (m) => receive(m as RelayMessage)),
    close: async () => {},
  };
}

/**
 * Sliding-window counters in Redis sorted sets (score: event time), one per limit and key, so
 * every process counts against the same events.
 */
export function redisCounters(redis: Redis, clock: Clock): CounterFactory {
  return (name, windowSecs, limit) => {
    const windowMs = windowSecs * 1000;
    const keyOf = (key: string) => `limit:${name}:${key}`;
    return {
      async retryAfterSecs(key) {
        const now = clock.now().getTime();
        const k = keyOf(key);
        const [, count] = (await redis
          .multi()
          .zremrangebyscore(k, '-inf', now - windowMs)
          .zcard(k)
          .exec())!.map(([err, value]) => {
          if (err) throw err;
          return value;
        }) as [unknown, number];
        if (count < limit) return 0;
        // The oldest events leave first; once enough have left, one more fits.
        const [, score] = await redis.zrange(k, count - limit, count - limit, 'WITHSCORES');
        const freedAt = Number(score) + windowMs;
        return Math.max(1, Math.ceil((freedAt - now) / 1000));
      },
      async record(key) {
        const now = clock.now().getTime();
        const k = keyOf(key);
        await redis.multi().zadd(k, now, `${now}:${randomUUID()}`).pexpire(k, windowMs).exec();
      },
    };
  };
}

/**
 * Sliding-window budgets in Redis sorted sets (score: when, member: an id and the amount), one
 * per bound and key, so every process spends from the same amounts.
 */
export function redisBudgets(redis: Redis, clock: Clock): BudgetFactory {
  return (name, windowSecs, limit) => {
    const windowMs = windowSecs * 1000;
    const keyOf = (key: string) => `budget:${name}:${key}`;
    return {
      async retryAfterSecs(key, amount) {
        const now = clock.now().getTime();
        const k = keyOf(key);
        const [, flat] = (await redis
          .multi()
          .zremrangebyscore(k, '-inf', now - windowMs)
          .zrange(k, 0, -1, 'WITHSCORES')
          .exec())!.map(([err, value]) => {
          if (err) throw err;
          return value;
        }) as [unknown, string[]];
        const entries: BudgetEntry[] = [];
        for (let i = 0; i < flat.length; i += 2) {
          entries.push({ at: Number(flat[i + 1]), amount: Number(flat[i].split(':')[1]) });
        }
        return budgetWaitSecs(entries, amount, limit, windowSecs, now);
      },
      async spend(key, amount) {
        const now = clock.now().getTime();
        const k = keyOf(key);
        await redis.multi().zadd(k, now, `${randomUUID()}:${amount}`).pexpire(k, windowMs).exec();
      },
    };
  };
}

/** Each account's latest sign-in addresses as a Redis list, forgotten after `ttlSecs` unused. */
export function redisKnownAddresses(redis: Redis, ttlSecs: number): KnownAddresses {
  const keyOf = (phone: string) => `known:${phone}`;
  return {
    async remember(phone, address) {
      const k = keyOf(phone);
      await redis
        .multi()
        .lrem(k, 0, address)
        .lpush(k, address)
        .ltrim(k, 0, KNOWN_ADDRESSES_PER_ACCOUNT - 1)
        .expire(k, ttlSecs)
        .exec();
    },
    async includes(phone, address) {
      return (await redis.lpos(keyOf(phone), address)) !== null;
    },
  };
}
