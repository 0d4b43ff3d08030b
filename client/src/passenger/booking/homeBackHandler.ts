/**
 * One process-wide slot: the passenger home puts its back handler here while it exists; the
 * passenger shell's back rule calls it. True means the back press was used up.
 */
let slot: (() => boolean) | null = null;

export const homeBackHandler = {
  get(): (() => boolean) | null {
    return slot;
  },
  set(handler: (() => boolean) | null): void {
    slot = handler;
  },
  /** Empties the slot only when it still holds this handler. */
  release(handler: () => boolean): void {
    if (slot === handler) slot = null;
  },
};
