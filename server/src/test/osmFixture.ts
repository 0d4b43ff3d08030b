/*
 * Turns small street layouts given in metres into OSM XML, writes that to a temp file and reads it
 * with the app's own parser, so tests cover the same path as real extracts. `street` produces the
 * nodes, and the caller joins them into ways by listing their ids.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseOsmFile, type OsmData } from '../domain/osm/parseOsm.js';

/** A tiny OSM extract drawn in metres east/north of a point in Kaiserslautern. */
export interface FixtureNode {
  id: number;
  x: number;
  y: number;
  tags?: Record<string, string>;
}
/**
 * `nodes` holds node ids in driving order; they are written out as given, without a check that
 * such nodes exist.
 */
export interface FixtureWay {
  id: number;
  nodes: number[];
  tags: Record<string, string>;
}

export interface FixtureRelation {
  id: number;
  members: Array<{ type: 'node' | 'way'; ref: number; role: string }>;
  tags: Record<string, string>;
}

export const ORIGIN = { lat: 49.44, lng: 7.76 };

export function at(x: number, y: number): { lat: number; lng: number } {
  // A degree of longitude shrinks with the cosine of the latitude, to about 72.4 km here. So y =
  // 110.574 moves 0.001 degrees north, while the same distance east is about 0.0015 degrees.
  return {
    lat: ORIGIN.lat + y / 110_574,
    lng: ORIGIN.lng + x / (111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180)),
  };
}

/**
 * The ampersand has to be replaced first, or those of the later entities would be escaped again.
 */
const esc = (s: string) =>
  s.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
const tagXml = (tags: Record<string, string> = {}) =>
  Object.entries(tags)
    .map(([k, v]) => `<tag k="${esc(k)}" v="${esc(v)}"/>`)
    .join('');

export function fixtureXml(
  nodes: FixtureNode[],
  ways: FixtureWay[],
  relations: FixtureRelation[] = [],
): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6">'];
  for (const n of nodes) {
    const p = at(n.x, n.y);
    lines.push(
      `<node id="${n.id}" lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">${tagXml(n.tags)}</node>`,
    );
  }
  for (const w of ways) {
    lines.push(
      `<way id="${w.id}">${w.nodes.map((r) => `<nd ref="${r}"/>`).join('')}${tagXml(w.tags)}</way>`,
    );
  }
  for (const r of relations) {
    const members = r.members
      .map((m) => `<member type="${m.type}" ref="${m.ref}" role="${esc(m.role)}"/>`)
      .join('');
    lines.push(`<relation id="${r.id}">${members}${tagXml(r.tags)}</relation>`);
  }
  lines.push('</osm>');
  return lines.join('\n');
}

export function writeFixture(
  nodes: FixtureNode[],
  ways: FixtureWay[],
  relations: FixtureRelation[] = [],
): string {
  // Each call gets a folder of its own, so fixtures of parallel tests don't overwrite each other.
  const dir = mkdtempSync(path.join(tmpdir(), 'kilvo-osm-'));
  const file = path.join(dir, 'fixture.osm');
  writeFileSync(file, fixtureXml(nodes, ways, relations));
  return file;
}

export async function parseFixture(
  nodes: FixtureNode[],
  ways: FixtureWay[],
  relations: FixtureRelation[] = [],
): Promise<OsmData> {
  return parseOsmFile(writeFixture(nodes, ways, relations));
}

/** A straight street from (x0, y0) to (x1, y1) drawn with a node every `step` metres. */
export function street(
  firstId: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  step = 50,
): FixtureNode[] {
  // Rounds to whole pieces and spreads them evenly, so both ends are met exactly: 120 m at step 50
  // gives 2 pieces of 60 m and 3 nodes. Even a very short street gets two nodes. Ids run from
  // `firstId` to `firstId + count`, so leave room before the next street's first id.
  const count = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / step));
  return Array.from({ length: count + 1 }, (_, i) => ({
    id: firstId + i,
    x: x0 + ((x1 - x0) * i) / count,
    y: y0 + ((y1 - y0) * i) / count,
  }));
}
