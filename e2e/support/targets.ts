import type { Page } from '@playwright/test';

/** The ride's and the sign-in's main actions: a thumb's full 44 × 44 CSS px. */
export const MAIN_ACTIONS: readonly string[] = [
  'Fahrt anfragen',
  'Annehmen',
  'Ablehnen',
  'Angekommen',
  'PIN bestätigen',
  'Fahrt starten',
  'Fahrt beenden',
  'Fahrt stornieren',
  'Fahrgast nicht erschienen',
  'Fahrt vorzeitig abbrechen',
  'Anmelden',
  'Bewerten',
  'Bewertung senden',
  'Weiter',
];

/**
 * Interactive elements smaller than 24 × 24 CSS px that have no free 24 px circle around them
 * (WCAG 2.5.8 with its spacing exception), links inside running text left out, and main
 * actions below 44 × 44; one line each, "small: name 20×18" or "main: name 120×29".
 * What is hidden, inert or disabled is no target.
 */
export async function touchTargetFaults(
  page: Page,
  main: readonly string[] = MAIN_ACTIONS,
): Promise<string[]> {
  return page.evaluate((mainNames) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
    ].join(',');
    const nameOf = (el: Element) =>
      (
        el.getAttribute('aria-label') ||
        el.textContent ||
        (el as HTMLInputElement).name ||
        el.tagName
      )
        .replace(/\s+/g, ' ')
        .replace(/\u00ad/g, '')
        .trim()
        .slice(0, 40);
    const isTarget = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') {
        return false;
      }
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none' || s.pointerEvents === 'none') {
        return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // A link set in a line of text: its size is the text's, which the criterion lets be.
    const inText = (el: Element) => {
      if (el.tagName !== 'A' && el.getAttribute('role') !== 'link') return false;
      if (!getComputedStyle(el).display.startsWith('inline')) return false;
      const parent = el.parentElement;
      const own = parent?.textContent?.replace(el.textContent ?? '', '').trim() ?? '';
      return own.length > 0;
    };
    const all = Array.from(document.querySelectorAll(selector)).filter(isTarget);
    // A control inside another one (the input of a switch, a card's inner button) is measured
    // with its own box; a native input MUI draws over its whole control counts as that control.
    const rects = new Map(all.map((el) => [el, el.getBoundingClientRect()]));
    const faults: string[] = [];
    const dist = (x: number, y: number, r: DOMRect) =>
      Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
    for (const el of all) {
      const r = rects.get(el)!;
      const name = nameOf(el);
      const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
      if (mainNames.includes(name) && (r.width < 43.5 || r.height < 43.5)) {
        faults.push(`main: ${name} ${size}`);
        continue;
      }
      if ((r.width >= 23.5 && r.height >= 23.5) || inText(el)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const crowded = all.some((other) => {
        if (other === el || other.contains(el) || el.contains(other)) return false;
        const o = rects.get(other)!;
        const small = o.width < 23.5 || o.height < 23.5;
        return small
          ? Math.hypot(o.left + o.width / 2 - cx, o.top + o.height / 2 - cy) < 24
          : dist(cx, cy, o) < 12;
      });
      if (crowded) faults.push(`small: ${name} ${size}`);
    }
    return [...new Set(faults)];
  }, main);
}
