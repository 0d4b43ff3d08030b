import type { OsmData, OsmWay, Tags } from '../osm/parseOsm.js';

/** A map feature as GeoJSON with [lng, lat] positions. */
export interface MapFeature {
  type: 'Feature';
  geometry:
    | { type: 'Point'; coordinates: number[] }
    | { type: 'LineString'; coordinates: number[][] }
    | { type: 'Polygon'; coordinates: number[][][] };
  properties: Record<string, string | number>;
}

export const LAYERS = [
  'landuse',
  'water',
  'waterway',
  'building',
  'railway',
  'road',
  'place',
] as const;
export type LayerName = (typeof LAYERS)[number];
export type MapFeatures = Record<LayerName, MapFeature[]>;

const ROAD_CLASS: Record<string, string> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  unclassified: 'minor',
  residential: 'minor',
  living_street: 'minor',
  road: 'minor',
  service: 'service',
  pedestrian: 'path',
  footway: 'path',
  path: 'path',
  cycleway: 'path',
  steps: 'path',
  track: 'path',
  bridleway: 'path',
};

const GREEN = new Set([
  'forest',
  'wood',
  'grass',
  'meadow',
  'park',
  'garden',
  'allotments',
  'cemetery',
  'village_green',
  'recreation_ground',
  'orchard',
  'vineyard',
  'scrub',
  'grassland',
  'heath',
  'pitch',
  'playground',
  'golf_course',
  'common',
]);
const BUILT = new Set([
  'residential',
  'commercial',
  'retail',
  'industrial',
  'railway',
  'military',
  'construction',
  'garages',
  'brownfield',
  'education',
  'religious',
]);
const RAIL = new Set(['rail', 'light_rail', 'tram', 'subway', 'narrow_gauge']);
const PLACES = new Set(['city', 'town', 'suburb', 'quarter', 'neighbourhood', 'village', 'hamlet']);

const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

function landuseClass(tags: Tags): string | null {
  const value = tags.landuse ?? tags.leisure ?? tags.natural;
  if (!value) return null;
  if (value === 'forest' || value === 'wood') return 'wood';
  if (GREEN.has(value)) return 'green';
  if (value === 'farmland' || value === 'farmyard') return 'farmland';
  if (BUILT.has(value)) return value === 'residential' ? 'residential' : 'built';
  return null;
}

function isWater(tags: Tags): boolean {
  return (
    tags.natural === 'water' ||
    tags.waterway === 'riverbank' ||
    tags.landuse === 'reservoir' ||
    tags.landuse === 'basin' ||
    tags.leisure === 'swimming_pool'
  );
}

/** Roads by class with names, buildings, water, land use, railways and place names of one extract. */
export function compileFeatures(osm: OsmData, into?: MapFeatures): MapFeatures {
  const out = into ?? (Object.fromEntries(LAYERS.map((l) => [l, []])) as unknown as MapFeatures);
  const line = (way: OsmWay): number[][] | null => {
    const coords: number[][] = [];
    for (const ref of way.refs) {
      const n = osm.nodes.get(ref);
      if (n) coords.push([r6(n.lon), r6(n.lat)]);
    }
    return coords.length >= 2 ? coords : null;
  };
  const ring = (way: OsmWay): number[][] | null => {
    if (way.refs.length < 4 || way.refs[0] !== way.refs[way.refs.length - 1]) return null;
    const coords = line(way);
    return coords && coords.length >= 4 ? coords : null;
  };
  const polygon = (layer: LayerName, way: OsmWay, properties: MapFeature['properties']) => {
    const r = ring(way);
    if (r)
      out[layer].push({
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [r] },
        properties,
      });
  };
  const lineFeature = (layer: LayerName, way: OsmWay, properties: MapFeature['properties']) => {
    const l = line(way);
    if (l)
      out[layer].push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: l },
        properties,
      });
  };

  for (const way of osm.ways) {
    const t = way.tags;
    const roadClass = t.highway ? ROAD_CLASS[t.highway] : undefined;
    if (roadClass && t.area !== 'yes') {
      lineFeature('road', way, { class: roadClass, name: t.name ?? t.ref ?? '' });
    } else if (t.building && t.building !== 'no') {
      polygon('building', way, {});
    } else if (isWater(t)) {
      polygon('water', way, {});
    } else if (t.waterway && ['river', 'stream', 'canal', 'drain', 'ditch'].includes(t.waterway)) {
      lineFeature('waterway', way, { class: t.waterway });
    } else if (t.railway && RAIL.has(t.railway)) {
      lineFeature('railway', way, { class: t.railway });
    } else {
      const cls = landuseClass(t);
      if (cls) polygon('landuse', way, { class: cls });
    }
  }
  // Multipolygon relations: each closed outer way as its own polygon (inner rings dropped).
  const waysById = new Map(osm.ways.map((w) => [w.id, w]));
  for (const rel of osm.relations) {
    if (rel.tags.type !== 'multipolygon') continue;
    const t = rel.tags;
    const layer: LayerName | null = t.building
      ? 'building'
      : isWater(t)
        ? 'water'
        : landuseClass(t)
          ? 'landuse'
          : null;
    if (!layer) continue;
    for (const m of rel.members) {
      if (m.type !== 'way' || m.role !== 'outer') continue;
      const way = waysById.get(m.ref);
      if (way) polygon(layer, way, layer === 'landuse' ? { class: landuseClass(t)! } : {});
    }
  }
  for (const node of osm.nodes.values()) {
    const t = node.tags;
    if (!t?.name) continue;
    if (t.place && PLACES.has(t.place)) {
      out.place.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [r6(node.lon), r6(node.lat)] },
        properties: { class: t.place, name: t.name },
      });
    } else if (t.railway === 'station' || t.railway === 'halt') {
      out.place.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [r6(node.lon), r6(node.lat)] },
        properties: { class: 'station', name: t.name },
      });
    }
  }
  return out;
}
