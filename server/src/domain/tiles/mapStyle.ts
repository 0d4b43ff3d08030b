/*
 * Builds the style document that tells MapLibre how to draw this server's vector tiles. Every
 * layer but the background reads the one source, osm, and picks its features by source layer and
 * by their class property. The tile and glyph addresses start with the origin passed in, so the
 * same code serves under any host name. Colours come from one table, and line widths from one zoom
 * curve that the road, railway and waterway layers share. The layers are painted in list order, so
 * moving an entry changes what covers what.
 */
import { FONT_STACK } from './glyphs.js';
import { TILE_MAX_ZOOM } from './TileSet.js';

/**
 * Goes into the source below, from where MapLibre's attribution control shows it. OpenStreetMap's
 * licence asks for this credit.
 */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

// The app's palette (client/src/app/colors.ts) and tints of it for what the palette has no colour for.
const C = {
  page: '#F5F2EA',
  hairline: '#E5E0D2',
  brandDark: '#1B2D24',
  accent: '#00C2A8',
  amber: '#F5B82E',
  white: '#FFFFFF',
  muted: '#8A8F86',
  secondary: '#5C625B',
  green: '#DDEFE4',
  wood: '#CFE6D6',
  water: '#B5E3DC',
  residential: '#EFEBE1',
  built: '#E9E4D8',
  farmland: '#F0EEDD',
  building: '#E2DCCB',
  buildingLine: '#D3CCB8',
  casing: '#D8D2C2',
  major: '#FCE7B0',
};

/**
 * Line width growing with zoom between two stops, 11 and 18; outside them MapLibre holds the
 * nearer stop's value. Base 1.6 keeps lines thin at first and widens them quickly near street
 * level: for width(2, 22) at zoom 14 the share is (1.6^3 - 1) / (1.6^7 - 1), about 0.12, which
 * gives about 4.4 pixels rather than the 10.6 of a straight line. Both ends may be expressions as
 * well as numbers.
 */
const width = (base: unknown, atZoom18: unknown) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  11,
  base,
  18,
  atZoom18,
];

/**
 * Spread into the paint of both label layers, so that text stays readable across roads and fills.
 */
const halo = { 'text-halo-color': C.white, 'text-halo-width': 1.4 };

/** The MapLibre style over this server's tiles and glyphs. */
export function mapStyle(origin: string): { version: 8; [key: string]: unknown } {
  // Yields a boolean, so it can stand as a condition in the case expressions below. Those test it
  // first, then service, and any other class falls through to the minor width. The conditions sit
  // inside the stops because MapLibre accepts zoom only as the input of an outermost interpolate
  // or step.
  const major = [
    'match',
    ['get', 'class'],
    ['motorway', 'trunk', 'primary', 'secondary'],
    true,
    false,
  ];
  const service = ['==', ['get', 'class'], 'service'];
  // One zoom curve per layer, with a width per road kind at each end of it.
  const roadWidth = (majorW: number[], serviceW: number[], minorW: number[]) =>
    width(
      ['case', major, majorW[0], service, serviceW[0], minorW[0]],
      ['case', major, majorW[1], service, serviceW[1], minorW[1]],
    );
  // The casing comes before the road and is wider, so its edge shows as an outline: at zoom 18 a
  // major road is 22 pixels on a casing of 26, leaving 2 on each side. Change both width sets
  // together. Paths are filtered out of these two layers and drawn dashed in their own. Past the
  // source's maxzoom MapLibre enlarges the deepest tiles. A station's name hangs 0.8 em below its
  // dot, while other places are centred on their point; the offsets need literal, or the arrays
  // would be read as expressions.
  return {
    version: 8 as const,
    name: 'Kilvo',
    center: [7.769, 49.4447],
    zoom: 13,
    glyphs: `${origin}/map/fonts/{fontstack}/{range}.pbf`,
    sources: {
      osm: {
        type: 'vector',
        tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        attribution: OSM_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': C.page } },
      {
        id: 'landuse',
        type: 'fill',
        source: 'osm',
        'source-layer': 'landuse',
        paint: {
          'fill-color': [
            'match',
            ['get', 'class'],
            'wood',
            C.wood,
            'green',
            C.green,
            'residential',
            C.residential,
            'farmland',
            C.farmland,
            C.built,
          ],
        },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'osm',
        'source-layer': 'water',
        paint: { 'fill-color': C.water },
      },
      {
        id: 'waterway',
        type: 'line',
        source: 'osm',
        'source-layer': 'waterway',
        paint: { 'line-color': C.water, 'line-width': width(1, 6) },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'osm',
        'source-layer': 'building',
        minzoom: 13,
        paint: { 'fill-color': C.building, 'fill-outline-color': C.buildingLine },
      },
      {
        id: 'railway',
        type: 'line',
        source: 'osm',
        'source-layer': 'railway',
        paint: { 'line-color': C.muted, 'line-width': width(1, 3), 'line-dasharray': [3, 2] },
      },
      {
        id: 'road-path',
        type: 'line',
        source: 'osm',
        'source-layer': 'road',
        filter: ['==', ['get', 'class'], 'path'],
        minzoom: 14,
        paint: { 'line-color': C.muted, 'line-width': width(0.5, 2), 'line-dasharray': [2, 2] },
      },
      {
        id: 'road-casing',
        type: 'line',
        source: 'osm',
        'source-layer': 'road',
        filter: ['!=', ['get', 'class'], 'path'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': C.casing,
          'line-width': roadWidth([3, 26], [1, 10], [2, 18]),
        },
      },
      {
        id: 'road',
        type: 'line',
        source: 'osm',
        'source-layer': 'road',
        filter: ['!=', ['get', 'class'], 'path'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': [
            'match',
            ['get', 'class'],
            ['motorway', 'trunk'],
            C.amber,
            ['primary', 'secondary'],
            C.major,
            C.white,
          ],
          'line-width': roadWidth([2, 22], [0.5, 7], [1.2, 15]),
        },
      },
      {
        id: 'station',
        type: 'circle',
        source: 'osm',
        'source-layer': 'place',
        filter: ['==', ['get', 'class'], 'station'],
        paint: {
          'circle-color': C.brandDark,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 11, 2.5, 16, 6],
          'circle-stroke-color': C.white,
          'circle-stroke-width': 1.5,
        },
      },
      {
        id: 'road-label',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'road',
        minzoom: 13,
        filter: ['all', ['!=', ['get', 'name'], ''], ['!=', ['get', 'class'], 'path']],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': [FONT_STACK],
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 18, 15],
        },
        paint: { 'text-color': C.secondary, ...halo },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'place',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [FONT_STACK],
          'text-size': ['match', ['get', 'class'], ['city', 'town'], 16, 13],
          'text-anchor': ['match', ['get', 'class'], 'station', 'top', 'center'],
          'text-offset': [
            'match',
            ['get', 'class'],
            'station',
            ['literal', [0, 0.8]],
            ['literal', [0, 0]],
          ],
        },
        paint: { 'text-color': C.brandDark, ...halo },
      },
    ],
  };
}
