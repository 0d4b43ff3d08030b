import type { OsmRelation } from '../osm/parseOsm.js';

/** The parts of the road graph a restriction is resolved against. */
interface GraphLike {
  firstEdge: number[];
  target: number[];
  way: number[];
}

/** Whether a restriction relation binds cars, and whether it allows ("only") or forbids a turn. */
function restrictionKind(tags: Record<string, string>): 'only' | 'no' | null {
  if (tags.type !== 'restriction') return null;
  const except = (tags.except ?? '').split(';').map((s) => s.trim());
  if (except.includes('motorcar') || except.includes('motor_vehicle')) return null;
  const value =
    tags['restriction:motorcar'] ?? tags['restriction:motor_vehicle'] ?? tags.restriction;
  if (!value) return null;
  if (value.startsWith('only_')) return 'only';
  if (value.startsWith('no_')) return 'no';
  return null;
}

/**
 * Turn restrictions as banned edge sequences: a car may not drive the edges of one sequence one
 * right after the other. A ban of two edges forbids a turn at a node; a longer one (a restriction
 * via ways) forbids a whole passage. "Only" restrictions become bans of every other way out.
 * Relations whose members are missing or do not meet are skipped.
 */
export function turnBans(
  g: GraphLike,
  relations: OsmRelation[],
  nodeIndex: Map<number, number>,
  wayIndex: Map<number, number>,
): number[][] {
  const n = g.firstEdge.length - 1;
  const source = new Int32Array(g.target.length);
  for (let u = 0; u < n; u++) source.fill(u, g.firstEdge[u], g.firstEdge[u + 1]);
  // Edges per way, for walking a via way and finding a way's edges at a node.
  const edgesOfWay = new Map<number, number[]>();
  for (let e = 0; e < g.target.length; e++) {
    const list = edgesOfWay.get(g.way[e]);
    if (list) list.push(e);
    else edgesOfWay.set(g.way[e], [e]);
  }
  const nodesOf = (w: number): Set<number> => {
    const s = new Set<number>();
    for (const e of edgesOfWay.get(w) ?? []) {
      s.add(source[e]);
      s.add(g.target[e]);
    }
    return s;
  };
  /** The directed edges of way w from node a to node b, or null when they cannot be driven. */
  const passage = (w: number, a: number, b: number): number[] | null => {
    // Breadth-first over the way's own edges: ways are short, and a closed way has two directions.
    const prev = new Map<number, number>([[a, -1]]);
    const queue = [a];
    while (queue.length > 0) {
      const u = queue.shift()!;
      if (u === b) break;
      for (let e = g.firstEdge[u]; e < g.firstEdge[u + 1]; e++) {
        const v = g.target[e];
        if (g.way[e] !== w || prev.has(v)) continue;
        prev.set(v, e);
        queue.push(v);
      }
    }
    if (!prev.has(b)) return null;
    const path: number[] = [];
    for (let v = b; v !== a;) {
      const e = prev.get(v)!;
      path.push(e);
      v = source[e];
    }
    return path.reverse();
  };

  const bans: number[][] = [];
  for (const rel of relations) {
    const kind = restrictionKind(rel.tags);
    if (!kind) continue;
    const ways = (role: string) =>
      rel.members
        .filter((m) => m.type === 'way' && m.role === role)
        .map((m) => wayIndex.get(m.ref));
    const from = ways('from');
    const to = ways('to');
    if (from.length !== 1 || to.length !== 1) continue;
    const fromWay = from[0];
    const toWay = to[0];
    if (fromWay === undefined || toWay === undefined) continue;
    const viaNodes = rel.members.filter((m) => m.type === 'node' && m.role === 'via');
    const viaWays = ways('via');
    if (viaWays.some((w) => w === undefined)) continue;

    // The node where the from way is left and the edges driven between there and the to way.
    let start: number | undefined;
    const path: number[] = [];
    if (viaNodes.length === 1 && viaWays.length === 0) {
      start = nodeIndex.get(viaNodes[0].ref);
    } else if (viaNodes.length === 0 && viaWays.length > 0) {
      const chain = [fromWay, ...(viaWays as number[]), toWay];
      const joints: number[] = [];
      for (let i = 1; i < chain.length; i++) {
        const a = nodesOf(chain[i - 1]);
        const shared = [...nodesOf(chain[i])].filter((v) => a.has(v));
        if (shared.length !== 1) break;
        joints.push(shared[0]);
      }
      if (joints.length !== chain.length - 1) continue;
      start = joints[0];
      let ok = true;
      for (let i = 1; i < joints.length && ok; i++) {
        const piece = passage(chain[i], joints[i - 1], joints[i]);
        if (piece) path.push(...piece);
        else ok = false;
      }
      if (!ok) continue;
    }
    if (start === undefined) continue;
    const end = path.length > 0 ? g.target[path[path.length - 1]] : start;
    const entries = (edgesOfWay.get(fromWay) ?? []).filter((e) => g.target[e] === start);
    const exits: number[] = [];
    for (let e = g.firstEdge[end]; e < g.firstEdge[end + 1]; e++)
      if (g.way[e] === toWay) exits.push(e);
    if (entries.length === 0 || exits.length === 0) continue;

    for (const entry of entries) {
      if (kind === 'no') {
        for (const exit of exits) bans.push([entry, ...path, exit]);
        continue;
      }
      // "Only": at every node of the passage, each way out but the prescribed one is banned.
      const prescribed = [...path];
      for (let i = 0; i <= prescribed.length; i++) {
        const at = i === 0 ? start : g.target[prescribed[i - 1]];
        const allowed = i < prescribed.length ? [prescribed[i]] : exits;
        for (let e = g.firstEdge[at]; e < g.firstEdge[at + 1]; e++)
          if (!allowed.includes(e)) bans.push([entry, ...prescribed.slice(0, i), e]);
      }
    }
  }
  return bans;
}
