import { describe, expect, it } from 'vitest';
import { watchEventLoop } from '../eventLoop.js';
import { GlyphSet } from './glyphs.js';

describe('drawing a glyph range', () => {
  it('leaves the event loop free while it draws, and draws each range once', async () => {
    const glyphs = new GlyphSet();
    const watch = watchEventLoop();
    const started = performance.now();
    const [first, second] = await Promise.all([glyphs.range(1024), glyphs.range(1024)]);
    const took = performance.now() - started;
    const longest = watch.stop();
    // Cyrillic: over a hundred glyphs drawn, none of the waits near the whole drawing time
    // (drawn in one go, the longest wait is the whole time; a busy machine stretches both).
    expect(took).toBeGreaterThan(100);
    expect(longest).toBeLessThan(took / 2);
    expect(second).toBe(first);
    expect(await glyphs.range(1024)).toBe(first);
  });
});
