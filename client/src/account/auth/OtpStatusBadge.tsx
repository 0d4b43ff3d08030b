/*
 * Shows the verification state as a round badge that cross-fades between two stacked layers.
 * `verified` alone decides which layer is visible, and the animation is pure CSS.
 */
import Box from '@mui/material/Box';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { accentAlpha, brandPalette } from '../../core/brand/brandPalette';

/**
 * The last control value lies above 1, so the appearing layer grows slightly past full size before
 * it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

/**
 * Both layers stay mounted and differ only in opacity and scale; mounting just the visible one
 * would leave no transition to run.
 */
function layer(visible: boolean) {
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    opacity: visible ? 1 : 0,
    transform: visible ? 'scale(1)' : 'scale(0.6)',
    transition: `opacity 400ms ${visible ? EASE_OUT_BACK : EASE_IN}, transform 400ms ${visible ? EASE_OUT_BACK : EASE_IN}`,
  } as const;
}

/** A shield in accent circles that turns into a green check once the code is confirmed. */
export function OtpStatusBadge({ verified }: { verified: boolean }) {
  // One label on the wrapper describes the current state, since the hidden layer's icon is still
  // in the document.
  return (
    <Box
      role="img"
      aria-label={verified ? 'Bestätigt' : 'Verifizierung'}
      sx={{ position: 'relative', width: 72, height: 72 }}
    >
      <Box sx={{ ...layer(!verified), bgcolor: accentAlpha(0.14) }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: brandPalette.accent,
            color: brandPalette.ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ShieldOutlined sx={{ fontSize: 26 }} />
        </Box>
      </Box>
      <Box sx={{ ...layer(verified), bgcolor: brandPalette.success, color: brandPalette.white }}>
        <CheckRounded sx={{ fontSize: 36 }} />
      </Box>
    </Box>
  );
}
