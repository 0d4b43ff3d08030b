import { createContext, useContext } from 'react';

export interface SheetScope {
  /** Closes the sheet this view is in, with an optional result. */
  close(value?: unknown): void;
}

export const SheetContext = createContext<SheetScope | null>(null);

/** The enclosing sheet's close action; null outside a sheet. */
export function useBottomSheet(): SheetScope | null {
  return useContext(SheetContext);
}
