import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FONT_STACK, GlyphSet } from '../domain/tiles/glyphs.js';
import { mapStyle } from '../domain/tiles/mapStyle.js';
import { TILE_MAX_ZOOM } from '../domain/tiles/TileSet.js';
import { HttpError, NOT_FOUND_MESSAGE } from './errors.js';

const TILE_MAX_AGE_SECS = 24 * 3600;

const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: TILE_MAX_ZOOM }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
});

const GlyphParams = Type.Object({
  fontstack: Type.String({ maxLength: 200 }),
  range: Type.String({ pattern: '^[0-9]{1,5}-[0-9]{1,5}$' }),
});

// Glyphs are drawn from the font files once per process, on first request.
let glyphSet: GlyphSet | null = null;

/** Vector tiles of the bundled extracts, the map style over them and its label glyphs; public. */
export async function mapRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/map/fonts/:fontstack/:range.pbf',
    {
      schema: {
        params: GlyphParams,
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) },
      },
    },
    async (request, reply) => {
      const { fontstack, range } = request.params;
      const [start, end] = range.split('-').map(Number);
      // MapLibre asks for a comma-separated list of fonts and takes the first it gets.
      const known = fontstack.split(',').some((f) => f.trim() === FONT_STACK);
      if (!known || start % 256 !== 0 || end !== start + 255 || end > 0xffff) {
        throw new HttpError(404, NOT_FOUND_MESSAGE);
      }
      glyphSet ??= new GlyphSet();
      reply
        .header('cache-control', `public, max-age=${TILE_MAX_AGE_SECS}`)
        .header('access-control-allow-origin', '*');
      return reply.type('application/x-protobuf').send(await glyphSet.range(start));
    },
  );

  app.get(
    '/tiles/:z/:x/:y.pbf',
    {
      schema: {
        params: TileParams,
        response: {
          200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }),
          304: Type.Unsafe<undefined>({}),
        },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (x >= 2 ** z || y >= 2 ** z) throw new HttpError(404, NOT_FOUND_MESSAGE);
      const { tiles } = await app.offlineMap.get();
      const etag = `"${tiles.version}-${z}-${x}-${y}"`;
      reply
        .header('cache-control', `public, max-age=${TILE_MAX_AGE_SECS}`)
        .header('etag', etag)
        .header('access-control-allow-origin', '*');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const tile = tiles.tile(z, x, y);
      reply.type('application/x-protobuf').header('vary', 'accept-encoding');
      // Tiles shrink to a third or less; phones on mobile data notice.
      if (tile.gzip.length > 0 && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        return reply.header('content-encoding', 'gzip').send(tile.gzip);
      }
      return reply.send(tile.plain);
    },
  );

  app.get(
    '/map/style.json',
    {
      schema: {
        response: {
          200: Type.Object({ version: Type.Literal(8) }, { additionalProperties: true }),
        },
      },
    },
    async (request, reply) => {
      // Tile addresses must be absolute; they follow the host the app reached this server by.
      const origin = `${request.protocol}://${request.host}`;
      reply
        .header('cache-control', 'public, max-age=300')
        .header('vary', 'host')
        .header('access-control-allow-origin', '*');
      return mapStyle(origin);
    },
  );
}
