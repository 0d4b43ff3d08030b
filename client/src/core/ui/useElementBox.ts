import { useCallback, useState } from 'react';

/** An element's height and its bottom edge's distance from the window's top, in px. */
export interface ElementBox {
  readonly height: number;
  readonly bottom: number;
}

const NONE: ElementBox = { height: 0, bottom: 0 };

/**
 * A callback ref and the box of the element it is attached to, read again whenever the
 * element's size changes (zeros until laid out). Suits elements whose top stays put.
 */
export function useElementBox<T extends HTMLElement>(): [(el: T | null) => void, ElementBox] {
  const [box, setBox] = useState<ElementBox>(NONE);
  const ref = useCallback((el: T | null) => {
    if (!el) {
      setBox(NONE);
      return;
    }
    const read = () => {
      const r = el.getBoundingClientRect();
      const next = { height: Math.round(r.height), bottom: Math.round(r.bottom) };
      setBox((was) => (was.height === next.height && was.bottom === next.bottom ? was : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, box];
}
