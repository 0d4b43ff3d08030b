import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Clock } from '../domain/clock.js';
import type { CounterFactory } from '../domain/RateLimiter.js';
import type { HubRelay, RelayMessage } from '../ws/hub.js';

/** One connection for commands; the relay opens its own, since a subscribed one takes no others. */
export async function connectRedis(url: string, prefix: string): Promise<Redis> {
  // keyPrefix covers commands on keys; channel names take the prefix by hand below.
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, keyPrefix: prefix });
  await redis.connect();
  return redis;
}

/**
 * Hub messages over Redis pub/sub. Each process tags what it sends, and skips its own copies
 * when they come back, since it has delivered them to its sockets already.
 */
export class RedisHubRelay implements HubRelay {
  private readonly origin = randomUUID();
  private subscriber: Redis | null = null;
  private readonly channel: string;

  constructor(
    private readonly url: string,
    private readonly prefix: string,
    private readonly publisher: Redis,
    private readonly onError: (err: unknown) => void,
  ) {
    this.channel = `${prefix}hub`;
  }

  send(message: RelayMessage): void {
    this.publisher
      .publish(this.channel, JSON.stringify({ origin: this.origin, message }))
      .catch(this.onError);
  }

  async listen(receive: (message: RelayMessage) => void): Promise<void> {
    const subscriber = await connectRedis(this.url, this.prefix);
    this.subscriber = subscriber;
    subscriber.on('message', (_channel: string, text: string) => {
      let parsed: { origin?: string; message?: RelayMessage };
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (parsed.origin === this.origin || !parsed.message) return;
      receive(parsed.message);
    });
    await subscriber.subscribe(this.channel);
  }

  async close(): Promise<void> {
    await this.subscriber?.quit().catch(() => {});
    this.subscriber = null;
  }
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
