/*
 * Lays out a bottom sheet's panel as a column in which only the content area scrolls, while the
 * title row stays in view and the bottom inset is kept free beneath. The size limits come from the
 * viewport metrics. Closing goes to the surrounding sheet's context if there is one, and otherwise
 * to the callback prop.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { displayTextStyle } from './theme';
import { useBottomSheet } from './sheetContext';
import { useSnackClearanceRef } from './snackClearance';
import { uiColors } from './uiColors';
import { useViewportMetrics } from './viewport';

export interface BottomSheetFrameProps {
  title: string;
  /** A fixed height, clamped to 0 … 0.9 × the window height. */
  height?: number;
  children?: ReactNode;
  /** Close action outside a sheet; inside one the sheet closes itself. */
  onClose?: () => void;
}

/** The sheet panel: handle, title row with a close button, divider, then the content. */
export function BottomSheetFrame({ title, height, children, onClose }: BottomSheetFrameProps) {
  // Decides who closes: with a sheet around it the button calls sheet.close() and this component
  // does not call onClose. Without either, the button does nothing.
  const sheet = useBottomSheet();
  const { height: screenHeight, bottomInset } = useViewportMetrics();
  // Applies without a fixed height too: a panel sized by its content grows to this limit, then the
  // content box shrinks and scrolls. A window of 800 px gives 720.
  const maxHeight = 0.9 * screenHeight;
  // Tested against undefined because 0 is a valid height. In a window of 800 px, 900 becomes 720
  // and -20 becomes 0.
  const fixed = height === undefined ? undefined : Math.min(Math.max(height, 0), maxHeight);
  // A snackbar shown while the sheet is open stands above it, clear of its buttons.
  const clearSnacks = useSnackClearanceRef();

  return (
    <Box
      ref={clearSnacks}
      data-testid="bottom-sheet-frame"
      sx={{
        background: uiColors.white,
        borderTopLeftRadius: '28px',
        borderTopRightRadius: '28px',
        maxHeight: `${maxHeight}px`,
        height: fixed === undefined ? undefined : `${fixed}px`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: '12px', flexShrink: 0 }} />
      <Box
        aria-hidden
        sx={{
          width: '40px',
          height: '4px',
          borderRadius: '2px',
          background: uiColors.hairline,
          mx: 'auto',
          flexShrink: 0,
        }}
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', pl: '24px', pt: '16px', pr: '8px', pb: '4px' }}
      >
        <Box
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            m: 0,
            ...displayTextStyle(600, 18, -0.005),
          }}
        >
          {title}
        </Box>
        <IconButton
          aria-label="Schließen"
          onClick={() => (sheet ? sheet.close() : onClose?.())}
          sx={{ minWidth: 36, minHeight: 36, p: '7px', color: uiColors.secondaryText }}
        >
          <CloseRounded sx={{ fontSize: 22 }} />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', background: uiColors.hairline, flexShrink: 0 }} />
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      <Box sx={{ height: `${bottomInset}px`, flexShrink: 0 }} />
    </Box>
  );
}
