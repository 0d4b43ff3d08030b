import type { RoadGraphData } from './RoadGraph.js';

/**
 * The road graph seen edge by edge, so turns can be forbidden: a state is "has just driven edge e"
 * and an arc is a turn allowed at e's end. States 0 … E-1 are the edges themselves; a restriction
 * over several edges adds copies of the edges inside it that remember how far into it the car
 * is (the states of an automaton over the banned sequences).
 */
export interface TurnGraphData {
  /** The road edge each state stands for. */
  stateEdge: number[];
  /** State s's turns are arcs `firstArc[s] … firstArc[s + 1] - 1`, each to `arcHead`. */
  firstArc: number[];
  arcHead: number[];
}

/** Travel time of a state's edge in centiseconds: whole numbers, so sums add up exactly. */
export function stateCost(g: RoadGraphData, turns: TurnGraphData, s: number): number {
  return Math.round(g.time[turns.stateEdge[s]] * 100);
}

export function buildTurnGraph(g: RoadGraphData): TurnGraphData {
  const edgeCount = g.target.length;
  const key = (seq: number[]) => seq.join(',');
  const banned = new Set<string>();
  // Proper prefixes of two or more edges: the remembered positions inside a restriction.
  const prefixes = new Set<string>();
  const opening = new Set<number>();
  for (const ban of g.bans) {
    banned.add(key(ban));
    opening.add(ban[0]);
    for (let k = 2; k < ban.length; k++) prefixes.add(key(ban.slice(0, k)));
  }

  const stateEdge: number[] = Array.from({ length: edgeCount }, (_, e) => e);
  const stateSeq: number[][] = [];
  const stateOf = new Map<string, number>();
  const firstArc: number[] = [0];
  const arcHead: number[] = [];
  // Sequences in play: only a state whose remembered edges open some ban needs checking.
  const inPlay = (seq: number[]) => seq.some((e) => opening.has(e));

  const source = new Int32Array(edgeCount);
  for (let u = 0; u + 1 < g.firstEdge.length; u++)
    source.fill(u, g.firstEdge[u], g.firstEdge[u + 1]);

  for (let s = 0; s < stateEdge.length; s++) {
    const seq = s < edgeCount ? [s] : stateSeq[s - edgeCount];
    const e = stateEdge[s];
    const v = g.target[e];
    const deadEnd = g.firstEdge[v + 1] - g.firstEdge[v] <= 1;
    const checked = inPlay(seq);
    for (let f = g.firstEdge[v]; f < g.firstEdge[v + 1]; f++) {
      // Turning back on the spot only where the road ends; elsewhere it would slip past bans.
      if (g.target[f] === source[e] && !deadEnd) continue;
      if (!checked) {
        arcHead.push(f);
        continue;
      }
      const next = [...seq, f];
      let forbidden = false;
      for (let k = 0; k + 1 < next.length && !forbidden; k++)
        forbidden = banned.has(key(next.slice(k)));
      if (forbidden) continue;
      // The longest remembered tail that may still grow into a ban.
      let head = f;
      for (let k = 0; k + 1 < next.length; k++) {
        const tail = key(next.slice(k));
        if (!prefixes.has(tail)) continue;
        let state = stateOf.get(tail);
        if (state === undefined) {
          state = stateEdge.length;
          stateEdge.push(f);
          stateSeq.push(next.slice(k));
          stateOf.set(tail, state);
        }
        head = state;
        break;
      }
      arcHead.push(head);
    }
    firstArc.push(arcHead.length);
  }
  return { stateEdge, firstArc, arcHead };
}
