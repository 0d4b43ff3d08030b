import KDBush from 'kdbush';
import MiniSearch, { type SearchResult } from 'minisearch';
import type { LatLng } from '../../providers/routing.js';
import { haversineM, projectOnSegment, toIndexMetres } from '../geo.js';
import type { CompiledPlaces, PlaceRecord } from './compilePlaces.js';
import { normalizeTerm } from './normalize.js';
import { runAtOnce, runInPieces } from '../eventLoop.js';

/** Reverse lookups find an address this close, else a street this close. */
const ADDRESS_RADIUS_M = 50;
const STREET_RADIUS_M = 150;
const STREET_SAMPLE_M = 15;

interface Doc {
  id: number;
  name: string;
  context: string;
}

/** Equal text matches: named places first, then streets. */
const KIND_BOOST: Record<PlaceRecord['kind'], number> = { poi: 1.15, street: 1.1, address: 1 };

const MAX_QUERY_CHARS = 200;
const MAX_QUERY_WORDS = 8;

const HOUSE_NUMBER = /^\d+[a-z]?(?:[-/]\d*[a-z]?)?$/i;

/** Beyond this a match counts for less the farther it lies (a Rathaus 500 km away comes last). */
const NEAR_KM = 5;
const FADE_KM = 25;
const proximity = (distanceM: number | null) =>
  distanceM === null ? 1 : 1 / (1 + Math.max(0, distanceM / 1000 - NEAR_KM) / FADE_KM);

/** A number the data lacks on a street it knows is placed between its neighbours on that side. */
const INTERPOLATED = 'osm-hn:';
const leadingNumber = (hn: string) => Number.parseInt(hn, 10);

export interface PlaceHit {
  place: PlaceRecord;
  distanceM: number | null;
}

const streetKey = (city: string, street: string) => `${city}\n${normalizeTerm(street)}`;

/** House numbers in the order of the street ("2" before "10", "4a" after "4"); one collator. */
const HOUSE_NUMBER_ORDER = new Intl.Collator('de', { numeric: true });

/** Places or lines handled between two turns of the event loop while the index is built. */
const PIECE = 250;

/**
 * Text search, lookup by id and reverse lookup over the compiled places of all extracts.
 * The text index holds streets and named places only; a house number in the query is looked up
 * among the addresses of the streets found, which keeps the index small and typing fast.
 */
export class PlaceIndex {
  private readonly search = new MiniSearch<Doc>({
    fields: ['name', 'context'],
    processTerm: (term) => normalizeTerm(term),
    searchOptions: { boost: { name: 3 } },
  });
  private readonly byId = new Map<string, PlaceRecord>();
  private readonly addressesOf = new Map<string, PlaceRecord[]>();
  private addresses: { index: KDBush; places: number[] } | null = null;
  private streets: { index: KDBush; place: number[]; segment: number[][] } | null = null;

  constructor(
    private readonly data: CompiledPlaces,
    built = true,
  ) {
    if (built) runAtOnce(this.building());
  }

  /** The same index, built with turns for the event loop in between. */
  static async build(data: CompiledPlaces): Promise<PlaceIndex> {
    const index = new PlaceIndex(data, false);
    await runInPieces(index.building());
    return index;
  }

  private *building(): Generator<void> {
    const { places } = this.data;
    const docs = places.flatMap((p, id) =>
      p.kind === 'address' ? [] : [{ id, name: p.name, context: `${p.postcode} ${p.city}` }],
    );
    for (let i = 0; i < docs.length; i += PIECE) {
      this.search.addAll(docs.slice(i, i + PIECE));
      yield;
    }
    for (const [n, p] of places.entries()) {
      if (n % (PIECE * 4) === PIECE * 4 - 1) yield;
      this.byId.set(p.id, p);
      if (p.kind !== 'address') continue;
      const key = streetKey(p.city, p.street);
      const list = this.addressesOf.get(key);
      if (list) list.push(p);
      else this.addressesOf.set(key, [p]);
    }
    yield;
    for (const [n, list] of [...this.addressesOf.values()].entries()) {
      if (n % (PIECE / 5) === PIECE / 5 - 1) yield;
      list.sort((a, b) => HOUSE_NUMBER_ORDER.compare(a.housenumber, b.housenumber));
    }
    yield;

    const addressIds = places.flatMap((p, i) => (p.kind === 'address' ? [i] : []));
    if (addressIds.length > 0) {
      const index = new KDBush(addressIds.length);
      for (const [n, i] of addressIds.entries()) {
        if (n % (PIECE * 8) === PIECE * 8 - 1) yield;
        index.add(...toIndexMetres(places[i].lat, places[i].lng));
      }
      // The sort runs at once; it gets a turn of its own.
      yield;
      index.finish();
      this.addresses = { index, places: addressIds };
    }
    yield;

    const samplePlace: number[] = [];
    const sampleSegment: number[][] = [];
    const sampleXY: Array<[number, number]> = [];
    for (const [n, line] of this.data.streetLines.entries()) {
      if (n % PIECE === PIECE - 1) yield;
      for (let k = 2; k < line.coords.length; k += 2) {
        const [aLat, aLng, bLat, bLng] = [
          line.coords[k - 2],
          line.coords[k - 1],
          line.coords[k],
          line.coords[k + 1],
        ];
        const steps = Math.max(1, Math.ceil(haversineM(aLat, aLng, bLat, bLng) / STREET_SAMPLE_M));
        // Every sample of a segment shares the segment's one array.
        const segment = [aLat, aLng, bLat, bLng];
        for (let s = 0; s <= steps; s++) {
          const f = s / steps;
          sampleXY.push(toIndexMetres(aLat + f * (bLat - aLat), aLng + f * (bLng - aLng)));
          samplePlace.push(line.place);
          sampleSegment.push(segment);
        }
      }
    }
    yield;
    if (sampleXY.length > 0) {
      const index = new KDBush(sampleXY.length);
      for (const [n, [x, y]] of sampleXY.entries()) {
        if (n % (PIECE * 40) === PIECE * 40 - 1) yield;
        index.add(x, y);
      }
      yield;
      index.finish();
      this.streets = { index, place: samplePlace, segment: sampleSegment };
    }
  }

  get size(): number {
    return this.data.places.length;
  }

  /**
   * Places matching the typed text, by match quality; among equally good matches the nearest to
   * `near` first. Words match as prefixes and may carry a typo; a house number picks the
   * addresses of the streets found, exact numbers before numbers that begin with it.
   */
  query(text: string, near?: LatLng, limit = 10): PlaceHit[] {
    // Typed text is short; longer input only costs time (every word is matched with typos).
    const words = text
      .slice(0, MAX_QUERY_CHARS)
      .split(/[\s,]+/)
      .map((w) => w.trim())
      .filter((w) => w !== '')
      .slice(0, MAX_QUERY_WORDS);
    const numberAt = words.findLastIndex((w, i) => i > 0 && HOUSE_NUMBER.test(w));
    const housenumber = numberAt >= 0 ? words[numberAt].toLowerCase() : null;
    const rest = numberAt >= 0 ? words.filter((_, i) => i !== numberAt) : words;
    if (rest.length === 0) return [];
    const results = this.search.search(rest.join(' '), {
      combineWith: 'AND',
      prefix: (term) => term.length >= 2,
      fuzzy: (term) => (term.length >= 8 ? 2 : term.length >= 4 ? 1 : false),
      maxFuzzy: 2,
      boostDocument: (id) => KIND_BOOST[this.data.places[id as number].kind],
    });
    const ranked = this.rank(results, near);
    if (housenumber === null) return ranked.slice(0, limit);

    const exact: PlaceHit[] = [];
    const begins: PlaceHit[] = [];
    for (const hit of ranked) {
      if (hit.place.kind !== 'street') continue;
      const addresses = this.addressesOf.get(streetKey(hit.place.city, hit.place.street)) ?? [];
      let found = false;
      for (const a of addresses) {
        const hn = a.housenumber.toLowerCase().replace(/\s+/g, '');
        const distanceM = near ? haversineM(near.lat, near.lng, a.lat, a.lng) : null;
        if (hn === housenumber) {
          exact.push({ place: a, distanceM });
          found = true;
        } else if (hn.startsWith(housenumber)) begins.push({ place: a, distanceM });
      }
      if (!found) {
        const guessed = this.interpolate(hit.place, housenumber);
        if (guessed) {
          const distanceM = near ? haversineM(near.lat, near.lng, guessed.lat, guessed.lng) : null;
          exact.push({ place: guessed, distanceM });
        }
      }
      if (exact.length + begins.length >= limit * 3) break;
    }
    return [...exact, ...begins, ...ranked].slice(0, limit);
  }

  /**
   * A house number the street lacks in the data, placed between the nearest numbers below and
   * above it on the same side of the street (or at the nearest one); null for a number that is
   * not a plain number or a street without addresses.
   */
  private interpolate(street: PlaceRecord, housenumber: string): PlaceRecord | null {
    if (!/^\d+$/.test(housenumber)) return null;
    const wanted = Number(housenumber);
    if (wanted <= 0) return null;
    const all = (this.addressesOf.get(streetKey(street.city, street.street)) ?? [])
      .map((a) => ({ a, n: leadingNumber(a.housenumber) }))
      .filter(({ n }) => Number.isFinite(n));
    const side = all.filter(({ n }) => n % 2 === wanted % 2);
    const pool = side.length > 0 ? side : all;
    if (pool.length === 0) return null;
    const below = pool.filter(({ n }) => n < wanted).sort((x, y) => y.n - x.n)[0];
    const above = pool.filter(({ n }) => n > wanted).sort((x, y) => x.n - y.n)[0];
    let lat: number;
    let lng: number;
    if (below && above) {
      const f = (wanted - below.n) / (above.n - below.n);
      lat = below.a.lat + f * (above.a.lat - below.a.lat);
      lng = below.a.lng + f * (above.a.lng - below.a.lng);
    } else {
      const nearest = (below ?? above)!.a;
      [lat, lng] = [nearest.lat, nearest.lng];
    }
    const template = (below ?? above)!.a;
    return {
      id: `${INTERPOLATED}${street.id}:${wanted}`,
      kind: 'address',
      name: `${template.street} ${wanted}`,
      secondary: template.secondary,
      street: template.street,
      housenumber: String(wanted),
      postcode: template.postcode,
      city: template.city,
      lat,
      lng,
    };
  }

  private rank(results: SearchResult[], near?: LatLng): PlaceHit[] {
    if (results.length === 0) return [];
    const top = results[0].score;
    const hits = results.slice(0, 200).map((r) => {
      const place = this.data.places[r.id as number];
      return {
        place,
        distanceM: near ? haversineM(near.lat, near.lng, place.lat, place.lng) : null,
        // Matches within a few per cent of each other count as equally good; far ones count less.
        band: Math.round(
          ((r.score *
            proximity(near ? haversineM(near.lat, near.lng, place.lat, place.lng) : null)) /
            top) *
            20,
        ),
        score: r.score,
      };
    });
    hits.sort(
      (a, b) =>
        b.band - a.band ||
        (a.distanceM !== null && b.distanceM !== null ? a.distanceM - b.distanceM : 0) ||
        b.score - a.score,
    );
    // One place often stands in the data twice (a point and its building): show it once.
    const kept: PlaceHit[] = [];
    for (const { place, distanceM } of hits) {
      const twin = kept.some(
        (k) =>
          k.place.kind === place.kind &&
          k.place.name === place.name &&
          haversineM(k.place.lat, k.place.lng, place.lat, place.lng) < 150,
      );
      if (!twin) kept.push({ place, distanceM });
    }
    return kept;
  }

  get(id: string): PlaceRecord | null {
    const known = this.byId.get(id);
    if (known) return known;
    if (!id.startsWith(INTERPOLATED)) return null;
    const rest = id.slice(INTERPOLATED.length);
    const cut = rest.lastIndexOf(':');
    const street = this.byId.get(rest.slice(0, cut));
    return street?.kind === 'street' ? this.interpolate(street, rest.slice(cut + 1)) : null;
  }

  /** The nearest address within about 50 m, else the nearest street with its city, else null. */
  reverse(p: LatLng): { place: PlaceRecord; label: string } | null {
    const places = this.data.places;
    const [x, y] = toIndexMetres(p.lat, p.lng);
    if (this.addresses) {
      let best: PlaceRecord | null = null;
      let bestD = Infinity;
      for (const i of this.addresses.index.within(x, y, ADDRESS_RADIUS_M * 1.2)) {
        const place = places[this.addresses.places[i]];
        const d = haversineM(p.lat, p.lng, place.lat, place.lng);
        if (d < bestD) [best, bestD] = [place, d];
      }
      if (best && bestD <= ADDRESS_RADIUS_M)
        return { place: best, label: `${best.name}, ${best.secondary}` };
    }
    if (this.streets) {
      let best: PlaceRecord | null = null;
      let bestD = Infinity;
      for (const i of this.streets.index.within(x, y, STREET_RADIUS_M + STREET_SAMPLE_M)) {
        const [aLat, aLng, bLat, bLng] = this.streets.segment[i];
        const d = projectOnSegment(p.lat, p.lng, aLat, aLng, bLat, bLng).distM;
        if (d < bestD) [best, bestD] = [places[this.streets.place[i]], d];
      }
      if (best && bestD <= STREET_RADIUS_M)
        return { place: best, label: `${best.name}, ${best.city}` };
    }
    return null;
  }
}
