import { Redis } from 'ioredis';

/** Deletes every key a test left in Redis under its prefix. */
export async function dropRedisPrefix(url: string, prefix: string): Promise<void> {
  const redis = new Redis(url, { keyPrefix: prefix });
  try {
    const keys = await redis.keys('*');
    // keys() answers with the prefix; del() adds it again.
    if (keys.length > 0) await redis.del(...keys.map((k) => k.slice(prefix.length)));
  } finally {
    redis.disconnect();
  }
}
