import { useCallback } from 'react';

/** Space kept between a snackbar and what it stands above. */
export const SNACK_GAP_PX = 8;

/**
 * The parts of the screen a snackbar must not cover: a ride sheet with its buttons, a card
 * floating above it. Each registers its element while on screen; the snack host stands above
 * the highest of them.
 */
export class SnackClearance {
  private readonly elements = new Map<Element, boolean>();

  /**
   * Keeps snackbars above `element` until the returned function is called. A snackbar with no
   * room above a `neverCovered` element waits unseen; above others it is pushed up over them.
   */
  register(element: Element, neverCovered = false): () => void {
    this.elements.set(element, neverCovered);
    return () => {
      this.elements.delete(element);
    };
  }

  /**
   * Distance (px) from the bottom of a window `viewportHeight` high to the highest top edge, of
   * every element or (`neverCovered`) of those a snackbar must never lie over.
   */
  bottomOffset(viewportHeight: number, neverCovered = false): number {
    let offset = 0;
    for (const [el, firm] of this.elements) {
      if (neverCovered && !firm) continue;
      const rect = el.getBoundingClientRect();
      // Hidden (display none) or empty: nothing to keep clear of.
      if (rect.height <= 0 || rect.width <= 0) continue;
      offset = Math.max(offset, viewportHeight - rect.top);
    }
    return Math.max(0, Math.round(offset));
  }
}

/** The process-wide one that `SnackHost` reads. */
export const appSnackClearance = new SnackClearance();

/**
 * A callback ref that keeps snackbars above its element while the element is mounted; it
 * follows an element that comes and goes (a card shown only while an offer stands).
 */
export function useSnackClearanceRef(
  clearance: SnackClearance = appSnackClearance,
  neverCovered = false,
): (element: Element | null) => (() => void) | undefined {
  return useCallback(
    (element: Element | null) => (element ? clearance.register(element, neverCovered) : undefined),
    [clearance, neverCovered],
  );
}
