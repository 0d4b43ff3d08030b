const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
/** Marks a Tab stop taken out while covered, holding its own tabindex ("" for none). */
const HELD = 'data-covered-tabindex';

/** Whether a tap at the element's centre would land on something else (or off the screen). */
function covered(el: HTMLElement, doc: Document): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit === null || !(hit === el || el.contains(hit));
}

/**
 * Takes the Tab stops of `root` that something else lies over (a sheet drawn over the map)
 * out of the Tab order, and puts back those that are uncovered again. The focused element
 * keeps its place, so focus is never pulled away under the user.
 */
export function syncCoveredTabStops(root: HTMLElement, doc: Document = root.ownerDocument): void {
  const stops = [
    ...(root.matches(FOCUSABLE) ? [root] : []),
    ...root.querySelectorAll<HTMLElement>(FOCUSABLE),
  ];
  for (const el of stops) {
    const held = el.getAttribute(HELD);
    if (held === null && el.getAttribute('tabindex') === '-1') continue; // never a Tab stop
    const hide = el !== doc.activeElement && covered(el, doc);
    if (hide && held === null) {
      el.setAttribute(HELD, el.getAttribute('tabindex') ?? '');
      el.setAttribute('tabindex', '-1');
    } else if (!hide && held !== null) {
      el.removeAttribute(HELD);
      if (held === '') el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', held);
    }
  }
}

/**
 * Keeps `root`'s Tab stops to what can be seen: checked just before each Tab press moves
 * focus, so whatever a sheet covers at that moment is skipped. Returns the stop function.
 */
export function skipCoveredTabStops(root: HTMLElement, doc: Document = root.ownerDocument) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Tab') syncCoveredTabStops(root, doc);
  };
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
