import pg from 'pg';
import { openPostgres } from '../store/db.js';
import { testDatabasePrefix, testTemplateDatabase } from './testApp.js';
import { loadCompiledMap, osmFiles } from '../domain/osm/OfflineMap.js';
import { TEST_MAP_CACHE_DIR, testOsmDir } from './offlineMap.js';

// Compiles the bundled extracts once before the test workers start, so each worker reads the
// cached result instead of all of them compiling at once.
export default async function setup(): Promise<void> {
  await migrateTestTemplate();
  await loadCompiledMap(osmFiles(testOsmDir()), TEST_MAP_CACHE_DIR, {
    info: () => {},
    warn: () => {},
  });
}

/** With PostgreSQL under test: one migrated database that each test app's database copies. */
async function migrateTestTemplate(): Promise<void> {
  const base = process.env.KILVO_TEST_DATABASE_URL;
  if (!base) return;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // Databases an earlier, interrupted run left behind, and the old template.
    const pattern = `${testDatabasePrefix(base).replaceAll('_', '\\_')}%`;
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [pattern],
    );
    for (const { datname } of rows) {
      await client.query(`drop database if exists ${datname} with (force)`).catch(() => {});
    }
    await client.query(`create database ${testTemplateDatabase(base)}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.pathname = `/${testTemplateDatabase(base)}`;
  await (await openPostgres(url.toString())).destroy();
}
