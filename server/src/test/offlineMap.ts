import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.js';
import { OfflineMapSource, type OfflineMap } from '../domain/osm/OfflineMap.js';

const quiet = { info: () => {}, warn: () => {} };

/** Where tests keep the compiled map across runs. */
export const TEST_MAP_CACHE_DIR = path.join(tmpdir(), 'kilvo-map-cache');

export function testOsmDir(): string {
  return loadConfig({}).osmDir;
}

/** The bundled extracts, loaded once per test process from the cache the global set-up fills. */
export function bundledMap(): Promise<OfflineMap> {
  return new OfflineMapSource(testOsmDir(), TEST_MAP_CACHE_DIR, quiet).get();
}

/** Repeatable pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
