/*
 * Turns the parsed OSM data of one extract into a flat list of places and the drawn lines of its
 * streets. A default city is settled first, then nodes and ways are walked: tagged ones become
 * POIs or addresses at once, while named highways are only gathered by name. Streets are appended
 * last, because their postcode is voted on by the addresses already in the list. Street lines
 * refer to places by position, so the list must not be reordered or filtered afterwards.
 */
import { createHash } from 'node:crypto';
import type { OsmData, OsmWay, Tags } from '../osm/parseOsm.js';

export type PlaceKind = 'address' | 'street' | 'poi';

/** One searchable place as compiled from an extract. */
export interface PlaceRecord {
  /** Stable across restarts: derived from OSM ids or, for streets, from name and city. */
  id: string;
  kind: PlaceKind;
  /** The main line: "Pariser Straße 1", "Pariser Straße", "Kaiserslautern Hauptbahnhof". */
  name: string;
  /** The second line: "67655 Kaiserslautern". */
  secondary: string;
  /** The street, number and postcode words that the search also reads. */
  street: string;
  housenumber: string;
  postcode: string;
  city: string;
  lat: number;
  lng: number;
}

/** A named street's drawn line, for the reverse lookup: the place index and its [lat, lng] pairs. */
export interface StreetLine {
  place: number;
  /**
   * Flat, with latitude at even positions and longitude at odd ones, so readers step by two.
   */
  coords: number[];
}

export interface CompiledPlaces {
  places: PlaceRecord[];
  streetLines: StreetLine[];
}

const POI_KEYS = [
  'railway',
  'amenity',
  'shop',
  'tourism',
  'historic',
  'leisure',
  'office',
  'craft',
];
const POI_RAILWAY = new Set(['station', 'halt']);
// Named highway features that are not streets.
const NOT_STREETS = new Set([
  'bus_stop',
  'platform',
  'crossing',
  'traffic_signals',
  'street_lamp',
  'elevator',
  'proposed',
  'construction',
]);

/**
 * A railway tag decides alone: a named element with railway=platform and a shop tag is no POI,
 * because only station and halt pass.
 */
function isPoi(tags: Tags): boolean {
  if (!tags.name) return false;
  if (tags.railway) return POI_RAILWAY.has(tags.railway);
  return POI_KEYS.some((k) => k in tags && k !== 'railway');
}

function centre(osm: OsmData, way: OsmWay): [number, number] | null {
  // The mean of the outline's corners (the closing node counted once) is inside ordinary buildings.
  const refs =
    way.refs.length > 1 && way.refs[0] === way.refs[way.refs.length - 1]
      ? way.refs.slice(1)
      : way.refs;
  let lat = 0;
  let lng = 0;
  let n = 0;
  // Refs without a known node are skipped and left out of the divisor; if none is known, the
  // result is null and the caller drops the way.
  for (const r of refs) {
    const node = osm.nodes.get(r);
    if (!node) continue;
    lat += node.lat;
    lng += node.lon;
    n++;
  }
  return n > 0 ? [lat / n, lng / n] : null;
}

/**
 * The strict comparison lets the city counted first win a tie. Nodes are counted before ways.
 */
function mostCommonCity(osm: OsmData): string {
  const counts = new Map<string, number>();
  const count = (tags: Tags | null) => {
    const city = tags?.['addr:city'];
    if (city) counts.set(city, (counts.get(city) ?? 0) + 1);
  };
  for (const node of osm.nodes.values()) count(node.tags);
  for (const way of osm.ways) count(way.tags);
  let best = '';
  let most = 0;
  for (const [city, n] of counts) if (n > most) [best, most] = [city, n];
  return best;
}

/**
 * Six decimals keep a position to roughly 0.1 m: 49.44471234 becomes 49.444712.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The line break keeps city and name apart, so "ab" + "c" and "a" + "bc" hash differently.
 * Changing either text, even its case, changes the id.
 */
function streetId(city: string, name: string): string {
  return `street-${createHash('sha1').update(`${city}\n${name}`).digest('hex').slice(0, 16)}`;
}

/** Addresses, streets and named places of one extract; places without a city take the extract's. */
export function compilePlaces(osm: OsmData): CompiledPlaces {
  const defaultCity = mostCommonCity(osm);
  const places: PlaceRecord[] = [];
  const seenAddresses = new Set<string>();

  // One element can yield two records: a named shop on node 7 with a full address gives the POI
  // osm-n7 and the address osm-n7-a. The suffix keeps the ids distinct.
  const addTagged = (id: string, tags: Tags, pos: [number, number]) => {
    const street = tags['addr:street'] ?? tags['addr:place'] ?? '';
    const housenumber = tags['addr:housenumber'] ?? '';
    const postcode = tags['addr:postcode'] ?? '';
    const city = tags['addr:city'] ?? defaultCity;
    const address = street && housenumber ? `${street} ${housenumber}` : '';
    const town = [postcode, city].filter(Boolean).join(' ');
    if (isPoi(tags)) {
      places.push({
        id,
        kind: 'poi',
        name: tags.name,
        secondary: address ? `${address}, ${town}` : city,
        street,
        housenumber,
        postcode,
        city,
        lat: round6(pos[0]),
        lng: round6(pos[1]),
      });
    }
    if (address) {
      const key = `${street}|${housenumber}|${city}`.toLowerCase();
      // The first element with an address wins, so an entrance node beats the building way around
      // it, as nodes are walked first. The postcode is not part of the key. The POI above is
      // already stored by now.
      if (seenAddresses.has(key)) return;
      seenAddresses.add(key);
      places.push({
        id: `${id}-a`,
        kind: 'address',
        name: address,
        secondary: town,
        street,
        housenumber,
        postcode,
        city,
        lat: round6(pos[0]),
        lng: round6(pos[1]),
      });
    }
  };

  for (const node of osm.nodes.values()) {
    if (node.tags) addTagged(`osm-n${node.id}`, node.tags, [node.lat, node.lon]);
  }
  type Street = { name: string; city: string; postcodes: Set<string>; lines: number[][] };
  const streets = new Map<string, Street>();
  for (const way of osm.ways) {
    const tags = way.tags;
    if (tags.highway && tags.name && !NOT_STREETS.has(tags.highway)) {
      // Ways whose names differ only in case merge into one street, which keeps the spelling met
      // first.
      const key = tags.name.toLowerCase();
      let s = streets.get(key);
      if (!s) {
        s = { name: tags.name, city: defaultCity, postcodes: new Set(), lines: [] };
        streets.set(key, s);
      }
      const coords: number[] = [];
      for (const r of way.refs) {
        const n = osm.nodes.get(r);
        if (n) coords.push(round6(n.lat), round6(n.lon));
      }
      // A single known node is enough to place the street, though one point forms no segment for
      // the reverse lookup.
      if (coords.length >= 2) s.lines.push(coords);
      continue;
    }
    if (tags['addr:housenumber'] || isPoi(tags)) {
      const pos = centre(osm, way);
      if (pos) addTagged(`osm-w${way.id}`, tags, pos);
    }
  }

  // A street's postcode is the one most of its addresses carry.
  const postcodeVotes = new Map<string, Map<string, number>>();
  // Votes are keyed by lower-case street name, the same key as the streets map, so the two can be
  // joined below.
  for (const p of places) {
    if (p.kind !== 'address' || !p.postcode) continue;
    const votes = postcodeVotes.get(p.street.toLowerCase()) ?? new Map<string, number>();
    votes.set(p.postcode, (votes.get(p.postcode) ?? 0) + 1);
    postcodeVotes.set(p.street.toLowerCase(), votes);
  }
  const streetLines: StreetLine[] = [];
  for (const [key, s] of streets) {
    // None of this street's ways had a known node; going on would divide by zero and read a
    // missing first line.
    if (s.lines.length === 0) continue;
    // Place the street at its drawn point nearest the middle of all its points.
    let sumLat = 0;
    let sumLng = 0;
    let n = 0;
    for (const line of s.lines) {
      for (let i = 0; i < line.length; i += 2) {
        sumLat += line[i];
        sumLng += line[i + 1];
        n++;
      }
    }
    const mLat = sumLat / n;
    const mLng = sumLng / n;
    let best: [number, number] = [s.lines[0][0], s.lines[0][1]];
    let bestD = Infinity;
    for (const line of s.lines) {
      for (let i = 0; i < line.length; i += 2) {
        // Longitude differences are scaled down because a degree of longitude is shorter than one
        // of latitude away from the equator. The squared distance is enough, as only the order
        // matters.
        const d = (line[i] - mLat) ** 2 + ((line[i + 1] - mLng) * 0.65) ** 2;
        if (d < bestD) [bestD, best] = [d, [line[i], line[i + 1]]];
      }
    }
    const votes = postcodeVotes.get(key);
    // With three votes for 67655 and one for 67657 the street gets 67655; the stable sort leaves a
    // tie to the postcode counted first.
    const postcode = votes ? [...votes].sort((a, b) => b[1] - a[1])[0][0] : '';
    const index = places.length;
    places.push({
      id: streetId(s.city, s.name),
      kind: 'street',
      name: s.name,
      secondary: [postcode, s.city].filter(Boolean).join(' '),
      street: s.name,
      housenumber: '',
      postcode,
      city: s.city,
      lat: best[0],
      lng: best[1],
    });
    for (const coords of s.lines) streetLines.push({ place: index, coords });
  }
  return { places, streetLines };
}
