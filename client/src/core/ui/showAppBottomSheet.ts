import { appSheetController, type SheetOptions } from './SheetController';

/**
 * Opens a modal sheet with a title over the current screen; completes with the value the sheet
 * is closed with (undefined for the close button, the backdrop or the back key).
 * Needs `SheetHost` mounted at the root.
 */
export function showAppBottomSheet<T = unknown>(options: SheetOptions<T>): Promise<T | undefined> {
  return appSheetController.open(options);
}
