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
import { yieldToEventLoop } from '../eventLoop.js';
import { compilePlaces, type CompiledPlaces } from '../places/compilePlaces.js';
import { PlaceIndex } from '../places/PlaceIndex.js';
import { buildRoadGraph, type RoadGraphData } from '../routing/RoadGraph.js';
import { buildRoutingIndex, Router, type RoutingIndex } from '../routing/Router.js';
import { compileFeatures, LAYERS, type MapFeatures } from '../tiles/compileFeatures.js';
import { TileSet } from '../tiles/TileSet.js';
import { parseOsmFile, type OsmData } from './parseOsm.js';

/** Raised whenever what is compiled from the extracts changes shape, so old caches are ignored. */
const COMPILE_VERSION = 7;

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
  const cacheFile = path.join(cacheDir, `osm-${key}.ndjson`);
  if (existsSync(cacheFile)) {
    try {
      const map = (await decodeInSlices(await readFile(cacheFile))) as CompiledMap;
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
    writeFileSync(tmp, encodeInSlices(map));
    renameSync(tmp, cacheFile);
    // Maps compiled from earlier versions of the extracts are of no more use.
    for (const old of readdirSync(cacheDir)) {
      if (/^osm-[0-9a-f]+\.(nd)?json$/.test(old) && old !== path.basename(cacheFile)) {
        rmSync(path.join(cacheDir, old), { force: true });
      }
    }
  } catch (err) {
    log.warn(`map cache ${cacheFile} not written: ${String(err)}`);
  }
  return { map, fromCache: false };
}

/** Longer arrays are written as slices of this many items, one line each. */
const SLICE = 2000;
/** Stands for an array written in slices; text from the extracts (XML) never holds a NUL. */
const SLICES = '\u0000slices:';

/**
 * The compiled map as lines of JSON: first the whole with every long array replaced by a marker
 * naming its number of slices, then those arrays' slices in the order they appear. Read back slice by slice,
 * no single parse holds the event loop for long.
 */
export function encodeInSlices(value: unknown): string {
  const slices: string[] = [];
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      if (v.length <= SLICE) return v.map(strip);
      let n = 0;
      for (let i = 0; i < v.length; i += SLICE, n++)
        slices.push(JSON.stringify(v.slice(i, i + SLICE)));
      return `${SLICES}${n}`;
    }
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, strip(x)]));
    return v;
  };
  const skeleton = JSON.stringify(strip(value));
  return [skeleton, ...slices].join('\n');
}

export async function decodeInSlices(data: string | Buffer): Promise<unknown> {
  // Lines are cut off and decoded one at a time: splitting or decoding the whole file at once
  // would hold the loop too.
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let at = 0;
  const nextLine = (): string | null => {
    if (at > bytes.length) return null;
    let end = bytes.indexOf(0x0a, at);
    if (end < 0) end = bytes.length;
    const line = bytes.toString('utf8', at, end);
    at = end + 1;
    return line;
  };
  const first = nextLine() ?? '';
  // The loop gets a turn whenever a few milliseconds of work have passed, not at fixed counts:
  // the skeleton holds many small arrays and a slice's parse costs more than walking them.
  let lastTurn = performance.now();
  const breathe = async () => {
    if (performance.now() - lastTurn < 8) return;
    await yieldToEventLoop();
    lastTurn = performance.now();
  };
  const restore = async (v: unknown): Promise<unknown> => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        if (item !== null && typeof item === 'object') v[i] = await restore(item);
        else if (typeof item === 'string' && item.startsWith(SLICES)) v[i] = await restore(item);
        if ((i & 255) === 255) await breathe();
      }
      return v;
    }
    if (typeof v === 'string' && v.startsWith(SLICES)) {
      const slices = Number(v.slice(SLICES.length));
      const whole: unknown[] = [];
      for (let k = 0; k < slices; k++) {
        await breathe();
        const line = nextLine();
        if (line === null) throw new Error('map cache cut short');
        for (const item of JSON.parse(line) as unknown[]) whole.push(item);
      }
      return whole;
    }
    if (v === null || typeof v !== 'object') return v;
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) o[k] = await restore(o[k]);
    return o;
  };
  return restore(JSON.parse(first));
}

/** The offline map with its search structures, built from a compiled map. */
export class OfflineMap {
  readonly router: Router;
  readonly places: PlaceIndex;
  private tileSet: TileSet | null = null;

  private constructor(
    readonly compiled: CompiledMap,
    router: Router,
    places: PlaceIndex,
  ) {
    this.router = router;
    this.places = places;
  }

  /** Builds the search structures one after the other, letting requests in between. */
  static async open(compiled: CompiledMap): Promise<OfflineMap> {
    const router = await Router.build(compiled.graph, compiled.routing);
    const places = await PlaceIndex.build(compiled.places);
    return new OfflineMap(compiled, router, places);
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
        await yieldToEventLoop();
        const offline = await OfflineMap.open(map);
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
