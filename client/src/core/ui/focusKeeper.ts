/**
 * Where focus goes when the element that had it leaves the page (a button replaced by the next
 * step, a card that closes, a new screen): the topmost open dialog, else the screen's heading,
 * else its main landmark. Without this, focus falls to the page body and a keyboard or screen
 * reader user starts again from the top.
 */
export function focusFallback(doc: Document): HTMLElement | null {
  const dialogs = [...doc.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
  const scope = dialogs.at(-1) ?? doc.querySelector<HTMLElement>('main') ?? doc.body;
  const heading = scope.querySelector<HTMLElement>('h1, h2, [role="heading"]');
  return heading ?? (scope === doc.body ? null : scope);
}

/** Still laid out: not removed, not inside a screen kept alive behind `display: none`. */
function shown(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none' || n.hasAttribute('hidden')) return false;
  }
  return true;
}

/**
 * Watches the page and puts focus back on `focusFallback` when the focused element was
 * removed or hidden (a screen kept alive behind the next one). Focus moved away on purpose (a
 * blur, a tap on empty space) is left alone: the element it left is still shown. Returns the stop function.
 */
export function keepFocusOnPage(doc: Document = document): () => void {
  let last: Element | null = null;
  const onFocusIn = (e: FocusEvent) => {
    last = e.target instanceof Element ? e.target : null;
  };
  const rescue = () => {
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    if (!last || (last.isConnected && shown(last))) return;
    const target = focusFallback(doc);
    if (!target) return;
    if (!target.hasAttribute('tabindex') && target.tabIndex < 0)
      target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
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
