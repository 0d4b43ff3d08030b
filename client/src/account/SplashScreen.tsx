/*
 * Renders a static, vertically centred start page with the app name, its tagline and a spinner; it
 * holds no state and starts no navigation, so whatever routes here must also lead away.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brandPalette } from '../core/brand/brandPalette';

const INDICATOR_SIZE = 28;
/**
 * Wanted stroke in pixels. The conversion below gives 3 × 44 / 28 ≈ 4.71 view box units, which
 * shrink back to 3 px when drawn at 28 px. Changing either constant keeps the stroke at its stated
 * pixel width.
 */
const STROKE_WIDTH = 3;

/** "/splash": shown while the session is restored at start-up. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: brandPalette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        component="h1"
        sx={{
          fontSize: '3rem',
          fontWeight: 700,
          letterSpacing: '-1px',
          lineHeight: 1.2,
          color: brandPalette.accent,
        }}
      >
        Kilvo
      </Typography>
      <Typography
        sx={{
          mt: '8px',
          fontSize: '1rem',
          fontWeight: 400,
          lineHeight: 1.4,
          color: brandPalette.bodyGrey,
        }}
      >
        Mitfahr-App für Deutschland
      </Typography>
      <CircularProgress
        size={INDICATOR_SIZE}
        // MUI's thickness is in the 44-unit view box of the indicator, not in pixels.
        thickness={(STROKE_WIDTH * 44) / INDICATOR_SIZE}
        aria-label="Wird geladen"
        sx={{ mt: '48px', color: brandPalette.accent }}
      />
    </Box>
  );
}
