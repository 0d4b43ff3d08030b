/*
 * Shows a failed load with a retry button; it keeps no state, so the caller supplies the text and
 * does the reloading.
 */
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import { Box, Button, Typography } from '@mui/material';
import { uiColors } from '../../core/ui/uiColors';

/** The public tracking page's failed load: a message and "Erneut versuchen". */
export function TrackingErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The alert role lets screen readers announce the message when it appears without moving focus.
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <RouteOutlined sx={{ fontSize: 48, color: uiColors.secondaryText }} />
      <Typography sx={{ textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Erneut versuchen
      </Button>
    </Box>
  );
}
