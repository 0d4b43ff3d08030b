import type { RouteLane, RouteStep } from '../../providers/routing.js';
import { bearingDeg } from '../geo.js';
import type { RoadGraphData, RoadWay } from './RoadGraph.js';

/** One straight stretch of a route leg. `node` is the graph node it ends at, -1 at a snapped end. */
export interface LegPiece {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  way: number;
  forward: boolean;
  length: number;
  time: number;
  node: number;
}

/** Bearings are measured over this much road, so tiny kinks at a junction don't decide the turn. */
const BEARING_SPAN_M = 20;

export function modifierFor(angle: number): string {
  const a = Math.abs(angle);
  const side = angle < 0 ? 'left' : 'right';
  if (a < 20) return 'straight';
  if (a < 50) return `slight ${side}`;
  if (a < 125) return side;
  if (a < 165) return `sharp ${side}`;
  return 'uturn';
}

/** Signed turn from one bearing to another in (-180, 180]; positive turns right. */
export function turnAngle(inBearing: number, outBearing: number): number {
  let d = (outBearing - inBearing) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

const label = (w: RoadWay) => w.name || w.ref;
const isMajor = (w: RoadWay) => w.highway === 'motorway' || w.highway === 'trunk';
const isLink = (w: RoadWay) => w.highway.endsWith('_link');

export function buildSteps(g: RoadGraphData, pieces: LegPiece[]): RouteStep[] {
  const ways = g.ways;
  const steps: RouteStep[] = [];
  const first = pieces[0];
  let current: RouteStep = {
    maneuver: 'depart',
    name: label(ways[first.way]),
    distance_m: 0,
    duration_s: 0,
    location: loc(first.fromLat, first.fromLng),
  };

  const inBearing = (i: number) => {
    // Walk back from the end of piece i-1 until the span is covered.
    const end = pieces[i - 1];
    let k = i - 1;
    let walked = pieces[k].length;
    while (walked < BEARING_SPAN_M && k > 0) walked += pieces[--k].length;
    return bearingDeg(pieces[k].fromLat, pieces[k].fromLng, end.toLat, end.toLng);
  };
  const outBearing = (i: number) => {
    const start = pieces[i];
    let k = i;
    let walked = pieces[k].length;
    while (walked < BEARING_SPAN_M && k < pieces.length - 1) walked += pieces[++k].length;
    return bearingDeg(start.fromLat, start.fromLng, pieces[k].toLat, pieces[k].toLng);
  };

  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) {
      const prev = ways[pieces[i - 1].way];
      const next = ways[pieces[i].way];
      const node = pieces[i - 1].node;
      let step: RouteStep | null = null;
      if (next.roundabout && !prev.roundabout) {
        const exit = roundaboutExit(g, pieces, i);
        step = {
          maneuver: 'roundabout',
          name: exit.name,
          distance_m: 0,
          duration_s: 0,
          location: loc(pieces[i].fromLat, pieces[i].fromLng),
          exit: exit.number,
        };
        const angle = turnAngle(inBearing(i), exit.bearing);
        step.modifier = modifierFor(angle);
      } else if (!next.roundabout && !prev.roundabout) {
        const angle = turnAngle(inBearing(i), outBearing(i));
        const modifier = modifierFor(angle);
        const options =
          node >= 0 ? otherExits(g, node, pieces[i - 1], pieces[i], inBearing(i)) : [];
        let maneuver: string | null = null;
        if (label(prev) !== label(next)) {
          if (isLink(prev) && isMajor(next)) maneuver = 'merge';
          else if (isFork(angle, options, label(prev))) maneuver = 'fork';
          else if (modifier === 'straight') maneuver = 'new name';
          else maneuver = 'turn';
        } else if (Math.abs(angle) >= 50 && keepingTheStreetIsAChoice(options)) {
          maneuver = 'continue';
        }
        if (maneuver) {
          step = {
            maneuver,
            modifier:
              maneuver === 'fork' || maneuver === 'merge'
                ? modifier === 'straight'
                  ? forkSide(
                      angle,
                      options.map((o) => o.angle),
                    )
                  : modifier
                : modifier,
            name: label(next),
            distance_m: 0,
            duration_s: 0,
            location: loc(pieces[i].fromLat, pieces[i].fromLng),
          };
        }
      }
      if (step) {
        const lanes = lanesAt(pieces[i - 1], prev, step.modifier);
        if (lanes) step.lanes = lanes;
        steps.push(finish(current));
        current = step;
      }
    }
    current.distance_m += pieces[i].length;
    current.duration_s += pieces[i].time;
  }
  steps.push(finish(current));
  mergeUnchangedSteps(steps);
  const last = pieces[pieces.length - 1];
  steps.push({
    maneuver: 'arrive',
    name: label(ways[last.way]),
    distance_m: 0,
    duration_s: 0,
    location: loc(last.toLat, last.toLng),
  });
  return steps;
}

/**
 * Staying on a street that bends is worth a step only where another road goes on ahead, which
 * the driver would otherwise take; a bend past driveways and side streets is just the road.
 */
function keepingTheStreetIsAChoice(options: Exit[]): boolean {
  return options.some((o) => Math.abs(o.angle) < 45);
}

/**
 * Folds into the step before it every step that neither changes the street nor turns: it would
 * only repeat the street the driver is already on ("Museumsplatz · Dann: Museumsplatz").
 */
export function mergeUnchangedSteps(steps: RouteStep[]): void {
  for (let i = steps.length - 1; i > 0; i--) {
    const step = steps[i];
    const before = steps[i - 1];
    const unchanged =
      (step.maneuver === 'new name' || step.maneuver === 'continue') &&
      step.name === before.name &&
      (step.modifier === undefined ||
        step.modifier === 'straight' ||
        step.modifier.startsWith('slight') ||
        step.maneuver === 'new name');
    if (!unchanged) continue;
    before.distance_m = Math.round((before.distance_m + step.distance_m) * 10) / 10;
    before.duration_s = Math.round((before.duration_s + step.duration_s) * 10) / 10;
    steps.splice(i, 1);
  }
}

function finish(step: RouteStep): RouteStep {
  step.distance_m = Math.round(step.distance_m * 10) / 10;
  step.duration_s = Math.round(step.duration_s * 10) / 10;
  return step;
}

function loc(lat: number, lng: number): [number, number] {
  return [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6];
}

/**
 * A fork: the road driven ends where it splits into branches of other names that all go on
 * roughly ahead, and the route takes one of them.
 */
function isFork(angle: number, options: Exit[], arrivedOn: string): boolean {
  if (Math.abs(angle) >= 45) return false;
  const ahead = options.filter((o) => Math.abs(o.angle) < 45);
  return ahead.length > 0 && ahead.every((o) => o.name !== arrivedOn);
}

interface Exit {
  angle: number;
  name: string;
}

/** The drivable roads leaving `node` other than the one taken and the way back. */
function otherExits(
  g: RoadGraphData,
  node: number,
  arrived: LegPiece,
  taken: LegPiece,
  inBearing: number,
): Exit[] {
  const exits: Exit[] = [];
  for (let e = g.firstEdge[node]; e < g.firstEdge[node + 1]; e++) {
    const v = g.target[e];
    const toLat = g.lat[v];
    const toLng = g.lng[v];
    const sameAsTaken =
      Math.abs(toLat - taken.toLat) < 1e-9 && Math.abs(toLng - taken.toLng) < 1e-9;
    const back =
      Math.abs(toLat - arrived.fromLat) < 1e-9 && Math.abs(toLng - arrived.fromLng) < 1e-9;
    if (sameAsTaken || back) continue;
    if (g.way[e] === taken.way && g.forward[e] === taken.forward) continue;
    exits.push({
      angle: turnAngle(inBearing, bearingDeg(g.lat[node], g.lng[node], toLat, toLng)),
      name: label(g.ways[g.way[e]]),
    });
  }
  return exits.filter((x) => Math.abs(x.angle) < 165);
}

function forkSide(angle: number, options: number[]): string {
  const other = options.reduce((best, o) => (Math.abs(o) < Math.abs(best) ? o : best), 180);
  return angle < other ? 'slight left' : 'slight right';
}

/** Counts the exits passed on the roundabout entered before piece `entry`, up to the one taken. */
function roundaboutExit(
  g: RoadGraphData,
  pieces: LegPiece[],
  entry: number,
): { number: number; name: string; bearing: number } {
  let exits = 0;
  for (let k = entry; k < pieces.length; k++) {
    const w = g.ways[pieces[k].way];
    if (!w.roundabout) {
      exits++;
      const p = pieces[k];
      return {
        number: exits,
        name: label(w),
        bearing: bearingDeg(p.fromLat, p.fromLng, p.toLat, p.toLng),
      };
    }
    const node = pieces[k].node;
    if (k + 1 < pieces.length && node >= 0 && g.ways[pieces[k + 1].way].roundabout) {
      for (let e = g.firstEdge[node]; e < g.firstEdge[node + 1]; e++) {
        if (!g.ways[g.way[e]].roundabout) {
          exits++;
          break;
        }
      }
    }
  }
  // The leg ends inside the roundabout.
  const p = pieces[pieces.length - 1];
  return {
    number: Math.max(1, exits),
    name: label(g.ways[p.way]),
    bearing: bearingDeg(p.fromLat, p.fromLng, p.toLat, p.toLng),
  };
}

/** Lanes from `turn:lanes` of the road driven up to the maneuver; those fitting the turn are recommended. */
function lanesAt(
  arrived: LegPiece,
  way: RoadWay,
  modifier: string | undefined,
): RouteLane[] | null {
  const tagged = arrived.forward ? way.lanesForward : way.lanesBackward;
  if (!tagged) return null;
  const wanted = wantedLaneWords(modifier);
  return tagged.split('|').map((lane) => {
    const directions = lane
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '');
    const list = directions.length > 0 ? directions : ['none'];
    return { directions: list, recommended: list.some((d) => wanted.has(d)) };
  });
}

function wantedLaneWords(modifier: string | undefined): Set<string> {
  switch (modifier) {
    case 'left':
    case 'sharp left':
      return new Set(['left', 'sharp_left']);
    case 'slight left':
      return new Set(['slight_left', 'left', 'merge_to_left']);
    case 'right':
    case 'sharp right':
      return new Set(['right', 'sharp_right']);
    case 'slight right':
      return new Set(['slight_right', 'right', 'merge_to_right']);
    case 'uturn':
      return new Set(['reverse', 'left']);
    default:
      return new Set(['through', 'none']);
  }
}
