/*
 * Rates the password on each render with `ratePasswordStrength` and turns the rating into a bar
 * width, a colour and a German word. It keeps no state, so the bar follows whatever password the
 * parent passes in.
 */
import Box from '@mui/material/Box';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { EASE_OUT_CUBIC } from './registrationCurves';
import { ratePasswordStrength } from './registrationChecks';

/**
 * One entry per visible rating; "medium", for example, fills 66% of the track in amber. A new
 * rating needs an entry here too.
 */
const LOOKS = {
  weak: { fraction: 0.33, color: brandPalette.error, label: 'Schwach' },
  medium: { fraction: 0.66, color: brandPalette.amber, label: 'Mittel' },
  strong: { fraction: 1.0, color: brandPalette.success, label: 'Stark' },
} as const;

/** A bar and a word for how strong the password is; nothing for an empty one. */
export function PasswordStrengthMeter({ password }: { password: string }) {
  const strength = ratePasswordStrength(password);
  // This has to come before the lookup, because `LOOKS` has no entry for "none".
  if (strength === 'none') return null;
  const look = LOOKS[strength];
  return (
    <Box data-testid="password-strength" data-strength={strength} sx={{ mt: '8px' }}>
      <Box
        sx={{
          height: 4,
          borderRadius: '999px',
          bgcolor: brandPalette.hairline,
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            height: '100%',
            borderRadius: '999px',
            width: `${look.fraction * 100}%`,
            bgcolor: look.color,
            transition: `width 300ms ${EASE_OUT_CUBIC}, background-color 300ms ${EASE_OUT_CUBIC}`,
          }}
        />
      </Box>
      <Box sx={{ mt: '4px', ...brandText('body', 500, 11, look.color) }}>{look.label}</Box>
    </Box>
  );
}
