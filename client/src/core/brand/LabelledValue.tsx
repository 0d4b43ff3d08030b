/*
 * Stacks a small mono caption over a larger value that is clamped to two lines. The caption is
 * shown as passed, so callers supply the capitals themselves.
 */
import Box from '@mui/material/Box';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';
import { linesUntilLargeText } from '../ui/largeText';

/** A mono caption over a value of at most two lines. */
export function LabelledValue({ caption, value }: { caption: string; value: string }) {
  // `minWidth: 0` lets the block shrink inside a flex row, and `overflowWrap` breaks a long
  // unspaced word instead of letting it overflow.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box
        component="span"
        sx={{ display: 'block', ...brandText('mono', 500, 10, brandPalette.mutedGrey, 1.8, 1.0) }}
      >
        {caption}
      </Box>
      <Box
        data-testid="labelled-value"
        sx={{
          mt: '4px',
          ...brandText('display', 600, 16, brandPalette.ink, -0.16, 1.15),
          ...linesUntilLargeText(2),
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
