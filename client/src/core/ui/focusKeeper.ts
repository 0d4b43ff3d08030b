/**
 * Where focus goes when the element that had it leaves the page (a button replaced by the next
 * step, a card that closes, a new screen): the topmost open dialog, else the screen's heading,
 * else its main landmark. Without this, focus falls to the page body and a keyboard or screen
 * reader user starts again from the top.
 */
export function focusFallback(doc: Document): HTMLElement | null {
  // Screens kept alive behind the current one hold dialogs, mains and headings of their own.
  const first = (root: ParentNode, selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].filter(shown);
  const scope =
    first(doc, '[role="dialog"], [role="alertdialog"]').at(-1) ?? first(doc, 'main')[0] ?? doc.body;
  const heading = first(scope, 'h1, h2, [role="heading"]')[0];
  return heading ?? (scope === doc.body ? null : scope);
}

/** Still laid out: not removed, not inside a screen kept alive behind `display: none`. */
function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none' || n.hasAttribute('hidden')) return false;
  }
  return true;
}

/** How long a removed control may take to come back and get its focus again. */
export const RETURN_WINDOW_MS = 5000;

/** What makes two controls the same one for the user: kind, role and name. */
function identity(el: Element): string {
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  return `${el.tagName}|${el.getAttribute('role') ?? ''}|${name}`;
}

const CONTROLS =
  'button, [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], a, input';

/**
 * Watches the page and puts focus back on `focusFallback` when the focused element was
 * removed or hidden (a screen kept alive behind the next one). Focus moved away on purpose (a
 * blur, a tap on empty space) is left alone: the element it left is still shown. A control
 * that is only drawn anew (options hidden while a price loads) gets focus back when it
 * returns, unless the user has moved on meanwhile. Returns the stop function.
 */
export function keepFocusOnPage(doc: Document = document): () => void {
  let last: Element | null = null;
  let awaited: { id: string; fallback: HTMLElement; until: number } | null = null;
  const onFocusIn = (e: FocusEvent) => {
    last = e.target instanceof Element ? e.target : null;
  };
  const giveBack = () => {
    if (!awaited) return;
    if (Date.now() > awaited.until || doc.activeElement !== awaited.fallback) {
      awaited = null;
      return;
    }
    const id = awaited.id;
    const same = [...doc.querySelectorAll<HTMLElement>(CONTROLS)].filter(
      (el) => identity(el) === id && shown(el),
    );
    if (same.length !== 1) return;
    awaited = null;
    same[0].focus({ preventScroll: true });
  };
  const rescue = () => {
    giveBack();
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    const gone = last;
    if (!gone || (gone.isConnected && shown(gone))) return;
    const target = focusFallback(doc);
    if (!target) return;
    if (!target.hasAttribute('tabindex') && target.tabIndex < 0)
      target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
    if (!gone.isConnected && gone.matches(CONTROLS)) {
      awaited = { id: identity(gone), fallback: target, until: Date.now() + RETURN_WINDOW_MS };
    }
  };
  const observer = new MutationObserver(() => queueMicrotask(rescue));
  const onFocusOut = () => setTimeout(rescue, 0);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'hidden'],
  });
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
  };
}
