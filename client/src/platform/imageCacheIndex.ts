import type { SqlDatabase } from './sqlite';

/** One cached image as the index knows it; times in milliseconds since the epoch. */
export interface CacheEntry {
  readonly url: string;
  /** Until then the stored bytes are used without asking the network. */
  readonly validTill: number;
  /** Last use, for least-recently-used eviction. */
  readonly touched: number;
  readonly length: number;
  readonly contentType: string;
}

/** The cache's index of stored files. */
export interface CacheIndex {
  get(url: string): Promise<CacheEntry | null>;
  /** Inserts or replaces the entry of its URL. */
  put(entry: CacheEntry): Promise<void>;
  touch(url: string, at: number): Promise<void>;
  remove(url: string): Promise<void>;
  /** URLs to drop: last used before `touchedBefore`, and all beyond the `capacity` most recent. */
  evictable(touchedBefore: number, capacity: number): Promise<string[]>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS image_cache (
  url TEXT PRIMARY KEY NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  length INTEGER NOT NULL,
  content_type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS image_cache_touched ON image_cache (touched);
`;

/** The index as an SQLite table (the phone's database; sql.js in tests). */
export class SqliteCacheIndex implements CacheIndex {
  private ready: Promise<SqlDatabase> | null = null;

  /** `open` runs once, on first use; a failed open is tried again on the next call. */
  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private db(): Promise<SqlDatabase> {
    this.ready ??= (async () => {
      const db = await this.open();
      await db.execute(SCHEMA);
      return db;
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async get(url: string): Promise<CacheEntry | null> {
    const db = await this.db();
    const rows = await db.query(
      'SELECT url, valid_till, touched, length, content_type FROM image_cache WHERE url = ?',
      [url],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      url: String(row.url),
      validTill: Number(row.valid_till),
      touched: Number(row.touched),
      length: Number(row.length),
      contentType: String(row.content_type ?? ''),
    };
  }

  async put(entry: CacheEntry): Promise<void> {
    const db = await this.db();
    await db.run(
      `INSERT INTO image_cache (url, valid_till, touched, length, content_type) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET valid_till = excluded.valid_till, touched = excluded.touched,
         length = excluded.length, content_type = excluded.content_type`,
      [entry.url, entry.validTill, entry.touched, entry.length, entry.contentType],
    );
  }

  async touch(url: string, at: number): Promise<void> {
    const db = await this.db();
    await db.run('UPDATE image_cache SET touched = ? WHERE url = ?', [at, url]);
  }

  async remove(url: string): Promise<void> {
    const db = await this.db();
    await db.run('DELETE FROM image_cache WHERE url = ?', [url]);
  }

  async evictable(touchedBefore: number, capacity: number): Promise<string[]> {
    const db = await this.db();
    const rows = await db.query(
      `SELECT url FROM image_cache WHERE touched < ?
       UNION
       SELECT url FROM (SELECT url FROM image_cache ORDER BY touched DESC, url LIMIT -1 OFFSET ?)`,
      [touchedBefore, Math.max(0, Math.floor(capacity))],
    );
    return rows.map((r) => String(r.url));
  }
}

const INDEX_CACHE = 'kilvo-image-index-v1';

/**
 * The index kept in the browser's Cache Storage, one small JSON response per image, beside the
 * bytes. Used in the browser build, where Cache Storage is the persistent store (see
 * `createPlatformImageCache`).
 */
export class CacheStorageIndex implements CacheIndex {
  constructor(private readonly storage: CacheStorage) {}

  private open(): Promise<Cache> {
    return this.storage.open(INDEX_CACHE);
  }

  async get(url: string): Promise<CacheEntry | null> {
    const hit = await (await this.open()).match(url);
    if (!hit) return null;
    try {
      const e = (await hit.json()) as Partial<CacheEntry>;
      if (typeof e.validTill !== 'number' || typeof e.touched !== 'number') return null;
      return {
        url,
        validTill: e.validTill,
        touched: e.touched,
        length: typeof e.length === 'number' ? e.length : 0,
        contentType: typeof e.contentType === 'string' ? e.contentType : '',
      };
    } catch {
      return null;
    }
  }

  async put(entry: CacheEntry): Promise<void> {
    const body = JSON.stringify(entry);
    const cache = await this.open();
    await cache.put(
      entry.url,
      new Response(body, { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  async touch(url: string, at: number): Promise<void> {
    const entry = await this.get(url);
    if (entry) await this.put({ ...entry, touched: at });
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async evictable(touchedBefore: number, capacity: number): Promise<string[]> {
    const cache = await this.open();
    const entries: CacheEntry[] = [];
    for (const request of await cache.keys()) {
      const entry = await this.get(request.url);
      entries.push(
        entry ?? { url: request.url, validTill: 0, touched: 0, length: 0, contentType: '' },
      );
    }
    entries.sort((a, b) => b.touched - a.touched || (a.url < b.url ? -1 : 1));
    return entries.filter((e, i) => e.touched < touchedBefore || i >= capacity).map((e) => e.url);
  }
}
