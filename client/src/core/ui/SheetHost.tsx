/*
 * Draws one bottom drawer for each entry in a sheet controller's stack. Closing, whether from the
 * drawer or from the content, goes through the controller, which settles the opener's promise and
 * marks the entry as not open. The entry stays in the stack while its drawer slides out, and the
 * end of that transition removes it.
 */
import { useEffect } from 'react';
import Drawer from '@mui/material/Drawer';
import { useObservable } from '../registry';
import { BottomSheetFrame } from './BottomSheetFrame';
import { appSheetController, type OpenSheet, type SheetController } from './SheetController';
import { SheetContext } from './sheetContext';

const ENTER_MS = 280;
const EXIT_MS = 200;
const ENTER_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EXIT_CURVE = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

function Sheet({ sheet, controller }: { sheet: OpenSheet; controller: SheetController }) {
  const { title, height, child } = sheet.options;
  // Called without a value, as when the drawer itself asks to close, it resolves the promise with
  // undefined. A second call does nothing, as the resolver is already gone.
  const close = (value?: unknown) => controller.close(sheet.id, value);
  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={() => close()}
      transitionDuration={{ enter: ENTER_MS, exit: EXIT_MS }}
      slotProps={{
        paper: {
          'aria-label': title,
          sx: {
            // The frame draws the panel and its handle.
            '&::before': { display: 'none' },
            background: 'transparent',
            boxShadow: 'none',
            maxHeight: 'none',
            overflow: 'visible',
          },
        },
        transition: {
          easing: { enter: ENTER_CURVE, exit: EXIT_CURVE },
          onExited: () => controller.remove(sheet.id),
        },
      }}
    >
      <SheetContext.Provider value={{ close }}>
        <BottomSheetFrame title={title} height={height}>
          {typeof child === 'function' ? child(close) : child}
        </BottomSheetFrame>
      </SheetContext.Provider>
    </Drawer>
  );
}

/**
 * Draws the open sheets of `showAppBottomSheet`. Mount once at the root, inside the theme, the
 * registry and the router, so sheet contents can use all three.
 */
export function SheetHost({ controller = appSheetController }: { controller?: SheetController }) {
  useObservable(controller);
  // The effect's cleanup is the detach function that `attachHost` returns, so the host count drops
  // again on unmount or when the controller changes.
  useEffect(() => controller.attachHost(), [controller]);
  return (
    <>
      {controller.sheets.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} controller={controller} />
      ))}
    </>
  );
}
