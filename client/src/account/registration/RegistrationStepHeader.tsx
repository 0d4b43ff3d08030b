/*
 * Shows the back button and the progress through the steps, computed entirely from `page` and
 * `stepCount`. It does not change the page itself: a press only calls `onBack`, and the dots
 * animate to their new width and colour when the parent passes another page.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { accentAlpha, brandPalette } from '../../core/brand/brandPalette';
import { EASE_OUT_CUBIC } from './registrationCurves';

export interface RegistrationStepHeaderProps {
  /**
   * Counted from 0, while the progress bar reports from 1. With page 1 of 3 the first dot is pale,
   * the second long, the third grey, and `aria-valuenow` is 2.
   */
  page: number;
  stepCount: number;
  onBack: () => void;
}

/** The back arrow and one dot per step: long for the current one, pale for those passed. */
export function RegistrationStepHeader({ page, stepCount, onBack }: RegistrationStepHeaderProps) {
  // The empty 40 px box at the end matches the width of the back button, so the two flexible
  // spacers come out equal and the dots sit in the middle.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
      <IconButton
        aria-label="Zurück"
        onClick={onBack}
        sx={{
          minWidth: 40,
          minHeight: 40,
          bgcolor: brandPalette.lightSurface,
          color: brandPalette.ink,
          '&:hover': { bgcolor: brandPalette.lightSurface },
        }}
      >
        <ArrowBackRounded />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Box
        role="progressbar"
        aria-label="Schritt"
        aria-valuemin={1}
        aria-valuemax={stepCount}
        aria-valuenow={page + 1}
        sx={{ display: 'flex' }}
      >
        {Array.from({ length: stepCount }, (_, i) => (
          <Box
            key={i}
            data-testid="step-dot"
            sx={{
              height: 10,
              mx: '4px',
              borderRadius: '999px',
              width: i === page ? 28 : 10,
              bgcolor:
                i === page
                  ? brandPalette.accent
                  : i < page
                    ? accentAlpha(0.4)
                    : brandPalette.hairline,
              transition: `width 300ms ${EASE_OUT_CUBIC}, background-color 300ms ${EASE_OUT_CUBIC}`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: 40 }} />
    </Box>
  );
}
