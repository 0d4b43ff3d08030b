// Offline map figures: routing, search, tiles, backend start. Prints one line per figure.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { watchEventLoop } from '../src/domain/eventLoop.js';
import { OfflineMapSource } from '../src/domain/osm/OfflineMap.js';
import { seededRandom } from '../src/test/offlineMap.js';
import { decodePolyline } from '../src/domain/routing/polyline.js';
import { plainDijkstra } from '../src/test/plainDijkstra.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Picks a value from an ascending list without interpolating: for 1,000 values, p 50 reads index
 * 500 and p 99 index 990. The Math.min keeps p 100 on the last element. An empty list yields
 * undefined, on which ms would throw.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (v: number) => v.toFixed(2);

/**
 * Lets the system pick a port by listening on 0, then gives it up again. The address is read
 * before close, since a closed server has none, and the promise resolves after close so that the
 * child can bind the port. Nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** Starts the backend and measures until it listens and until its offline map is ready. */
async function startBackend(dataDir: string): Promise<{ listenMs: number; mapMs: number }> {
  const port = await freePort();
  const started = performance.now();
  // Runs the compiled dist/main.js, so the build step further down has to come before the first
  // call.
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KILVO_DATA_DIR: dataDir,
      KILVO_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // NaN stands for "not seen yet", so only the first sighting of the listening line sets the time.
  let listenMs = NaN;
  let out = '';
  const mapMs = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      // Output is gathered in one string because a log line can arrive split over two chunks;
      // searching each chunk alone could miss it.
      out += d.toString();
      if (Number.isNaN(listenMs) && out.includes('Kilvo backend listening'))
        listenMs = performance.now() - started;
      if (out.includes('offline map ready')) resolve(performance.now() - started);
    });
    // Reading stderr keeps its pipe from filling up and stalling the child, and puts its text into
    // the exit error.
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // An exit before the map is ready fails the run with the last 500 characters of output. After
    // the promise has resolved, this reject has no effect, so the SIGTERM below does not trigger
    // an error.
    child.once('exit', (code) =>
      reject(new Error(`backend exited with ${code}: ${out.slice(-500)}`)),
    );
  });
  child.kill('SIGTERM');
  // Waits until the process is really gone, so the next start does not share the data folder with
  // one still shutting down.
  await new Promise((r) => child.once('exit', r));
  return { listenMs, mapMs };
}

// The backend as `npm start` runs it: compiled to JavaScript first.
const buildStarted = performance.now();
// Throws when the build fails, which ends the run before any temporary folder exists.
execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
const buildMs = performance.now() - buildStarted;
const dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-bench-'));
try {
  // The order of these two starts gives the figures their meaning: both use the same folder, so
  // the first finds it empty and the second finds what the first has stored.
  const cold = await startBackend(dataDir);
  const warm = await startBackend(dataDir);
  console.log(`backend_compile_ms ${buildMs.toFixed(0)}`);
  console.log(`backend_listen_ms ${cold.listenMs.toFixed(0)}`);
  console.log(`backend_listen_with_built_indexes_ms ${warm.listenMs.toFixed(0)}`);
  console.log(`backend_map_ready_without_built_indexes_ms ${cold.mapMs.toFixed(0)}`);
  console.log(`backend_map_ready_with_built_indexes_ms ${warm.mapMs.toFixed(0)}`);

  const quiet = { info: () => {}, warn: () => {} };
  // Read back from the cache the backends above wrote, with a 1 ms timer watching how long the
  // event loop is held at a time.
  const watch = watchEventLoop();
  const readStarted = performance.now();
  const map = await new OfflineMapSource(
    path.join(serverDir, 'osm'),
    path.join(dataDir, 'map-cache'),
    quiet,
  ).get();
  // Stopped right after the read, so the later work in this script does not count towards the
  // longest block.
  const longestBlock = watch.stop();
  console.log(`map_cache_read_ms ${(performance.now() - readStarted).toFixed(0)}`);
  console.log(`map_cache_read_longest_event_loop_block_ms ${longestBlock.toFixed(0)}`);

  // 1,000 routable trips between random points of Kaiserslautern's built-up area, after 200
  // trips of warm-up (a running backend has its route search compiled by then).
  const random = seededRandom(1);
  // With random() between 0 and 1 this spans latitudes 49.425 to 49.453 and longitudes 7.735 to
  // 7.795.
  const point = () => ({ lat: 49.425 + random() * 0.028, lng: 7.735 + random() * 0.06 });
  const g = map.router.g;
  // Each banned edge sequence as the nodes it passes, to look for in the routes' geometry.
  const source = (e: number) => g.firstEdge.findLastIndex((first) => first <= e);
  // Looks up a node by its coordinates rounded to five decimals, the same form the decoded route
  // points are given below. Should two nodes round to the same key, the later one wins.
  const nodeAt = new Map<string, number>();
  for (let v = 0; v < g.lat.length; v++)
    nodeAt.set(`${g.lat[v].toFixed(5)},${g.lng[v].toFixed(5)}`, v);
  const bansFrom = new Map<string, number[][]>();
  for (const ban of g.bans) {
    // A ban of n edges becomes n + 1 nodes: the start of its first edge, then the target of each
    // edge. source finds the last node whose first edge is not past e: with firstEdge [0, 2, 2,
    // 5], edge 3 belongs to node 2, and the edgeless node 1 is passed over.
    const nodes = [source(ban[0]), ...ban.map((e) => g.target[e])];
    // Filed under the first two nodes, so the check below compares a route step only with the bans
    // that begin with that step.
    const k = `${nodes[0]},${nodes[1]}`;
    bansFrom.set(k, [...(bansFrom.get(k) ?? []), nodes]);
  }
  const routeTimes: number[] = [];
  const trips: Array<[{ lat: number; lng: number }, { lat: number; lng: number }]> = [];
  let refused = 0;
  let forbidden = 0;
  let warmUps = 0;
  // Runs until 1,000 trips are measured. Refused pairs and the 200 warm-up trips do not count
  // towards that number.
  while (routeTimes.length < 1000) {
    const a = point();
    const b = point();
    const t0 = performance.now();
    let polyline: string;
    try {
      polyline = map.router.route([a, b]).polyline;
    } catch {
      // A pair of points that route throws on is counted here, during warm-up too, and is neither
      // timed nor kept for the reference run.
      refused++;
      continue;
    }
    // Read before the polyline is decoded and checked, so the time covers the routing alone.
    const took = performance.now() - t0;
    if (warmUps < 200) {
      warmUps++;
      continue;
    }
    routeTimes.push(took);
    trips.push([a, b]);
    // A route point that is no node of the graph becomes -1. Node numbers start at 0, so it can
    // never match part of a ban.
    const nodes = decodePolyline(polyline).map(
      ([lat, lng]) => nodeAt.get(`${lat.toFixed(5)},${lng.toFixed(5)}`) ?? -1,
    );
    // Slides along the route and compares whole sequences: with a ban 4, 7, 9 and a route 2, 4, 7,
    // 9, the key "4,7" is found at i = 1 and all three nodes match. Near the end nodes[i + k] is
    // undefined, so a ban cut short does not count.
    const broken = nodes.some((_, i) =>
      (bansFrom.get(`${nodes[i]},${nodes[i + 1]}`) ?? []).some((ban) =>
        ban.every((v, k) => nodes[i + k] === v),
      ),
    );
    if (broken) forbidden++;
  }
  routeTimes.sort((x, y) => x - y);
  console.log(`route_ms_p50 ${ms(percentile(routeTimes, 50))}`);
  console.log(`route_ms_p99 ${ms(percentile(routeTimes, 99))}`);
  console.log(`route_random_points_off_road ${refused}`);
  console.log(`route_turn_restrictions ${g.bans.length} banned sequences`);
  console.log(`route_forbidden_turns_of_1000 ${forbidden}`);
  // The reference: the same trips snapped and searched by a plain Dijkstra over the same turns.
  const referenceTimes: number[] = [];
  for (const [a, b] of trips) {
    const t0 = performance.now();
    // Snapping is inside the timed span, as the router also starts from raw points. The non-null
    // assertions rest on trips holding only pairs that were routed before.
    plainDijkstra(map.router, map.router.snap(a)!, map.router.snap(b)!);
    referenceTimes.push(performance.now() - t0);
  }
  referenceTimes.sort((x, y) => x - y);
  console.log(`route_reference_plain_dijkstra_ms_p50 ${ms(percentile(referenceTimes, 50))}`);
  console.log(`route_reference_plain_dijkstra_ms_p99 ${ms(percentile(referenceTimes, 99))}`);

  // One typed query per place in the index: the first word and the start of the next.
  const places = map.compiled.places.places;
  const near = { lat: 49.4447, lng: 7.769 };
  const searchTimes: number[] = [];
  for (const p of places) {
    const words = p.name.split(' ');
    // "Am Markt" is typed as "Am Mar". A single word loses its last two letters but keeps at least
    // three: "Bahnhof" becomes "Bahnh", while "Zoo" stays whole.
    const typed =
      words.length > 1
        ? `${words[0]} ${words[1].slice(0, 3)}`
        : words[0].slice(0, Math.max(3, words[0].length - 2));
    const t0 = performance.now();
    map.places.query(typed, near, 10);
    searchTimes.push(performance.now() - t0);
  }
  searchTimes.sort((x, y) => x - y);
  console.log(`autocomplete_queries ${searchTimes.length}`);
  console.log(`autocomplete_ms_p50 ${ms(percentile(searchTimes, 50))}`);
  console.log(`autocomplete_ms_p99 ${ms(percentile(searchTimes, 99))}`);

  // Every tile over Kaiserslautern at zooms 12 to 14, through the HTTP route: cut, then cached.
  const app = await buildApp(loadConfig({ KILVO_DATA_DIR: dataDir, KILVO_LOG_LEVEL: 'silent' }));
  const tileUrls: string[] = [];
  // Standard web map tiling: at zoom 12 the world is 4,096 tiles wide, so longitude 7.717 falls
  // into column 2135 and 7.821 into column 2136.
  const lon2x = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
  const lat2y = (lat: number, z: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
  };
  for (const z of [12, 13, 14]) {
    for (let x = lon2x(7.717, z); x <= lon2x(7.821, z); x++) {
      // Tile rows count from north to south, so the loop starts at the northern latitude; swapped
      // round, it would yield no tiles.
      for (let y = lat2y(49.457, z); y <= lat2y(49.418, z); y++)
        tileUrls.push(`/tiles/${z}/${x}/${y}.pbf`);
    }
  }
  // Untimed, so that what happens once on the first request, such as Fastify finishing its start,
  // stays out of the figures.
  await app.inject({ url: tileUrls[0] });
  // Both passes ask for the same URLs in the same order. Only the order of the passes makes the
  // labels true, as the second one meets tiles the first has already requested.
  for (const label of ['cut', 'cached']) {
    const times: number[] = [];
    let bytes = 0;
    for (const url of tileUrls) {
      const t0 = performance.now();
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      times.push(performance.now() - t0);
      // rawPayload is the body as sent, so with gzip accepted this adds up compressed sizes.
      bytes += res.rawPayload.length;
    }
    times.sort((x, y) => x - y);
    console.log(`tile_${label}_ms_p50 ${ms(percentile(times, 50))}`);
    console.log(`tile_${label}_ms_p99 ${ms(percentile(times, 99))}`);
    if (label === 'cut')
      console.log(
        `tile_gzip_kib_mean ${(bytes / tileUrls.length / 1024).toFixed(1)} (${tileUrls.length} tiles z12-14)`,
      );
  }
  await app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
