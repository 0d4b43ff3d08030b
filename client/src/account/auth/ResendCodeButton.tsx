/*
 * Draws the button that requests a new code, with the remaining wait in its label. The countdown
 * and the sending flag belong to the parent; no timer runs here.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { brandPalette } from '../../core/brand/brandPalette';

export interface ResendCodeButtonProps {
  secondsLeft: number;
  sending: boolean;
  onResend: () => void;
}

export function resendLabel(secondsLeft: number, enabled: boolean): string {
  return enabled ? 'Code erneut senden' : `Code erneut senden (${secondsLeft}s)`;
}

/** Enabled once the countdown is over and no resend runs. */
export function ResendCodeButton({ secondsLeft, sending, onResend }: ResendCodeButtonProps) {
  const enabled = secondsLeft <= 0 && !sending;
  // Material UI draws the spinner in a 44-unit box, so a thickness of 88 / 14, about 6.29, comes
  // out as a 2px stroke at size 14.
  return (
    <Button
      variant="text"
      disabled={!enabled}
      onClick={enabled ? onResend : undefined}
      startIcon={
        sending ? (
          <CircularProgress
            size={14}
            thickness={(2 * 44) / 14}
            sx={{ color: brandPalette.accent }}
          />
        ) : undefined
      }
      sx={{
        color: brandPalette.accent,
        '&.Mui-disabled': { color: brandPalette.mutedGrey },
      }}
    >
      {resendLabel(secondsLeft, enabled)}
    </Button>
  );
}
