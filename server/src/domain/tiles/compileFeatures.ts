/*
 * Sorts the tagged relations, ways and nodes of a parsed OSM extract into the fixed set of map
 * layers, as GeoJSON that TileSet then indexes layer by layer. Relations are handled before single
 * ways, because they record which outer ways they have already drawn and the way pass skips those.
 * Nodes come last and supply only named places and stations. The `class` property written here is
 * also what TileSet uses to decide from which zoom a road appears.
 */
import type { OsmData, OsmWay, Tags } from '../osm/parseOsm.js';
import { assemblePolygons, joinRings, type Ring } from './multipolygon.js';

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

/**
 * An unlisted highway value has no class and draws no road. The values `minor`, `service` and
 * `path` must match the keys of ROAD_MIN_ZOOM in TileSet; a class without a key there is kept at
 * every zoom.
 */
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

/**
 * Rounds to six decimals, about 11 cm of latitude: 52.12345678 becomes 52.123457.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

function landuseClass(tags: Tags): string | null {
  // Only the first tag present counts, in this order; the others are not consulted even when its
  // value has no class.
  const value = tags.landuse ?? tags.leisure ?? tags.natural;
  if (!value) return null;
  // Has to come before the GREEN test, which also contains both values and would turn them into
  // `green`.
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

interface Area {
  layer: 'building' | 'water' | 'landuse';
  properties: MapFeature['properties'];
}

/** The area layer tags put a closed outline in; null for none. */
function areaOf(t: Tags): Area | null {
  // The order settles outlines with several tags: a building on residential land is a building.
  // `building=no` falls through to the water and land use tests.
  if (t.building && t.building !== 'no') return { layer: 'building', properties: {} };
  if (isWater(t)) return { layer: 'water', properties: {} };
  const cls = landuseClass(t);
  return cls ? { layer: 'landuse', properties: { class: cls } } : null;
}

/**
 * Tells kinds of area apart, for example `landuse:wood` from `landuse:green`.
 */
const areaKey = (area: Area) => `${area.layer}:${area.properties.class ?? ''}`;

function firstArea(ways: OsmWay[]): Area | null {
  for (const way of ways) {
    const area = areaOf(way.tags);
    if (area) return area;
  }
  return null;
}

/** Roads by class with names, buildings, water, land use, railways and place names of one extract. */
export function compileFeatures(osm: OsmData, into?: MapFeatures): MapFeatures {
  // With `into`, features are appended to the caller's arrays and the same object is returned, so
  // several extracts can be gathered in one result.
  const out = into ?? (Object.fromEntries(LAYERS.map((l) => [l, []])) as unknown as MapFeatures);
  const line = (refs: number[]): number[][] | null => {
    const coords: number[][] = [];
    for (const ref of refs) {
      // Nodes absent from the extract are skipped and their neighbours joined directly; fewer than
      // two remaining points give no line.
      const n = osm.nodes.get(ref);
      if (n) coords.push([r6(n.lon), r6(n.lat)]);
    }
    return coords.length >= 2 ? coords : null;
  };
  const ring = (refs: number[]): Ring | null => {
    // The smallest ring is a triangle: three corners plus the first one repeated, so four refs.
    // The count is checked again on the coordinates because absent nodes may have dropped out.
    if (refs.length < 4 || refs[0] !== refs[refs.length - 1]) return null;
    const coords = line(refs);
    return coords && coords.length >= 4 ? coords : null;
  };
  const push = (
    layer: LayerName,
    geometry: MapFeature['geometry'],
    properties: MapFeature['properties'],
  ) => out[layer].push({ type: 'Feature', geometry, properties });

  // Multipolygon relations, with their inner rings (courtyards, islands) cut out. The older way of
  // tagging puts the area's tags on the outer way instead: that way is then drawn here, not alone.
  const waysById = new Map(osm.ways.map((w) => [w.id, w]));
  // Outer ways already drawn by their relation as the same kind of area they are tagged as.
  const drawnAsOuter = new Map<number, string>();
  for (const rel of osm.relations) {
    if (rel.tags.type !== 'multipolygon') continue;
    const outerWays: OsmWay[] = [];
    const innerWays: OsmWay[] = [];
    for (const m of rel.members) {
      const way = m.type === 'way' ? waysById.get(m.ref) : undefined;
      if (!way) continue;
      if (m.role === 'inner') innerWays.push(way);
      else if (m.role === 'outer' || m.role === '') outerWays.push(way);
    }
    // The relation's own tags win; only without a usable one does the first outer way that has an
    // area decide.
    const area = areaOf(rel.tags) ?? firstArea(outerWays);
    if (!area) continue;
    const rings = (ways: OsmWay[]) =>
      joinRings(ways.map((w) => w.refs))
        .map(ring)
        .filter((r): r is Ring => r !== null);
    for (const coordinates of assemblePolygons(rings(outerWays), rings(innerWays))) {
      push(area.layer, { type: 'Polygon', coordinates }, area.properties);
    }
    for (const way of outerWays) {
      const own = areaOf(way.tags);
      // Only a way of the same kind is marked. An outer way tagged as a building around a
      // `landuse:green` relation still gets its own polygon.
      if (own && areaKey(own) === areaKey(area)) drawnAsOuter.set(way.id, areaKey(area));
    }
  }

  const polygon = (way: OsmWay, area: Area) => {
    if (drawnAsOuter.get(way.id) === areaKey(area)) return;
    const r = ring(way.refs);
    if (r) push(area.layer, { type: 'Polygon', coordinates: [r] }, area.properties);
  };
  const lineFeature = (layer: LayerName, way: OsmWay, properties: MapFeature['properties']) => {
    const l = line(way.refs);
    if (l) push(layer, { type: 'LineString', coordinates: l }, properties);
  };
  for (const way of osm.ways) {
    const t = way.tags;
    const roadClass = t.highway ? ROAD_CLASS[t.highway] : undefined;
    const area = areaOf(t);
    // A highway with `area=yes` is not drawn as a line but may still match a later branch. Each
    // way yields at most one feature, so the order of the branches decides.
    if (roadClass && t.area !== 'yes') {
      lineFeature('road', way, { class: roadClass, name: t.name ?? t.ref ?? '' });
    } else if (area && area.layer !== 'landuse') {
      polygon(way, area);
    } else if (t.waterway && ['river', 'stream', 'canal', 'drain', 'ditch'].includes(t.waterway)) {
      lineFeature('waterway', way, { class: t.waterway });
    } else if (t.railway && RAIL.has(t.railway)) {
      lineFeature('railway', way, { class: t.railway });
    } else if (area) {
      // Land use comes after the line kinds, so a closed way tagged both `railway=rail` and
      // `landuse=railway` becomes a track, not an area.
      polygon(way, area);
    }
  }
  for (const node of osm.nodes.values()) {
    const t = node.tags;
    if (!t?.name) continue;
    // A node that is both a listed place and a station gets one label, as the place.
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
