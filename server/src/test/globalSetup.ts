import { loadCompiledMap, osmFiles } from '../domain/osm/OfflineMap.js';
import { TEST_MAP_CACHE_DIR, testOsmDir } from './offlineMap.js';

// Compiles the bundled extracts once before the test workers start, so each worker reads the
// cached result instead of all of them compiling at once.
export default async function setup(): Promise<void> {
  await loadCompiledMap(osmFiles(testOsmDir()), TEST_MAP_CACHE_DIR, {
    info: () => {},
    warn: () => {},
  });
}
