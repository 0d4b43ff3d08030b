/*
 * Lays out the head of the login screen from top to bottom: a spacer, the wordmark with a language
 * badge, the availability pill, the headline and a short promise. Only the spacer depends on the
 * screen height; the other gaps are fixed.
 */
import Box from '@mui/material/Box';
import { AvailabilityPill } from './AvailabilityPill';
import { BrandWordmark } from './BrandWordmark';
import { brandPalette } from './brandPalette';
import { brandText } from './brandText';

/** The top of the login screen; `baseLength` is 6 % of the screen height. */
export function LoginHero({ baseLength }: { baseLength: number }) {
  // For a screen 800 px tall `baseLength` is 48 and the spacer 28.8 px. The empty growing box
  // pushes "DE" to the right edge, the flex wrapper keeps the pill from being stretched, and
  // `pre-line` turns the "\n" in the texts into line breaks.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ height: `${0.6 * baseLength}px` }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <BrandWordmark />
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            borderRadius: '999px',
            bgcolor: brandPalette.white,
            border: `1px solid ${brandPalette.hairline}`,
            p: '6px 10px',
            ...brandText('mono', 500, 11, brandPalette.bodyGrey, 1.4),
          }}
        >
          DE
        </Box>
      </Box>
      <Box sx={{ mt: '32px', display: 'flex' }}>
        <AvailabilityPill />
      </Box>
      <Box
        component="h1"
        sx={{
          m: 0,
          mt: '16px',
          whiteSpace: 'pre-line',
          ...brandText('display', 700, 44, brandPalette.ink, -1.4, 0.96),
        }}
      >
        Fahr <span style={{ color: brandPalette.accentDark }}>mit.</span>
        {'\nKomm an.'}
      </Box>
      <Box
        component="p"
        sx={{
          m: 0,
          mt: '12px',
          whiteSpace: 'pre-line',
          ...brandText('body', 400, 14, brandPalette.bodyGrey, 0, 1.5),
        }}
      >
        {'Verifizierte Fahrer, fairer Preis,\nbis zu 30 % günstiger als Taxi.'}
      </Box>
    </Box>
  );
}
