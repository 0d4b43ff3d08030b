/*
 * Draws the square mark and the product word side by side, with sizes derived from one side
 * length. The mark is hidden from screen readers, so the name is read once, without a stray "K".
 */
import Box from '@mui/material/Box';
import { accentAlpha, brandPalette } from './brandPalette';
import { brandText } from './brandText';

/**
 * At 36 the corner radius is 10.98 px, the letter 19.8 and the word 21.6; the letter spacings are
 * fixed pixels and do not follow.
 */
const SIDE = 36;

/** The square "K" mark and the product word. */
export function BrandWordmark() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: SIDE,
          height: SIDE,
          borderRadius: `${SIDE * 0.305}px`,
          bgcolor: brandPalette.accent,
          boxShadow: `0 6px 16px -8px ${accentAlpha(0.45)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...brandText('display', 800, SIDE * 0.55, brandPalette.ink, -1.44, 1.0),
        }}
      >
        K
      </Box>
      <Box
        component="span"
        sx={{ ml: '10px', ...brandText('display', 700, SIDE * 0.6, brandPalette.ink, -0.9, 1.0) }}
      >
        Kilvo
      </Box>
    </Box>
  );
}
