import { haversineM } from '../geo.js';
import type { OsmData } from '../osm/parseOsm.js';
import {
  isCarWay,
  isRoundabout,
  onewayDirection,
  parseMaxspeed,
  travelSpeedKmh,
} from './roadRules.js';
import { turnBans } from './turnRestrictions.js';

/** What steps and limits need to know of the way an edge belongs to. */
export interface RoadWay {
  name: string;
  ref: string;
  highway: string;
  roundabout: boolean;
  limitKmh: number | null;
  /** `turn:lanes` for driving along the drawing direction and against it. */
  lanesForward: string | null;
  lanesBackward: string | null;
}

/**
 * The car network as a directed graph in compressed adjacency form: node i's outgoing edges are
 * `firstEdge[i] … firstEdge[i + 1] - 1`. Plain arrays of numbers so it survives a JSON round trip.
 */
export interface RoadGraphData {
  lat: number[];
  lng: number[];
  firstEdge: number[];
  target: number[];
  way: number[];
  /** Metres. */
  length: number[];
  /** Seconds. */
  time: number[];
  /** True where the edge runs along its way's drawing direction. */
  forward: boolean[];
  ways: RoadWay[];
  /** Banned edge sequences from the turn restrictions (see `turnBans`). */
  bans: number[][];
}

function lanesFor(tags: Record<string, string>, forward: boolean, oneway: number): string | null {
  const specific = tags[forward ? 'turn:lanes:forward' : 'turn:lanes:backward'];
  if (specific) return specific;
  // A plain `turn:lanes` describes the one driving direction of a one-way road.
  if (oneway !== 0 && tags['turn:lanes']) return tags['turn:lanes'];
  return null;
}

export function buildRoadGraph(osm: OsmData): RoadGraphData {
  const index = new Map<number, number>();
  const lat: number[] = [];
  const lng: number[] = [];
  const ways: RoadWay[] = [];
  type Raw = { from: number; to: number; way: number; length: number; time: number; fwd: boolean };
  const raw: Raw[] = [];
  const wayIndexById = new Map<number, number>();

  const nodeIndex = (id: number): number => {
    let i = index.get(id);
    if (i === undefined) {
      const node = osm.nodes.get(id)!;
      i = lat.length;
      index.set(id, i);
      lat.push(node.lat);
      lng.push(node.lon);
    }
    return i;
  };

  for (const w of osm.ways) {
    if (!isCarWay(w.tags)) continue;
    const refs = w.refs.filter((r) => osm.nodes.has(r));
    if (refs.length < 2) continue;
    const oneway = onewayDirection(w.tags);
    const limitKmh = parseMaxspeed(w.tags.maxspeed);
    const metresPerSec = travelSpeedKmh(w.tags, limitKmh) / 3.6;
    const wayIndex = ways.length;
    wayIndexById.set(w.id, wayIndex);
    ways.push({
      name: w.tags.name ?? '',
      ref: w.tags.ref ?? '',
      highway: w.tags.highway,
      roundabout: isRoundabout(w.tags),
      limitKmh,
      lanesForward: lanesFor(w.tags, true, oneway),
      lanesBackward: oneway === 0 ? lanesFor(w.tags, false, oneway) : null,
    });
    for (let k = 1; k < refs.length; k++) {
      const a = nodeIndex(refs[k - 1]);
      const b = nodeIndex(refs[k]);
      if (a === b) continue;
      const length = haversineM(lat[a], lng[a], lat[b], lng[b]);
      const time = length / metresPerSec;
      if (oneway >= 0) raw.push({ from: a, to: b, way: wayIndex, length, time, fwd: true });
      if (oneway <= 0) raw.push({ from: b, to: a, way: wayIndex, length, time, fwd: false });
    }
  }

  raw.sort((x, y) => x.from - y.from);
  const n = lat.length;
  const firstEdge = new Array<number>(n + 1).fill(0);
  for (const e of raw) firstEdge[e.from + 1]++;
  for (let i = 0; i < n; i++) firstEdge[i + 1] += firstEdge[i];
  const target = raw.map((e) => e.to);
  const way = raw.map((e) => e.way);
  return {
    lat,
    lng,
    firstEdge,
    target,
    way,
    length: raw.map((e) => Math.round(e.length * 100) / 100),
    time: raw.map((e) => Math.round(e.time * 100) / 100),
    forward: raw.map((e) => e.fwd),
    ways,
    bans: turnBans({ firstEdge, target, way }, osm.relations, index, wayIndexById),
  };
}
