import { createRequire } from 'node:module';
import type * as Fontkit from 'fontkit';
import { PbfWriter } from 'pbf';
import { dejavuFile, instrumentSansFile } from '../bundledFonts.js';
import { yieldToEventLoop } from '../eventLoop.js';

/** The one font stack the style names; the app's body font, with DejaVu Sans behind it. */
export const FONT_STACK = 'Instrument Sans Regular';

// The glyph format MapLibre reads: 24 px glyphs as signed distance fields with a 3 px border.
const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
// MapLibre places a glyph's top this far below the line's top (as its own local glyphs do).
const TOP_OFFSET = 27;

type Segment = [number, number, number, number];

// The body font first; DejaVu Sans draws what it lacks, such as Greek and Cyrillic street names.
function fontFiles(): string[] {
  return [
    instrumentSansFile('latin'),
    instrumentSansFile('latin-ext'),
    dejavuFile('DejaVuSans.ttf'),
  ];
}

/** Outline of a glyph as straight segments in pixels, y up; curves cut into short pieces. */
function outline(glyph: Fontkit.Glyph, scale: number): Segment[] {
  const segments: Segment[] = [];
  let [sx, sy, x, y] = [0, 0, 0, 0];
  const to = (nx: number, ny: number) => {
    segments.push([x, y, nx, ny]);
    [x, y] = [nx, ny];
  };
  const PIECES = 8;
  for (const { command, args } of glyph.path.commands) {
    const a = args.map((v) => v * scale);
    switch (command) {
      case 'moveTo':
        [sx, sy, x, y] = [a[0], a[1], a[0], a[1]];
        break;
      case 'lineTo':
        to(a[0], a[1]);
        break;
      case 'quadraticCurveTo': {
        const [x0, y0] = [x, y];
        for (let i = 1; i <= PIECES; i++) {
          const t = i / PIECES;
          const u = 1 - t;
          to(
            u * u * x0 + 2 * u * t * a[0] + t * t * a[2],
            u * u * y0 + 2 * u * t * a[1] + t * t * a[3],
          );
        }
        break;
      }
      case 'bezierCurveTo': {
        const [x0, y0] = [x, y];
        for (let i = 1; i <= PIECES; i++) {
          const t = i / PIECES;
          const u = 1 - t;
          to(
            u * u * u * x0 + 3 * u * u * t * a[0] + 3 * u * t * t * a[2] + t * t * t * a[4],
            u * u * u * y0 + 3 * u * u * t * a[1] + 3 * u * t * t * a[3] + t * t * t * a[5],
          );
        }
        break;
      }
      case 'closePath':
        if (x !== sx || y !== sy) to(sx, sy);
        break;
    }
  }
  return segments;
}

interface RenderedGlyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function render(glyph: Fontkit.Glyph, id: number, scale: number): RenderedGlyph {
  const advance = Math.round(glyph.advanceWidth * scale);
  const segments = outline(glyph, scale);
  const box = glyph.bbox;
  if (segments.length === 0 || box.maxX <= box.minX) {
    return { id, bitmap: null, width: 0, height: 0, left: 0, top: -TOP_OFFSET, advance };
  }
  const left = Math.floor(box.minX * scale);
  const top = Math.ceil(box.maxY * scale);
  const width = Math.ceil(box.maxX * scale) - left;
  const height = top - Math.floor(box.minY * scale);
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;
  const bitmap = new Uint8Array(w * h);
  for (let row = 0; row < h; row++) {
    const py = top + BUFFER - row - 0.5;
    for (let col = 0; col < w; col++) {
      const px = left - BUFFER + col + 0.5;
      let best = Infinity;
      let winding = 0;
      for (const [x1, y1, x2, y2] of segments) {
        const dx = x2 - x1;
        const dy = y2 - y1;
        const len2 = dx * dx + dy * dy;
        const t =
          len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        const ex = x1 + t * dx - px;
        const ey = y1 + t * dy - py;
        best = Math.min(best, ex * ex + ey * ey);
        // Non-zero winding: count edges crossing the ray to the right of the pixel.
        if (y1 <= py !== y2 <= py) {
          const cross = x1 + ((py - y1) / (y2 - y1)) * dx;
          if (cross > px) winding += y2 > y1 ? 1 : -1;
        }
      }
      const d = Math.sqrt(best) * (winding !== 0 ? -1 : 1);
      bitmap[row * w + col] = Math.max(
        0,
        Math.min(255, Math.round(255 - 255 * (d / RADIUS + CUTOFF))),
      );
    }
  }
  return { id, bitmap, width, height, left, top: top - TOP_OFFSET, advance };
}

/** Glyph ranges of the label fonts, made on first request and kept. */
export class GlyphSet {
  private readonly fonts: Fontkit.Font[];
  private readonly ranges = new Map<number, Promise<Buffer>>();

  constructor(files: string[] = fontFiles()) {
    // Loaded with the first glyph request rather than at start.
    const fontkit = createRequire(import.meta.url)('fontkit') as typeof Fontkit;
    this.fonts = files.map((f) => fontkit.openSync(f) as Fontkit.Font);
  }

  /**
   * The 256 code points from `start` (a multiple of 256) as a glyph protobuf. Drawing a range takes
   * a good part of a second, so the event loop gets a turn after each glyph; requests for a range
   * already being drawn wait for the same result.
   */
  range(start: number): Promise<Buffer> {
    let pending = this.ranges.get(start);
    if (!pending) {
      pending = this.draw(start);
      this.ranges.set(start, pending);
      pending.catch(() => this.ranges.delete(start));
    }
    return pending;
  }

  private async draw(start: number): Promise<Buffer> {
    const glyphs: RenderedGlyph[] = [];
    for (let id = start; id < start + 256; id++) {
      const font = this.fonts.find((f) => f.hasGlyphForCodePoint(id));
      if (!font) continue;
      glyphs.push(render(font.glyphForCodePoint(id), id, FONT_SIZE / font.unitsPerEm));
      await yieldToEventLoop();
    }
    const pbf = new PbfWriter();
    pbf.writeMessage(
      1,
      (_: unknown, stack: PbfWriter) => {
        stack.writeStringField(1, FONT_STACK);
        stack.writeStringField(2, `${start}-${start + 255}`);
        for (const g of glyphs) {
          stack.writeMessage(
            3,
            (_g: unknown, out: PbfWriter) => {
              out.writeVarintField(1, g.id);
              if (g.bitmap) out.writeBytesField(2, g.bitmap);
              out.writeVarintField(3, g.width);
              out.writeVarintField(4, g.height);
              out.writeSVarintField(5, g.left);
              out.writeSVarintField(6, g.top);
              out.writeVarintField(7, g.advance);
            },
            null,
          );
        }
      },
      null,
    );
    return Buffer.from(pbf.finish());
  }
}
