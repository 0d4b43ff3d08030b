import { expect, type Locator, type Page } from '@playwright/test';

/** WCAG contrast of a text element's colour against the first opaque background behind it. */
export async function textContrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (css: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const fg = rgb(getComputedStyle(el).color)!;
    let node: Element | null = el;
    let bg = { r: 255, g: 255, b: 255, a: 1 };
    while (node) {
      const c = rgb(getComputedStyle(node).backgroundColor);
      if (c && c.a > 0.5) {
        bg = c;
        break;
      }
      node = node.parentElement;
    }
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** True when a tap at the element's centre lands on the element (or inside it). */
export async function isTappable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Slippy-map tiles the page asked for, as [z, x, y]. */
export function recordTiles(page: Page): [number, number, number][] {
  const tiles: [number, number, number][] = [];
  page.on('request', (req) => {
    const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf/.exec(req.url());
    if (m) tiles.push([Number(m[1]), Number(m[2]), Number(m[3])]);
  });
  return tiles;
}

/** The tile holding a position at zoom z. */
export function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/** Saves a screenshot for looking at when SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A finger drag from one point to another, in small moves over about `ms` (touch events). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  ms = 600,
  /** Resting before lifting the finger: no fling. */
  restMs = 150,
): Promise<void> {
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Texts on screen that overlap one another, or that their box cuts off (an ellipsis, a
 * clipped line, lines clamped away below), as "text A / text B" lines; empty when every text reads whole. The map and
 * what is hidden from sight are left out.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return (
        s.visibility !== 'hidden' &&
        s.opacity !== '0' &&
        el.closest('[aria-hidden="true"]') === null
      );
    };
    const boxes: { el: Element; text: string; rect: DOMRect }[] = [];
    // The layout viewport: a phone may zoom out to show a page wider than itself.
    const screenWidth = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || !shown(el) || el.closest('[data-testid="map"]')) continue;
      // A dialog panel wholly beside the screen is sliding in or out (a drawer), not cut.
      const panel = el.closest('[role="dialog"], .MuiDrawer-paper')?.getBoundingClientRect();
      if (panel && (panel.right <= 0 || panel.left >= screenWidth)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const s = getComputedStyle(el);
      // A line's text stands in its line box; a tight line height lets the font's taller
      // content boxes of two lines meet without any glyph touching another.
      const lineHeight = parseFloat(s.lineHeight);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 1 || r.height < 1) continue;
        if (r.bottom <= 0 || r.top >= innerHeight) continue;
        const h = Number.isFinite(lineHeight) ? Math.min(lineHeight, r.height) : r.height;
        const rect = new DOMRect(r.left, r.top + (r.height - h) / 2, r.width, h);
        boxes.push({ el, text, rect });
      }
      // Off the side: the text runs past the screen's edge, outside any sideways scroller.
      const scrolls = (e: Element | null): boolean => {
        for (let a = e; a; a = a.parentElement) {
          const o = getComputedStyle(a).overflowX;
          if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
        }
        return false;
      };
      const rects = Array.from(range.getClientRects());
      if (
        rects.some((r) => r.width >= 1 && r.bottom > 0 && r.top < innerHeight) &&
        rects.some((r) => r.width >= 1 && (r.right > screenWidth + 1 || r.left < -1)) &&
        !scrolls(el)
      ) {
        faults.push(`off screen: ${text.slice(0, 40)}`);
      }
      // Cut: the text's own box hides part of it, at the side or below (a clamp to some lines,
      // a fixed height); less than half a line over is rounding, not a hidden line.
      const clamped = (s.getPropertyValue('-webkit-line-clamp') || 'none') !== 'none';
      const lineBox = Number.isFinite(lineHeight) ? lineHeight : parseFloat(s.fontSize) * 1.2;
      if (
        ((s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis') &&
          el.scrollWidth > el.clientWidth + 1) ||
        ((clamped || s.overflowY === 'hidden' || s.overflowY === 'clip') &&
          el.scrollHeight > el.clientHeight + Math.max(2, lineBox / 2))
      ) {
        faults.push(`cut: ${text.slice(0, 40)}`);
      }
    }
    // A text is covered at a point when something with a fill of its own is painted above it
    // there; its own ancestors and descendants are no cover.
    const covered = (el: Element, x: number, y: number) => {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e));
      if (at < 0) return true;
      return stack.slice(0, at).some((e) => {
        if (e.contains(el)) return false;
        const st = getComputedStyle(e);
        const fill = st.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
        return (
          st.backgroundImage !== 'none' || (fill.length === 4 ? fill[3] > 0 : fill.length === 3)
        );
      });
    };
    // Overlap: two lines of different texts drawn over each other (3 px of slack).
    const over = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 3 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 3;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.el === b.el || !over(a.rect, b.rect)) continue;
        // Something drawn above (a sheet, a dialog, the tab bar) covers, it does not overlap.
        const x = (Math.max(a.rect.left, b.rect.left) + Math.min(a.rect.right, b.rect.right)) / 2;
        const y = (Math.max(a.rect.top, b.rect.top) + Math.min(a.rect.bottom, b.rect.bottom)) / 2;
        if (covered(a.el, x, y) || covered(b.el, x, y)) continue;
        faults.push(`overlap: ${a.text.slice(0, 40)} / ${b.text.slice(0, 40)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Counts of a screenshot's pixels, decoded in the page: those not under the mask (#FF00FF),
 * those of them unlike the map style's plain background (#F5F2EA) and the loading placeholder
 * (#EDEAE0), and those near `hex`.
 */
async function pixelCounts(
  page: Page,
  png: Buffer,
  hex: string,
): Promise<{ seen: number; drawn: number; near: number }> {
  return page.evaluate(
    async ({ b64, hex }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const rgb = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
      const close = (i: number, [r, gr, b]: number[], tolerance: number) =>
        Math.abs(d[i] - r) + Math.abs(d[i + 1] - gr) + Math.abs(d[i + 2] - b) <= tolerance;
      const mask = rgb('#FF00FF');
      const blank = [rgb('#F5F2EA'), rgb('#EDEAE0')];
      const wanted = rgb(hex);
      const counts = { seen: 0, drawn: 0, near: 0 };
      for (let i = 0; i < d.length; i += 4) {
        if (close(i, mask, 6)) continue;
        counts.seen += 1;
        if (!blank.some((c) => close(i, c, 6))) counts.drawn += 1;
        if (close(i, wanted, 60)) counts.near += 1;
      }
      return counts;
    },
    { b64: png.toString('base64'), hex },
  );
}

/**
 * How much of a map the tiles have drawn: the share of its pixels (outside `mask`, which covers
 * markers and overlays) that differ from the style's plain background. A map without tiles,
 * or one that never drew, gives about 0.
 */
export async function mapDrawnShare(
  page: Page,
  map: Locator,
  mask: Locator[] = [],
): Promise<number> {
  const png = await map.screenshot({ mask, maskColor: '#FF00FF', animations: 'disabled' });
  const { seen, drawn } = await pixelCounts(page, png, '#000000');
  return seen === 0 ? 0 : drawn / seen;
}

/** How many pixels in the box around `centre` (± `radius`) are near `hex`, with `hide` hidden. */
export async function pixelsNear(
  page: Page,
  centre: { x: number; y: number },
  radius: number,
  hex: string,
  hide: Locator[] = [],
): Promise<number> {
  const show = (visibility: string) =>
    Promise.all(
      hide.map((l) =>
        l.evaluateAll(
          (els, v) => els.forEach((e) => ((e as HTMLElement).style.visibility = v)),
          visibility,
        ),
      ),
    );
  await show('hidden');
  try {
    const png = await page.screenshot({
      clip: { x: centre.x - radius, y: centre.y - radius, width: 2 * radius, height: 2 * radius },
      animations: 'disabled',
    });
    return (await pixelCounts(page, png, hex)).near;
  } finally {
    await show('');
  }
}

/** True when the element's centre is on screen and a tap there reaches it (nothing covers it). */
export async function inSight(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Metres between two points (equirectangular; fine at city scale). */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dy = (a.lat - b.lat) * 111_320;
  const dx = (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * A snackbar shown over a ride screen stands above its sheet (test id `sheet`) and any card
 * over it: it is itself seen (a tap at its centre lands on it) and leaves the sheet's `button`
 * free to tap.
 */
export async function snackClearOfSheet(page: Page, sheet: string, text: string, button: string) {
  const snack = page.getByTestId('snack-host').filter({ hasText: text });
  await expect(snack).toBeVisible();
  await expect.poll(() => isTappable(snack)).toBe(true);
  await expect.poll(() => isTappable(page.getByRole('button', { name: button }))).toBe(true);
  const box = (await snack.boundingBox())!;
  const sheetTop = await page.getByTestId(sheet).evaluate((el) => el.getBoundingClientRect().top);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(sheetTop);
}
