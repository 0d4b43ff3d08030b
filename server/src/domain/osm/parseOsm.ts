/*
 * Turns an OSM XML file into nodes by id plus lists of ways and relations. Chunks of text from the
 * file stream drive a SAX parser, whose open-tag handler starts and fills one element at a time
 * and whose close-tag handler stores it in the result. The handlers share the variables for the
 * element being read, and a parse error is kept until the read loop can throw it.
 */
import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';

export type Tags = Record<string, string>;

export interface OsmNode {
  id: number;
  lat: number;
  lon: number;
  /**
   * Null until the node's first tag is read, so untagged nodes carry no empty object.
   */
  tags: Tags | null;
}

export interface OsmWay {
  id: number;
  refs: number[];
  tags: Tags;
}

export interface OsmRelationMember {
  type: string;
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  members: OsmRelationMember[];
  tags: Tags;
}

export interface OsmData {
  nodes: Map<number, OsmNode>;
  ways: OsmWay[];
  relations: OsmRelation[];
}

/** Reads an OSM XML file (gzipped when it ends in .gz) as a stream, so the text is never held whole. */
export async function parseOsmFile(file: string, into?: OsmData): Promise<OsmData> {
  // With a given `into` the elements are added to it and the same object is returned; a node id
  // already there is overwritten.
  const data: OsmData = into ?? { nodes: new Map(), ways: [], relations: [] };
  const parser = new SaxesParser();
  let node: OsmNode | null = null;
  let way: OsmWay | null = null;
  let relation: OsmRelation | null = null;
  let failure: Error | null = null;

  // Finds the open element a tag belongs to; this works because closetag sets each variable back
  // to null.
  const tagsOf = (): Tags | null => {
    if (node) return (node.tags ??= {});
    if (way) return way.tags;
    if (relation) return relation.tags;
    return null;
  };

  parser.on('opentag', (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case 'node':
        node = { id: Number(a.id), lat: Number(a.lat), lon: Number(a.lon), tags: null };
        break;
      case 'way':
        way = { id: Number(a.id), refs: [], tags: {} };
        break;
      case 'relation':
        relation = { id: Number(a.id), members: [], tags: {} };
        break;
      case 'nd':
        way?.refs.push(Number(a.ref));
        break;
      case 'member':
        relation?.members.push({ type: a.type, ref: Number(a.ref), role: a.role ?? '' });
        break;
      case 'tag': {
        const tags = tagsOf();
        if (tags && a.k !== undefined) tags[a.k] = a.v ?? '';
        break;
      }
    }
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'node' && node) {
      // A missing or unreadable coordinate becomes NaN, and such a node is dropped. Ways may still
      // list its id.
      if (Number.isFinite(node.lat) && Number.isFinite(node.lon)) data.nodes.set(node.id, node);
      node = null;
    } else if (tag.name === 'way' && way) {
      data.ways.push(way);
      way = null;
    } else if (tag.name === 'relation' && relation) {
      data.relations.push(relation);
      relation = null;
    }
  });
  parser.on('error', (err) => {
    // With an error handler set, the parser reports and carries on instead of throwing, so the
    // first error is kept here.
    failure ??= err;
  });

  let stream: NodeJS.ReadableStream = createReadStream(file);
  if (file.endsWith('.gz')) stream = stream.pipe(createGunzip());
  // Set on the unzipped stream, so a character whose bytes fall into two chunks is still decoded
  // whole.
  stream.setEncoding('utf8');
  for await (const chunk of stream) {
    parser.write(chunk as string);
    if (failure) throw failure;
  }
  parser.close();
  // Closing can itself report an error, such as an element left open at the end of the file.
  if (failure) throw failure;
  return data;
}
