import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

/**
 * Germany's flag, drawn rather than the flag emoji, which shows as two empty boxes where no
 * emoji font is installed.
 */
function GermanFlag() {
  return (
    <Box
      component="svg"
      viewBox="0 0 5 3"
      aria-hidden
      data-testid="german-flag"
      sx={{ width: 20, height: 12, borderRadius: '2px', display: 'block' }}
    >
      <rect width="5" height="1" y="0" fill="#000000" />
      <rect width="5" height="1" y="1" fill="#DD0000" />
      <rect width="5" height="1" y="2" fill="#FFCE00" />
    </Box>
  );
}

/** The fixed country code in front of the phone fields. */
export function PhonePrefix() {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        bgcolor: brandPalette.accentTint,
        borderRadius: '10px',
        px: '8px',
        py: '4px',
      }}
    >
      <GermanFlag />
      <Box component="span" sx={brandText('body', 600, 15, brandPalette.accent)}>
        +49
      </Box>
    </Box>
  );
}
