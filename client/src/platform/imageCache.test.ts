// @vitest-environment node
// sql.js loads its WebAssembly from the package under node; in jsdom it would try the network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDevLog } from '../core/log';
import { CacheStorageBytesStore, CachingImageCache, MemoryBytesStore } from './imageCache';
import { CacheStorageIndex, SqliteCacheIndex, type CacheIndex } from './imageCacheIndex';
import type { SqlDatabase } from './sqlite';
import { openMemoryDatabase } from './sqliteFake';

const DAY = 24 * 60 * 60 * 1000;

let db: SqlDatabase;
let index: SqliteCacheIndex;
let log: ReturnType<typeof captureDevLog>;

beforeEach(async () => {
  db = await openMemoryDatabase();
  // The opener hands back the database opened above; the table itself is created by the index's
  // first call, not here.
  index = new SqliteCacheIndex(async () => db);
  log = captureDevLog();
});

afterEach(async () => {
  log.restore();
  await db.close();
});

describe('SqliteCacheIndex', () => {
  // Every entry is valid for one day after its `touched`, so a test can derive both times from one
  // number.
  const entry = (url: string, touched: number) => ({
    url,
    validTill: touched + DAY,
    touched,
    length: 10,
    contentType: 'image/png',
  });

  it('stores, replaces, touches and removes entries', async () => {
    expect(await index.get('https://a')).toBeNull();
    await index.put(entry('https://a', 1000));
    expect(await index.get('https://a')).toEqual(entry('https://a', 1000));
    await index.put({ ...entry('https://a', 2000), length: 99 });
    expect(await index.get('https://a')).toMatchObject({ touched: 2000, length: 99 });
    // A touch moves only the last use. `validTill` stays at 2000 + DAY, so using an image does not
    // prolong its freshness.
    await index.touch('https://a', 5000);
    expect(await index.get('https://a')).toMatchObject({ touched: 5000, validTill: 2000 + DAY });
    await index.remove('https://a');
    expect(await index.get('https://a')).toBeNull();
  });

  it('names the long unused and everything beyond capacity as evictable', async () => {
    for (const [url, touched] of [
      ['https://old', 10],
      ['https://b', 300],
      ['https://c', 200],
      ['https://d', 100],
    ] as const) {
      await index.put(entry(url, touched));
    }
    // Only the entry touched at 10 lies before 50, and capacity 10 is more than the four rows, so
    // the capacity rule adds nothing.
    expect((await index.evictable(50, 10)).sort()).toEqual(['https://old']);
    // Capacity 2 keeps the two most recently used.
    expect((await index.evictable(0, 2)).sort()).toEqual(['https://d', 'https://old']);
    // Both rules name the same two here: 10 and 100 are below 150, and they also rank third and
    // fourth. The UNION in the query returns each URL once.
    expect((await index.evictable(150, 2)).sort()).toEqual(['https://d', 'https://old']);
  });

  it('keeps a URL with quotes and semicolons as data', async () => {
    // Spliced into the SQL text, the quote would end the literal and the rest would run as a
    // statement; as a bound parameter it is only a value.
    const url = "https://x/'); DROP TABLE image_cache; --";
    await index.put(entry(url, 1));
    expect(await index.get(url)).toMatchObject({ url });
    expect(await db.query('SELECT COUNT(*) AS n FROM image_cache')).toEqual([{ n: 1 }]);
  });

  it('opens the database once and tries again after a failed open', async () => {
    let opens = 0;
    const flaky = new SqliteCacheIndex(async () => {
      opens++;
      if (opens === 1) throw new Error('plugin not ready');
      return db;
    });
    // The rejected open clears the remembered promise, so the `put` below opens again. The `get`
    // after it reuses that second promise, hence two opens and not three.
    await expect(flaky.get('https://a')).rejects.toThrow('plugin not ready');
    await flaky.put(entry('https://a', 1));
    expect(await flaky.get('https://a')).not.toBeNull();
    expect(opens).toBe(2);
  });
});

describe('CachingImageCache', () => {
  let now: number;
  let downloads: string[];
  let network: Map<string, Blob | Error>;
  let bytes: MemoryBytesStore;
  let revoked: string[];

  const png = (text: string) => new Blob([text], { type: 'image/png' });

  // Each call builds a new cache with no handles of its own, while `index` and `bytes` are shared
  // within a test. That is how a restart of the app is imitated.
  const makeCache = (over: { index?: CacheIndex; capacity?: number } = {}) => {
    let n = 0;
    return new CachingImageCache({
      index: over.index ?? index,
      bytes,
      // Read through a closure, so a test moves the clock by assigning `now`, even for a cache
      // that already exists.
      now: () => now,
      maxAgeMs: 7 * DAY,
      stalePeriodMs: 30 * DAY,
      capacity: over.capacity ?? 200,
      download: async (url) => {
        downloads.push(url);
        // A URL without an answer counts as offline, so `network.clear()` makes any further
        // download fail.
        const answer = network.get(url) ?? new Error('offline');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      // Numbered per cache, so within one cache equal `src` values mean a shared handle.
      createObjectUrl: () => `blob:${++n}`,
      revokeObjectUrl: (src) => revoked.push(src),
    });
  };

  // The release matters: while a handle is held, `getImage` answers from it and reads neither
  // index, bytes nor network. Dropping the last reference makes the next load take the full path
  // again.
  const loadAndRelease = async (cache: CachingImageCache, url: string) => {
    const image = await cache.getImage(url);
    image.release();
    return image;
  };

  beforeEach(() => {
    now = 1_000_000;
    downloads = [];
    network = new Map();
    bytes = new MemoryBytesStore();
    revoked = [];
  });

  it('downloads once, then serves fresh entries from the device across instances', async () => {
    network.set('https://a', png('A'));
    await loadAndRelease(makeCache(), 'https://a');
    expect(downloads).toEqual(['https://a']);
    expect(await bytes.get('https://a')).not.toBeNull();
    expect(await index.get('https://a')).toMatchObject({ validTill: now + 7 * DAY, length: 1 });

    // Six days are within the seven of `maxAgeMs`, and with the network cleared only the stored
    // bytes can answer.
    now += 6 * DAY;
    network.clear();
    await loadAndRelease(makeCache(), 'https://a');
    expect(downloads).toEqual(['https://a']);
    // The cache does not await its touch after a hit, so the new time may reach the index only
    // after `getImage` has resolved; hence the polling.
    await vi.waitFor(async () =>
      expect(await index.get('https://a')).toMatchObject({ touched: now }),
    );
  });

  it('downloads a stale entry again, and keeps serving it when that fails', async () => {
    network.set('https://a', png('A'));
    const cache = makeCache();
    await loadAndRelease(cache, 'https://a');
    // Eight days exceed the seven allowed, so a download is tried first. When it fails the old
    // bytes are returned and only `touched` changes; the entry stays stale, and the next load asks
    // the network again.
    now += 8 * DAY;
    network.set('https://a', new Error('offline'));
    await loadAndRelease(cache, 'https://a');
    expect(downloads).toEqual(['https://a', 'https://a']);

    network.set('https://a', png('A2'));
    await loadAndRelease(cache, 'https://a');
    expect(await (await bytes.get('https://a'))!.text()).toBe('A2');
  });

  it('fails when the image is neither stored nor downloadable', async () => {
    await expect(makeCache().getImage('https://missing')).rejects.toThrow('offline');
  });

  it('downloads when the index has the entry but the bytes are gone', async () => {
    network.set('https://a', png('A'));
    const cache = makeCache();
    await loadAndRelease(cache, 'https://a');
    // The index entry is still fresh, but an entry without bytes is no hit, so the load falls
    // through to the download.
    bytes.entries.clear();
    await loadAndRelease(cache, 'https://a');
    expect(downloads).toHaveLength(2);
  });

  it('still serves images when the index fails', async () => {
    // Reads and writes of entries fail while the other calls succeed, so the load meets one
    // failure before the download and one while storing.
    const broken: CacheIndex = {
      get: async () => {
        throw new Error('disk I/O error');
      },
      put: async () => {
        throw new Error('disk I/O error');
      },
      touch: async () => {},
      remove: async () => {},
      evictable: async () => [],
    };
    network.set('https://a', png('A'));
    const image = await makeCache({ index: broken }).getImage('https://a');
    expect(image.src).toMatch(/^blob:/);
    // Bytes the index could not record are not left behind.
    expect(bytes.entries.size).toBe(0);
    expect(log.lines.every((l) => l.tag === 'ImageCache')).toBe(true);
    // `every` is true for an empty list, so this makes sure something was logged at all.
    expect(log.lines.length).toBeGreaterThan(0);
  });

  it('evicts the least recently used beyond capacity', async () => {
    const cache = makeCache({ capacity: 2 });
    for (const url of ['https://1', 'https://2', 'https://3']) {
      network.set(url, png(url));
      // Distinct times give a clear order of use. Storing the third image finds three entries for
      // two places and drops the one touched first.
      now += 1000;
      await loadAndRelease(cache, url);
    }
    expect([...bytes.entries.keys()].sort()).toEqual(['https://2', 'https://3']);
    expect(await index.get('https://1')).toBeNull();
  });

  it('shares one download and one object URL between concurrent callers', async () => {
    network.set('https://a', png('A'));
    const cache = makeCache();
    // Both calls start before the download settles, so the second joins the pending promise.
    // Whichever resumes later finds the handle already made and only raises its count to two.
    const [x, y] = await Promise.all([cache.getImage('https://a'), cache.getImage('https://a')]);
    expect(downloads).toEqual(['https://a']);
    expect(x.src).toBe(y.src);
    x.release();
    // Releasing the same image twice counts once. Otherwise the count would reach zero here and
    // revoke the URL while `y` still uses it.
    x.release();
    expect(revoked).toEqual([]);
    y.release();
    expect(revoked).toEqual([x.src]);
  });
});

/** Just enough of the browser's Cache Storage: named caches of URL → response. */
function memoryCacheStorage(): CacheStorage {
  const caches = new Map<string, Map<string, Response>>();
  // Strings and Request objects pass through the same normalization, so `match(url)` finds what
  // `keys()` lists.
  const key = (r: RequestInfo | URL) => new Request(r).url;
  const open = async (name: string) => {
    let entries = caches.get(name);
    if (!entries) caches.set(name, (entries = new Map()));
    const store = entries;
    return {
      // A response body can be read only once, so the stored one is never handed out itself.
      match: async (r: RequestInfo | URL) => store.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => {
        store.set(key(r), response.clone());
      },
      delete: async (r: RequestInfo | URL) => store.delete(key(r)),
      keys: async () => [...store.keys()].map((u) => new Request(u)),
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

describe('the browser build on Cache Storage alone', () => {
  it('keeps index and bytes across instances and evicts beyond capacity', async () => {
    const storage = memoryCacheStorage();
    let now = 5_000;
    const downloads: string[] = [];
    // A new cache for every load leaves the storage as the only thing carried from one to the
    // next.
    const make = () =>
      new CachingImageCache({
        index: new CacheStorageIndex(storage),
        bytes: new CacheStorageBytesStore(storage),
        now: () => now,
        capacity: 2,
        download: async (url) => {
          downloads.push(url);
          return new Blob([url], { type: 'image/jpeg' });
        },
        createObjectUrl: () => 'blob:x',
        revokeObjectUrl: () => {},
      });

    for (const url of ['https://cdn/1.jpg', 'https://cdn/2.jpg', 'https://cdn/3.jpg']) {
      now += 1000;
      (await make().getImage(url)).release();
    }
    // The clock now stands at 9000, far within the default seven days, so the third image is a hit
    // and no fourth download appears.
    now += 1000;
    (await make().getImage('https://cdn/3.jpg')).release();
    expect(downloads).toEqual(['https://cdn/1.jpg', 'https://cdn/2.jpg', 'https://cdn/3.jpg']);

    const index = new CacheStorageIndex(storage);
    // The images were stored at 6000, 7000 and 8000; with capacity 2, storing the third evicted
    // the first from index and bytes alike.
    expect(await index.get('https://cdn/1.jpg')).toBeNull();
    // The touch of a fresh hit is written in the background.
    await vi.waitFor(async () =>
      expect(await index.get('https://cdn/3.jpg')).toMatchObject({
        touched: now,
        contentType: 'image/jpeg',
      }),
    );
    const bytes = new CacheStorageBytesStore(storage);
    expect(await bytes.get('https://cdn/1.jpg')).toBeNull();
    expect(await (await bytes.get('https://cdn/2.jpg'))!.text()).toBe('https://cdn/2.jpg');
  });
});
