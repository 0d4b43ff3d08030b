/** A closed ring of [lng, lat] positions, its first position repeated at the end. */
export type Ring = number[][];

/**
 * Joins way pieces (lists of node ids) end to end into closed rings. Pieces left over that close
 * no ring (an extract cut through the area, a broken relation) are dropped.
 */
export function joinRings(pieces: number[][]): number[][] {
  const rings: number[][] = [];
  const open: number[][] = [];
  for (const piece of pieces) {
    if (piece.length < 2) continue;
    if (piece.length >= 4 && piece[0] === piece[piece.length - 1]) rings.push(piece);
    else open.push(piece);
  }
  while (open.length > 0) {
    let ring = open.shift()!;
    for (;;) {
      const end = ring[ring.length - 1];
      if (ring[0] === end) break;
      const next = open.findIndex((p) => p[0] === end || p[p.length - 1] === end);
      if (next < 0) break;
      const [piece] = open.splice(next, 1);
      const forward = piece[0] === end ? piece : [...piece].reverse();
      ring = ring.concat(forward.slice(1));
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}

/** Twice the signed area on the plane of the positions; positive when counter-clockwise. */
function doubleArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum;
}

/** Whether a position lies inside a ring (even-odd rule; a point on the edge may go either way). */
export function insideRing(point: number[], ring: Ring): boolean {
  const [x, y] = point;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** How many of the inner ring's positions lie inside the outer one (inner rings may touch it). */
function share(inner: Ring, outer: Ring): number {
  let n = 0;
  for (const p of inner) if (insideRing(p, outer)) n++;
  return n;
}

/**
 * Polygons of a multipolygon: each outer ring with the inner rings it holds. An inner ring goes to
 * the smallest outer ring around it (an island in a lake in a park belongs to the lake); one that
 * lies in no outer ring is dropped.
 */
export function assemblePolygons(outers: Ring[], inners: Ring[]): Ring[][] {
  const areas = outers.map((r) => Math.abs(doubleArea(r)));
  const polygons: Ring[][] = outers.map((r) => [r]);
  for (const inner of inners) {
    let best = -1;
    for (let i = 0; i < outers.length; i++) {
      // Most of its positions inside: a ring sharing a few corners with the outer still counts.
      if (share(inner, outers[i]) * 2 <= inner.length - 1) continue;
      if (best < 0 || areas[i] < areas[best]) best = i;
    }
    if (best >= 0) polygons[best].push(inner);
  }
  // The right-hand rule of GeoJSON: outer rings counter-clockwise, holes clockwise.
  return polygons.map((rings) =>
    rings.map((r, i) => (doubleArea(r) > 0 === (i === 0) ? r : [...r].reverse())),
  );
}
