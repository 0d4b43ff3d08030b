/*
 * Draws a sign-in error message with a close button. It keeps no visibility state: the parent
 * shows it by rendering it and has to remove it when `onClose` fires.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';

/** The red sign-in error strip along the top edge. */
export function LoginErrorBanner({ message, onClose }: { message: string; onClose: () => void }) {
  // The top padding adds the device's safe-area inset to 12px, so a 47px notch gives 59px and the
  // text stays below it. The alert role has screen readers announce the message when it appears.
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: brandPalette.error,
        color: brandPalette.white,
        borderBottomLeftRadius: 18,
        borderBottomRightRadius: 18,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: '12px',
        pl: '16px',
        pr: '4px',
        display: 'flex',
        alignItems: 'center',
        boxShadow: '0 8px 24px -8px rgba(176, 50, 46, 0.45)',
      }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: 22, flexShrink: 0 }} />
      <Box
        sx={{ ml: '12px', flex: 1, minWidth: 0, ...brandText('body', 500, 14, 'inherit', 0, 1.4) }}
      >
        {message}
      </Box>
      <IconButton aria-label="Schließen" onClick={onClose} sx={{ color: 'inherit' }}>
        <CloseRounded />
      </IconButton>
    </Box>
  );
}
