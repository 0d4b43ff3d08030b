/*
 * Checks that encodeInSlices and decodeInSlices undo each other, for values on both sides of the
 * 2,000-item slice length and for long arrays nested in other values. Each value goes through text
 * and back twice, as a string and as bytes, and a text with lines missing has to be refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeInSlices, encodeInSlices } from './OfflineMap.js';

const range = (n: number, f: (i: number) => unknown = (i) => i) =>
  Array.from({ length: n }, (_, i) => f(i));

describe('the map cache written in slices', () => {
  it.each([
    [
      'short arrays and plain values',
      { version: 6, key: 'abc', bounds: [[1, 2, 3, 4]], none: null },
    ],
    ['a long array', { lat: range(4_500, (i) => i / 7) }],
    ['arrays just at and just past a slice', { a: range(2_000), b: range(2_001), c: [] }],
    [
      'long arrays inside objects inside short arrays',
      {
        layers: [
          { name: 'x', features: range(5_000, (i) => ({ id: i, tags: { name: `Weg ${i}` } })) },
        ],
      },
    ],
    [
      'long arrays inside the items of a long array',
      { lines: range(2_500, (i) => ({ coords: i === 7 ? range(3_000) : [i, i + 1] })) },
    ],
    ['texts that look like the marker but are not', { names: range(2_100, () => 'slices:3') }],
    // Lines are cut at bytes: letters of more than one byte must come back whole.
    ['German names in slices', { names: range(4_100, (i) => `Fußgängerzone ${i} – Straße`) }],
  ])('reads back %s unchanged', async (_, value) => {
    const text = encodeInSlices(value);
    // No one line holds the whole of a long array.
    for (const line of text.split('\n')) expect(line.length).toBeLessThan(200_000);
    expect(await decodeInSlices(text)).toEqual(value);
    // loadCompiledMap passes the Buffer it read from disk; a string is first turned into one by
    // the decoder.
    expect(await decodeInSlices(Buffer.from(text, 'utf8'))).toEqual(value);
  });

  it('refuses a file cut short', async () => {
    const text = encodeInSlices({ a: range(10_000) });
    // 10,000 items make five slices, so the text has six lines. Three remain: the first still
    // announces five slices, but only two follow.
    const cut = text.split('\n').slice(0, 3).join('\n');
    await expect(decodeInSlices(cut)).rejects.toThrow();
  });
});
