import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { compilePlaces, type CompiledPlaces } from '../places/compilePlaces.js';
import { PlaceIndex } from '../places/PlaceIndex.js';
import { buildRoadGraph, type RoadGraphData } from '../routing/RoadGraph.js';
import { buildRoutingIndex, Router, type RoutingIndex } from '../routing/Router.js';
import { compileFeatures, LAYERS, type MapFeatures } from '../tiles/compileFeatures.js';
import { TileSet } from '../tiles/TileSet.js';
import { parseOsmFile, type OsmData } from './parseOsm.js';

/** Raised whenever what is compiled from the extracts changes shape, so old caches are ignored. */
const COMPILE_VERSION = 5;

/** Everything built from the extracts; plain JSON so it can be cached on disk. */
export interface CompiledMap {
  version: number;
  graph: RoadGraphData;
  /** The turn graph and its contraction hierarchy: the slow part of compiling, so kept too. */
  routing: RoutingIndex;
  places: CompiledPlaces;
  features: MapFeatures;
  /** Identifies the extracts the map was compiled from. */
  key: string;
  /** [west, south, east, north] of each extract's drawn ways. */
  bounds: Array<[number, number, number, number]>;
}

export interface MapLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/** The extracts in a folder: every `*.osm` or `*.osm.gz`, in name order. */
export function osmFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.osm') || f.endsWith('.osm.gz'))
    .sort()
    .map((f) => path.join(dir, f));
}

async function hashFiles(files: string[]): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`v${COMPILE_VERSION}\n`);
  for (const file of files) {
    hash.update(`${path.basename(file)}\n`);
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  }
  return hash.digest('hex').slice(0, 32);
}

/** Compiles extracts parsed one by one (each knows its own city for places without one). */
export function compile(extracts: OsmData[], key = ''): CompiledMap {
  const merged: OsmData = { nodes: new Map(), ways: [], relations: [] };
  const places: CompiledPlaces = { places: [], streetLines: [] };
  const features = Object.fromEntries(LAYERS.map((l) => [l, []])) as unknown as MapFeatures;
  const bounds: CompiledMap['bounds'] = [];
  for (const osm of extracts) {
    compileFeatures(osm, features);
    bounds.push(coverage(osm));
    for (const [id, node] of osm.nodes) merged.nodes.set(id, node);
    merged.ways.push(...osm.ways);
    merged.relations.push(...osm.relations);
    const own = compilePlaces(osm);
    const offset = places.places.length;
    places.places.push(...own.places);
    for (const line of own.streetLines)
      places.streetLines.push({ ...line, place: line.place + offset });
  }
  const graph = buildRoadGraph(merged);
  const routing = buildRoutingIndex(graph);
  return { version: COMPILE_VERSION, graph, routing, places, features, key, bounds };
}

/** The box around the extract's highway nodes, where the data is dense enough to be useful. */
function coverage(osm: OsmData): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const way of osm.ways) {
    if (!way.tags.highway) continue;
    for (const ref of way.refs) {
      const node = osm.nodes.get(ref);
      if (!node) continue;
      w = Math.min(w, node.lon);
      e = Math.max(e, node.lon);
      s = Math.min(s, node.lat);
      n = Math.max(n, node.lat);
    }
  }
  return [w, s, e, n];
}

/**
 * Reads the compiled map from the cache folder when one exists for exactly these files,
 * otherwise parses the extracts, compiles and stores the result for the next start.
 */
export async function loadCompiledMap(
  files: string[],
  cacheDir: string,
  log: MapLog,
): Promise<{ map: CompiledMap; fromCache: boolean }> {
  const key = await hashFiles(files);
  const cacheFile = path.join(cacheDir, `osm-${key}.json`);
  if (existsSync(cacheFile)) {
    try {
      const map = JSON.parse(await readFile(cacheFile, 'utf8')) as CompiledMap;
      if (map.version === COMPILE_VERSION) return { map, fromCache: true };
    } catch (err) {
      log.warn(`map cache ${cacheFile} unreadable, rebuilding: ${String(err)}`);
    }
  }
  const extracts: OsmData[] = [];
  for (const file of files) extracts.push(await parseOsmFile(file));
  const map = compile(extracts, key);
  try {
    mkdirSync(cacheDir, { recursive: true });
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(map));
    renameSync(tmp, cacheFile);
    // Maps compiled from earlier versions of the extracts are of no more use.
    for (const old of readdirSync(cacheDir)) {
      if (/^osm-[0-9a-f]+\.json$/.test(old) && old !== path.basename(cacheFile)) {
        rmSync(path.join(cacheDir, old), { force: true });
      }
    }
  } catch (err) {
    log.warn(`map cache ${cacheFile} not written: ${String(err)}`);
  }
  return { map, fromCache: false };
}

/** The offline map with its search structures, built from a compiled map. */
export class OfflineMap {
  readonly router: Router;
  readonly places: PlaceIndex;
  private tileSet: TileSet | null = null;

  constructor(readonly compiled: CompiledMap) {
    this.router = new Router(compiled.graph, undefined, compiled.routing);
    this.places = new PlaceIndex(compiled.places);
  }

  /** Cut on first use: only a map view needs them. */
  get tiles(): TileSet {
    this.tileSet ??= new TileSet(this.compiled.features, this.compiled.key);
    return this.tileSet;
  }
}

/**
 * Loads the offline map on first use and keeps it for the life of the process, so every app
 * built in one process shares one copy.
 */
export class OfflineMapSource {
  private static readonly loaded = new Map<string, Promise<OfflineMap>>();

  constructor(
    private readonly osmDir: string,
    private readonly cacheDir: string,
    private readonly log: MapLog,
  ) {}

  get(): Promise<OfflineMap> {
    const files = osmFiles(this.osmDir);
    const key = files.join('|');
    let pending = OfflineMapSource.loaded.get(key);
    if (!pending) {
      pending = (async () => {
        const started = performance.now();
        const { map, fromCache } = await loadCompiledMap(files, this.cacheDir, this.log);
        const offline = new OfflineMap(map);
        const ms = Math.round(performance.now() - started);
        this.log.info(
          `offline map ready in ${ms} ms (${fromCache ? 'cached' : 'built'}, ${files.length} extracts)`,
        );
        return offline;
      })();
      pending.catch(() => OfflineMapSource.loaded.delete(key));
      OfflineMapSource.loaded.set(key, pending);
    }
    return pending;
  }
}
