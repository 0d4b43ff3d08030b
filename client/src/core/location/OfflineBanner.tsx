import WifiOff from '@mui/icons-material/WifiOff';
import { Box } from '@mui/material';
import { kilvoColors } from '../ui/colors';
import { bodyTextStyle } from '../ui/theme';
import { useIsOffline } from './connectivity';

/**
 * The strip at the top of each role shell while the device has no network. Online it takes no
 * space; the shell stacks it above its content, so the content moves down while it shows.
 */
export function OfflineBanner() {
  const offline = useIsOffline();
  if (!offline) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        flexShrink: 0,
        bgcolor: kilvoColors.brandDark,
        // Below the status bar; the bottom safe area is the tab bar's business.
        pt: 'env(safe-area-inset-top, 0px)',
        transition: 'background-color 200ms, padding 200ms',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          px: '16px',
          py: '8px',
        }}
      >
        <WifiOff aria-hidden sx={{ fontSize: 16, color: kilvoColors.white }} />
        <Box component="span" sx={{ ...bodyTextStyle(13, kilvoColors.white), fontWeight: 600 }}>
          Keine Internetverbindung
        </Box>
      </Box>
    </Box>
  );
}
