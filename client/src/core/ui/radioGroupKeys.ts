import { useCallback, type KeyboardEvent } from 'react';

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The group's own radios (not those of a group nested inside it) that can be chosen. */
function radiosOf(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (r) =>
      r.closest('[role="radiogroup"]') === group &&
      r.getAttribute('aria-disabled') !== 'true' &&
      !(r as HTMLButtonElement).disabled,
  );
}

/**
 * One Tab stop per group: the chosen radio, or the first while none is chosen. The arrow keys
 * move between the others.
 */
export function syncRadioTabStops(group: HTMLElement): void {
  const radios = radiosOf(group);
  const stop = radios.find((r) => r.getAttribute('aria-checked') === 'true') ?? radios[0];
  for (const r of radios) r.tabIndex = r === stop ? 0 : -1;
}

/**
 * Arrow keys on a radio group, as in the platform's own radio buttons: the next or previous
 * radio (wrapping round; Home and End for the ends) takes focus and is chosen.
 */
export function radioGroupKeyDown(e: KeyboardEvent<HTMLElement>): void {
  const group = e.currentTarget;
  const step = NEXT.has(e.key) ? 1 : PREVIOUS.has(e.key) ? -1 : 0;
  if (step === 0 && e.key !== 'Home' && e.key !== 'End') return;
  const radios = radiosOf(group);
  const at = radios.findIndex((r) => r === e.target || r.contains(e.target as Node));
  if (at < 0 || radios.length === 0) return;
  e.preventDefault();
  const index =
    e.key === 'Home'
      ? 0
      : e.key === 'End'
        ? radios.length - 1
        : (at + step + radios.length) % radios.length;
  const target = radios[index];
  target.focus();
  if (target.getAttribute('aria-checked') !== 'true') target.click();
}

/**
 * Props for an element with `role="radiogroup"`: arrow keys move the choice, and only the
 * chosen radio is a Tab stop (kept so while the choice changes).
 */
export function useRadioGroupKeys<T extends HTMLElement = HTMLDivElement>(): {
  ref: (group: T | null) => (() => void) | undefined;
  onKeyDown: (e: KeyboardEvent<T>) => void;
} {
  const ref = useCallback((group: T | null) => {
    if (!group) return undefined;
    syncRadioTabStops(group);
    const observer = new MutationObserver(() => syncRadioTabStops(group));
    observer.observe(group, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-checked', 'aria-disabled', 'disabled'],
    });
    return () => observer.disconnect();
  }, []);
  const onKeyDown = useCallback((e: KeyboardEvent<T>) => radioGroupKeyDown(e), []);
  return { ref, onKeyDown };
}
