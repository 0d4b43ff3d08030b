/*
 * Draws the round back control and hands the tap to the caller.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { ButtonBase } from '@mui/material';
import { uiColors } from '../../core/ui/uiColors';

/** A white round back button floating over a map. */
export function MapBackButton({ onTap }: { onTap: () => void }) {
  // No position is set here, so the parent has to place it over the map. The icon has no text,
  // which makes the aria-label its accessible name.
  return (
    <ButtonBase
      aria-label="Zurück"
      onClick={onTap}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: uiColors.white,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        color: uiColors.brandDark,
        transition: 'all 200ms ease',
      }}
    >
      <ArrowBackRounded sx={{ fontSize: 22 }} />
    </ButtonBase>
  );
}
