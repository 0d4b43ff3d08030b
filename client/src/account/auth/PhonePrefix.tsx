import Box from '@mui/material/Box';
import { brandPalette } from '../brand/brandPalette';
import { brandText } from '../brand/brandText';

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
      <span aria-hidden>🇩🇪</span>
      <Box component="span" sx={brandText('body', 600, 15, brandPalette.accent)}>
        +49
      </Box>
    </Box>
  );
}
