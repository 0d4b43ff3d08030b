import type { Redis } from 'ioredis';
import {
  type DriverPosition,
  type PositionFix,
  LOCATION_STALE_SECS,
} from '../domain/dispatch/DriverPositions.js';
import { connectRedis } from './redis.js';

export interface PositionFeedHandlers {
  position(driverId: string, fix: PositionFix, atMs: number): void;
  /** A driver's facts (online, papers, payouts) changed on another process. */
  facts(driverId: string): void;
}

/**
 * Driver positions and roster changes from every process to every process, in the order they
 * were taken in, through a Redis stream. Each process feeds its own kd-tree index from it, so
 * dispatch still searches in memory; a process that starts reads the last minute back first.
 */
export class RedisPositionFeed {
  private reader: Redis | null = null;
  private closed = false;
  private loop: Promise<void> = Promise.resolve();
  private readonly stream = 'positions';

  constructor(
    private readonly url: string,
    private readonly prefix: string,
    private readonly publisher: Redis,
    private readonly origin: string,
    private readonly onError: (err: unknown) => void,
    /** Entries kept (about): a minute of fixes of many drivers. */
    private readonly maxLength = 200_000,
  ) {}

  publishPosition(p: DriverPosition): void {
    const value = JSON.stringify([p.lat, p.lng, p.heading, p.speed, p.isMocked ? 1 : 0, p.atMs]);
    this.add('p', p.driverId, value);
  }

  publishFacts(driverId: string): void {
    this.add('f', driverId, '');
  }

  private add(kind: string, driverId: string, value: string): void {
    this.publisher
      .xadd(
        this.stream,
        'MAXLEN',
        '~',
        this.maxLength,
        '*',
        'o',
        this.origin,
        'k',
        kind,
        'd',
        driverId,
        'v',
        value,
      )
      .catch(this.onError);
  }

  /** Reads what came in the last minute (positions older are stale anyway), then follows. */
  async listen(handlers: PositionFeedHandlers): Promise<void> {
    const reader = await connectRedis(this.url, this.prefix, this.onError);
    this.reader = reader;
    const [secs] = await reader.time();
    let lastId = `${Number(secs) * 1000 - LOCATION_STALE_SECS * 1000}-0`;
    const read = async (blockMs: number | null): Promise<number> => {
      const args: (string | number)[] = ['COUNT', 1000];
      if (blockMs !== null) args.push('BLOCK', blockMs);
      const reply = (await (reader.xread as (...a: unknown[]) => Promise<unknown>)(
        ...args,
        'STREAMS',
        this.stream,
        lastId,
      )) as [string, [string, string[]][]][] | null;
      const entries = reply?.[0]?.[1] ?? [];
      for (const [id, fields] of entries) {
        lastId = id;
        this.deliver(fields, handlers);
      }
      return entries.length;
    };
    while ((await read(null)) === 1000) {
      // more of the last minute waiting
    }
    this.loop = (async () => {
      while (!this.closed) {
        try {
          await read(1000);
        } catch (err) {
          if (this.closed) return;
          this.onError(err);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
      }
    })();
  }

  private deliver(fields: string[], handlers: PositionFeedHandlers): void {
    const entry: Record<string, string> = {};
    for (let i = 0; i + 1 < fields.length; i += 2) entry[fields[i]] = fields[i + 1];
    if (entry.o === this.origin || !entry.d) return;
    try {
      if (entry.k === 'f') {
        handlers.facts(entry.d);
      } else if (entry.k === 'p') {
        const [lat, lng, heading, speed, mocked, atMs] = JSON.parse(entry.v) as number[];
        handlers.position(entry.d, { lat, lng, heading, speed, isMocked: mocked === 1 }, atMs);
      }
    } catch (err) {
      this.onError(err);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    // A read blocked on the stream ends with the connection.
    this.reader?.disconnect();
    await this.loop;
    this.reader = null;
  }
}
