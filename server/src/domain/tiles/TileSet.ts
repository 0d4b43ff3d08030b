import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { LAYERS, type LayerName, type MapFeatures } from './compileFeatures.js';

/** Detail is cut at this zoom; the map draws deeper zooms from these tiles. */
export const TILE_MAX_ZOOM = 14;
const CACHE_TILES = 2000;

/** Lowest zoom at which a layer (or a road class) goes into tiles; small things only close up. */
const LAYER_MIN_ZOOM: Partial<Record<LayerName, number>> = {
  building: 13,
  waterway: 11,
  railway: 10,
};
const ROAD_MIN_ZOOM: Record<string, number> = { minor: 12, service: 13, path: 14 };

function keep(layer: LayerName, z: number, tags: Record<string, unknown> | null): boolean {
  if (z < (LAYER_MIN_ZOOM[layer] ?? 0)) return false;
  if (layer === 'road') return z >= (ROAD_MIN_ZOOM[String(tags?.class)] ?? 0);
  return true;
}

export interface EncodedTile {
  plain: Buffer;
  gzip: Buffer;
}

/** Vector tiles cut from the compiled features on demand, with the latest tiles kept encoded. */
export class TileSet {
  private readonly indexes = new Map<LayerName, GeoJSONVT>();
  private readonly cache = new Map<string, EncodedTile>();
  /** Changes whenever the data does; part of every tile's ETag. */
  readonly version: string;

  constructor(features: MapFeatures, dataKey: string) {
    for (const layer of LAYERS) {
      this.indexes.set(
        layer,
        new GeoJSONVT({ type: 'FeatureCollection', features: features[layer] } as never, {
          maxZoom: TILE_MAX_ZOOM,
          indexMaxZoom: 6,
          tolerance: 3,
          extent: 4096,
          buffer: 64,
        }),
      );
    }
    this.version = createHash('sha1').update(dataKey).digest('hex').slice(0, 12);
  }

  /** The encoded tile, plain and gzipped; an empty buffer where no data lies. */
  tile(z: number, x: number, y: number): EncodedTile {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) {
      // Refresh its place in the eviction order.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const layers: Record<string, unknown> = {};
    for (const [name, index] of this.indexes) {
      const t = index.getTile(z, x, y);
      const features = t?.features.filter((f) => keep(name, z, f.tags)) ?? [];
      if (features.length > 0) layers[name] = { features };
    }
    const buffer =
      Object.keys(layers).length > 0
        ? Buffer.from(fromGeojsonVt(layers as never, { version: 2, extent: 4096 }))
        : Buffer.alloc(0);
    const encoded = { plain: buffer, gzip: buffer.length > 0 ? gzipSync(buffer) : buffer };
    this.cache.set(key, encoded);
    if (this.cache.size > CACHE_TILES) this.cache.delete(this.cache.keys().next().value!);
    return encoded;
  }
}
