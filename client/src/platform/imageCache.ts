import { Capacitor } from '@capacitor/core';
import { provider } from '../core/registry';
import { devLog } from '../core/log';
import { CacheStorageIndex, SqliteCacheIndex, type CacheIndex } from './imageCacheIndex';
import { openCapacitorDatabase } from './sqlite';

const TAG = 'ImageCache';

/** An image ready for an `<img src>`; release it when the view no longer shows it. */
export interface CachedImage {
  readonly src: string;
  release(): void;
}

/** Network images (avatars) kept on the device between runs. */
export interface ImageCache {
  /** Fails when the image can be neither read from the cache nor downloaded. */
  getImage(url: string): Promise<CachedImage>;
}

/** Where the image bytes live, keyed by their URL. */
export interface ImageBytesStore {
  get(url: string): Promise<Blob | null>;
  put(url: string, bytes: Blob): Promise<void>;
  delete(url: string): Promise<void>;
}

const BYTES_CACHE = 'kilvo-image-bytes-v1';

/** Bytes in the web view's Cache Storage (persistent per origin, on the phone and in the browser). */
export class CacheStorageBytesStore implements ImageBytesStore {
  constructor(private readonly storage: CacheStorage) {}

  async get(url: string): Promise<Blob | null> {
    const hit = await (await this.storage.open(BYTES_CACHE)).match(url);
    return hit ? hit.blob() : null;
  }

  async put(url: string, bytes: Blob): Promise<void> {
    const headers = { 'Content-Type': bytes.type || 'application/octet-stream' };
    await (await this.storage.open(BYTES_CACHE)).put(url, new Response(bytes, { headers }));
  }

  async delete(url: string): Promise<void> {
    await (await this.storage.open(BYTES_CACHE)).delete(url);
  }
}

export class MemoryBytesStore implements ImageBytesStore {
  readonly entries = new Map<string, Blob>();

  async get(url: string): Promise<Blob | null> {
    return this.entries.get(url) ?? null;
  }

  async put(url: string, bytes: Blob): Promise<void> {
    this.entries.set(url, bytes);
  }

  async delete(url: string): Promise<void> {
    this.entries.delete(url);
  }
}

/** Downloads one image; fails on a network error or a status other than 2xx. */
export async function downloadImage(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`Image download failed with HTTP ${response.status}`);
  return response.blob();
}

export interface CachingImageCacheOptions {
  index: CacheIndex;
  bytes: ImageBytesStore;
  download?: (url: string) => Promise<Blob>;
  now?: () => number;
  /** How long stored bytes are used without asking the network. */
  maxAgeMs?: number;
  /** Images not used for this long are dropped. */
  stalePeriodMs?: number;
  /** At most this many images are kept; the least recently used go first. */
  capacity?: number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (src: string) => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

interface Handle {
  src: string;
  refs: number;
}

/**
 * The cache: an index of stored images (SQLite on the phone) over a byte store. Fresh entries
 * are served from the device; stale ones are downloaded again, and kept as the answer when the
 * download fails. Index and store failures never fail a load that the network can serve.
 */
export class CachingImageCache implements ImageCache {
  private readonly index: CacheIndex;
  private readonly bytes: ImageBytesStore;
  private readonly download: (url: string) => Promise<Blob>;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly stalePeriodMs: number;
  private readonly capacity: number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (src: string) => void;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly handles = new Map<string, Handle>();

  constructor(options: CachingImageCacheOptions) {
    this.index = options.index;
    this.bytes = options.bytes;
    this.download = options.download ?? downloadImage;
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? 7 * DAY_MS;
    this.stalePeriodMs = options.stalePeriodMs ?? 30 * DAY_MS;
    this.capacity = options.capacity ?? 200;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((src) => URL.revokeObjectURL(src));
  }

  async getImage(url: string): Promise<CachedImage> {
    if (!this.handles.has(url)) {
      const blob = await this.loadOnce(url);
      // Another caller may have made the handle while this one waited.
      if (!this.handles.has(url))
        this.handles.set(url, { src: this.createObjectUrl(blob), refs: 0 });
    }
    const handle = this.handles.get(url)!;
    handle.refs++;
    let released = false;
    return {
      src: handle.src,
      release: () => {
        if (released) return;
        released = true;
        if (--handle.refs === 0 && this.handles.get(url) === handle) {
          this.handles.delete(url);
          this.revokeObjectUrl(handle.src);
        }
      },
    };
  }

  private loadOnce(url: string): Promise<Blob> {
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.load(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  private async load(url: string): Promise<Blob> {
    const now = this.now();
    let stale: Blob | null = null;
    const entry = await this.index.get(url).catch((error: unknown) => {
      devLog(TAG, 'Reading the image index failed', error);
      return null;
    });
    if (entry) {
      const stored = await this.bytes.get(url).catch((error: unknown) => {
        devLog(TAG, 'Reading a cached image failed', error);
        return null;
      });
      if (stored) {
        if (entry.validTill > now) {
          this.touch(url, now);
          return stored;
        }
        stale = stored;
      }
    }
    let fresh: Blob;
    try {
      fresh = await this.download(url);
    } catch (error) {
      if (!stale) throw error;
      this.touch(url, now);
      return stale;
    }
    await this.store(url, fresh, now);
    return fresh;
  }

  private touch(url: string, at: number): void {
    this.index.touch(url, at).catch((error: unknown) => {
      devLog(TAG, 'Updating the image index failed', error);
    });
  }

  private async store(url: string, blob: Blob, now: number): Promise<void> {
    try {
      await this.bytes.put(url, blob);
      try {
        await this.index.put({
          url,
          validTill: now + this.maxAgeMs,
          touched: now,
          length: blob.size,
          contentType: blob.type,
        });
      } catch (error) {
        // Bytes the index does not know would never be evicted.
        await this.bytes.delete(url).catch(() => {});
        throw error;
      }
      for (const old of await this.index.evictable(now - this.stalePeriodMs, this.capacity)) {
        await this.bytes.delete(old);
        await this.index.remove(old);
      }
    } catch (error) {
      devLog(TAG, 'Storing an image in the cache failed', error);
    }
  }
}

/** Without a usable store the images come straight from the network (the browser's own cache). */
export class UncachedImages implements ImageCache {
  async getImage(url: string): Promise<CachedImage> {
    return { src: url, release: () => {} };
  }
}

/**
 * On the phone the index is an SQLite database and the bytes sit in the web view's Cache Storage.
 * In the browser Cache Storage holds both: it is persistent and shared by all tabs, where an
 * in-memory sql.js index would have to be exported and reloaded as a whole on every change.
 */
export function createPlatformImageCache(): ImageCache {
  const storage = typeof caches === 'undefined' ? null : caches;
  if (!storage) return new UncachedImages();
  const index = Capacitor.isNativePlatform()
    ? new SqliteCacheIndex(() => openCapacitorDatabase('kilvo_image_cache'))
    : new CacheStorageIndex(storage);
  return new CachingImageCache({ index, bytes: new CacheStorageBytesStore(storage) });
}

export const imageCacheProvider = provider<ImageCache>('imageCache', () =>
  createPlatformImageCache(),
);

/**
 * Fake for tests: serves the given URLs as they are (or as the given `src`), fails the others;
 * `failAll` makes every load fail. `requested` records each call.
 */
export class MemoryImageCache implements ImageCache {
  readonly requested: string[] = [];
  failAll = false;
  private readonly images: Map<string, string>;

  constructor(images: Record<string, string> | string[] = [], options: { failAll?: boolean } = {}) {
    this.images = new Map(
      Array.isArray(images) ? images.map((u) => [u, u]) : Object.entries(images),
    );
    this.failAll = options.failAll ?? false;
  }

  async getImage(url: string): Promise<CachedImage> {
    this.requested.push(url);
    const src = this.images.get(url);
    if (this.failAll || src === undefined) throw new Error(`image not available: ${url}`);
    return { src, release: () => {} };
  }
}
