/*
 * Draws a horizontal separator with a word in the middle.
 */
import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

/**
 * Transparent at the start and solid at the end of `direction`: the left rule runs right and the
 * right one runs left, so both are strongest beside the word.
 */
const rule = (direction: 'to right' | 'to left') => ({
  flex: 1,
  height: '1px',
  background: `linear-gradient(${direction}, rgba(229, 224, 210, 0), ${brandPalette.hairline})`,
});

/** Two fading rules around "oder". */
export function OrDivider() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box aria-hidden sx={rule('to right')} />
      <Box
        component="span"
        sx={{ mx: '12px', ...brandText('body', 500, 13, brandPalette.mutedGrey) }}
      >
        oder
      </Box>
      <Box aria-hidden sx={rule('to left')} />
    </Box>
  );
}
