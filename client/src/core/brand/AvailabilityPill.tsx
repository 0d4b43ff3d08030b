/*
 * Renders a tinted pill with a small ringed dot and a fixed German text in the mono font. The dot
 * is hidden from screen readers, which leaves the text to carry the meaning. The capitals are made
 * in code, so the DOM itself holds upper-case text.
 */
import Box from '@mui/material/Box';
import { accentAlpha, brandPalette } from './brandPalette';
import { brandText } from './brandText';

/** "Jetzt verfügbar · Deutschland" with a glowing dot. */
export function AvailabilityPill() {
  // In a column flex parent `alignSelf` keeps the pill as wide as its content.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        borderRadius: '999px',
        bgcolor: brandPalette.accentTint,
        border: `1px solid ${accentAlpha(0.25)}`,
        p: '6px 12px 6px 8px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 6,
          height: 6,
          borderRadius: '50%',
          bgcolor: brandPalette.accent,
          boxShadow: `0 0 0 2px ${accentAlpha(0.25)}`,
        }}
      />
      <Box
        component="span"
        sx={{ ml: '10px', ...brandText('mono', 500, 11, brandPalette.accentDark, 1.0, 1.0) }}
      >
        {'Jetzt verfügbar · Deutschland'.toLocaleUpperCase('de-DE')}
      </Box>
    </Box>
  );
}
