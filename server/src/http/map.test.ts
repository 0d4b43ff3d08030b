/*
 * Checks the map endpoints of a running app: the style, the label glyphs and the vector tiles.
 * Several tests build their addresses from the style, as a map client would, which proves that the
 * endpoints fit together. Responses are decoded with a vector tile library or the small glyph
 * reader below, so the tests can judge what would be drawn. One app serves all the tests, started
 * after the map has been loaded.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { VectorTile } from '@mapbox/vector-tile';
import { gunzipSync } from 'node:zlib';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledMap } from '../test/offlineMap.js';
import { startTestApp, type TestApp } from '../test/testApp.js';

// The tile over Kaiserslautern's old town at the deepest zoom the server cuts.
function tileAt(lat: number, lng: number, z: number): [number, number, number] {
  // In Web Mercator numbering the world is 2^z tiles wide and high, with x growing eastwards and y
  // southwards.
  const n = 2 ** z;
  // At zoom 13, n is 8192, so longitude 7.769 gives 187.769 / 360 × 8192 ≈ 4272.8 and thus column
  // 4272.
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // Stretches latitude as the projection does: at the equator the logarithm is 0, so y is n / 2,
  // the middle row.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}

// glyphs → stacks (1) → glyph (3): id 1, bitmap 2, width 3, height 4, advance 7.
type Glyph = { id: number; bitmap?: Uint8Array; width: number; height: number; advance: number };
function readGlyphs(payload: Buffer): Glyph[] {
  const glyphs: Glyph[] = [];
  const reader = new PbfReader(payload);
  // The reader skips a field by itself when the callback reads nothing from it, so an early return
  // is enough to pass over other tags.
  reader.readFields((tag, _, r) => {
    if (tag !== 1) return;
    r.readMessage((stackTag, __, s) => {
      if (stackTag !== 3) return;
      // Fields absent from the message keep the zeros given below, while `bitmap` stays undefined;
      // the check on the space relies on that.
      glyphs.push(
        s.readMessage(
          (gTag, g: Glyph, gr) => {
            if (gTag === 1) g.id = gr.readVarint();
            else if (gTag === 2) g.bitmap = gr.readBytes();
            else if (gTag === 3) g.width = gr.readVarint();
            else if (gTag === 4) g.height = gr.readVarint();
            else if (gTag === 7) g.advance = gr.readVarint();
          },
          { id: 0, width: 0, height: 0, advance: 0 },
        ),
      );
    }, null);
  }, null);
  return glyphs;
}

describe('map tiles and style', () => {
  let t: TestApp;
  // The tests only read, so they can share one app; the raised limit of 60 seconds leaves time for
  // loading the map.
  beforeAll(async () => {
    // Loads the compiled map from the shared test cache; the app then uses the same copy.
    await bundledMap();
    t = await startTestApp();
  }, 60_000);
  afterAll(async () => t.close());

  it('serves a valid style whose tile source points back at this server', async () => {
    // The unusual host and port prove that the tile address is built from the request and not from
    // a fixed setting.
    const res = await t.app.inject({
      url: '/map/style.json',
      headers: { host: 'kilvo.test:8443' },
    });
    expect(res.statusCode).toBe(200);
    const style = res.json();
    // Comparing the messages rather than a count makes a failure print what is wrong with the
    // style.
    expect(validateStyleMin(style).map((e) => e.message)).toEqual([]);
    expect(style.sources.osm.attribution).toBe('© OpenStreetMap contributors');
    const template: string = style.sources.osm.tiles[0];
    expect(template).toBe('http://kilvo.test:8443/tiles/{z}/{x}/{y}.pbf');
    const [z, x, y] = tileAt(49.4447, 7.769, 13);
    // Only the path is kept, because the request goes straight to the app under test and not to
    // the host in the template.
    const path = new URL(
      template.replace('{z}', `${z}`).replace('{x}', `${x}`).replace('{y}', `${y}`),
    ).pathname;
    expect((await t.app.inject({ url: path })).statusCode).toBe(200);
    // Every layer reads a source layer that the tiles carry.
    const tile = new VectorTile(new PbfReader((await t.app.inject({ url: path })).rawPayload));
    // Layers without a source, such as a plain background, have no tile data to look up. For the
    // others, validating the style can't reveal a wrong source layer name, since the validator
    // never sees the tiles.
    for (const layer of style.layers.filter((l: { source?: string }) => l.source)) {
      expect(Object.keys(tile.layers)).toContain(layer['source-layer']);
    }
  });

  /** The glyph URL of the style's label font for a range of 256 code points. */
  async function glyphUrl(start: number): Promise<{ url: string; font: string }> {
    const style = (await t.app.inject({ url: '/map/style.json' })).json();
    const font: string = style.layers.find((l: { id: string }) => l.id === 'road-label').layout[
      'text-font'
    ][0];
    // Both ends are inclusive: a start of 768 gives 768-1023.
    const range = `${start}-${start + 255}`;
    const url = new URL(
      style.glyphs.replace('{fontstack}', encodeURIComponent(font)).replace('{range}', range),
    ).pathname;
    return { url, font };
  }

  // Each start is a multiple of 256 and its letters lie within that block: Ω is code point 937,
  // inside 768-1023, and Д is 1044, inside 1024-1279.
  it.each([
    ['the German letters', 0, ['a', 'ß', 'ä', 'Ü']],
    ['Greek street names', 768, ['Ω', 'λ', 'ή']],
    ['Cyrillic street names', 1024, ['Д', 'ж', 'ё']],
  ])('serves the label glyphs the style names, with %s', async (_name, start, letters) => {
    const { url } = await glyphUrl(start);
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const glyphs = readGlyphs(res.rawPayload);
    for (const letter of letters) {
      const glyph = glyphs.find((g) => g.id === letter.codePointAt(0))!;
      expect(glyph.advance).toBeGreaterThan(0);
      // The bitmap has a border of three pixels on each side, one byte per pixel: a glyph 10 wide
      // and 12 high needs 16 × 18 = 288 bytes.
      expect(glyph.bitmap!.length).toBe((glyph.width + 6) * (glyph.height + 6));
      // A distance field: solid inside the letter, fading to nothing at its border.
      expect(Math.max(...glyph.bitmap!)).toBeGreaterThan(190);
      expect(Math.min(...glyph.bitmap!)).toBeLessThan(20);
    }
  });

  it('draws Latin labels in the body font, a blank for the space, and refuses unknown fonts', async () => {
    const { url, font } = await glyphUrl(0);
    const glyphs = readGlyphs((await t.app.inject({ url })).rawPayload);
    // The body font's own advance for "a" at 24 px, not DejaVu's wider one (15 px).
    expect(glyphs.find((g) => g.id === 97)?.advance).toBeLessThan(15);
    // Code point 32 is the space, which has nothing to draw and only moves the next letter along.
    expect(glyphs.find((g) => g.id === 32)?.bitmap).toBeUndefined();
    expect((await t.app.inject({ url: '/map/fonts/Comic%20Sans/0-255.pbf' })).statusCode).toBe(404);
    // The font is a known one here, so the refusal comes from the range: 1-256 has the right
    // length but doesn't start at a multiple of 256.
    expect(
      (await t.app.inject({ url: `/map/fonts/${encodeURIComponent(font)}/1-256.pbf` })).statusCode,
    ).toBe(404);
  });

  it('cuts a centre tile holding named roads and buildings, cacheable by ETag', async () => {
    const [z, x, y] = tileAt(49.4447, 7.769, 14);
    const res = await t.app.inject({ url: `/tiles/${z}/${x}/${y}.pbf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const tile = new VectorTile(new PbfReader(res.rawPayload));
    expect(tile.layers.building.length).toBeGreaterThan(100);
    // A set, because many road pieces can share one name; pieces without a name add undefined.
    const names = new Set<unknown>();
    for (let i = 0; i < tile.layers.road.length; i++)
      names.add(tile.layers.road.feature(i).properties.name);
    expect(names).toContain('Marktstraße');
    // The first request named no accepted encoding and so got plain bytes, which the unzipped
    // answer has to match exactly.
    const zipped = await t.app.inject({
      url: `/tiles/${z}/${x}/${y}.pbf`,
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).equals(res.rawPayload)).toBe(true);
    // Sending the ETag back asks whether the copy is still current; 304 answers yes without
    // sending the tile again.
    const again = await t.app.inject({
      url: `/tiles/${z}/${x}/${y}.pbf`,
      headers: { 'if-none-match': res.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('answers an empty tile far from the data and refuses impossible tiles', async () => {
    // The point gives a valid tile number at zoom 14, so only the data is missing; 200 without any
    // bytes stands for a blank area, not an error.
    const [z, x, y] = tileAt(48.137, 11.576, 14);
    const empty = await t.app.inject({ url: `/tiles/${z}/${x}/${y}.pbf` });
    expect(empty.statusCode).toBe(200);
    expect(empty.rawPayload.length).toBe(0);
    // Zoom 2 has columns 0 to 3, so column 4 passes the parameter schema and is refused by the
    // handler with 404. Zoom 15 and the letter x already fail the schema, hence 400.
    expect((await t.app.inject({ url: '/tiles/2/4/1.pbf' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/tiles/15/0/0.pbf' })).statusCode).toBe(400);
    expect((await t.app.inject({ url: '/tiles/x/0/0.pbf' })).statusCode).toBe(400);
  });
});
