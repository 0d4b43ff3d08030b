/*
 * Checks that Tab stops under a sheet leave the Tab order and later get their own tabindex back.
 * The tests build a small map with made-up boxes and hit tests, then sync it directly or through
 * the keydown listener. The set handed to `mapUnder` is read again at each hit test, so changing
 * it between syncs covers or uncovers elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { skipCoveredTabStops, syncCoveredTabStops } from './coveredTabStops';

/** A map with a canvas, a marker and a button, the sheet lying over what `over` names. */
function mapUnder(over: Set<string>) {
  document.body.innerHTML = `
    <div id="map">
      <canvas id="canvas" tabindex="0"></canvas>
      <div id="marker" tabindex="0"></div>
      <button id="attribution"></button>
      <div id="icon" tabindex="-1"></div>
    </div>
    <div id="sheet"></div>`;
  const boxes: Record<string, number> = { canvas: 0, marker: 100, attribution: 200, icon: 300 };
  for (const [id, y] of Object.entries(boxes)) {
    document.getElementById(id)!.getBoundingClientRect = () =>
      ({ left: 0, top: y, width: 10, height: 10 }) as DOMRect;
  }
  document.elementFromPoint = (_x: number, y: number) => {
    // Boxes are 10 high, so the probed centre lies 5 below the top: y = 105 finds the marker at
    // 100.
    const id = Object.keys(boxes).find((k) => boxes[k] + 5 === y)!;
    return over.has(id) ? document.getElementById('sheet') : document.getElementById(id);
  };
  return document.getElementById('map')!;
}

const tabindex = (id: string) => document.getElementById(id)!.getAttribute('tabindex');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('covered Tab stops', () => {
  it('takes out what the sheet covers and gives back each own tabindex when uncovered', () => {
    const over = new Set(['canvas', 'marker', 'attribution']);
    const root = mapUnder(over);
    syncCoveredTabStops(root);
    expect(['canvas', 'marker', 'attribution'].map(tabindex)).toEqual(['-1', '-1', '-1']);
    over.clear();
    syncCoveredTabStops(root);
    // The button had no tabindex and must end with none, not an empty one; the icon's own -1 stays
    // untouched.
    expect(['canvas', 'marker', 'attribution', 'icon'].map(tabindex)).toEqual([
      '0',
      '0',
      null,
      '-1',
    ]);
  });

  it('leaves the focused element where it is, even under the sheet', () => {
    const root = mapUnder(new Set(['marker']));
    document.getElementById('marker')!.focus();
    syncCoveredTabStops(root);
    expect(tabindex('marker')).toBe('0');
  });

  it('checks at each Tab press, before focus moves', () => {
    const over = new Set<string>();
    const root = mapUnder(over);
    const stop = skipCoveredTabStops(root);
    // Covered only after the listener is attached, so the Enter press proves that other keys
    // trigger no check.
    over.add('canvas');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(tabindex('canvas')).toBe('0');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(tabindex('canvas')).toBe('-1');
    stop();
    // With the listener gone, uncovering the canvas no longer restores it.
    over.clear();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(tabindex('canvas')).toBe('-1');
  });
});
