import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { useUnreadCount } from '../api/notifications';
import { tabAccessibilityLabel } from './unreadCount';

/** A tab icon with the red unread dot at its upper right corner; loading and failure show none. */
export function UnreadBadgeIcon({ icon, label }: { icon: ReactElement; label: string }) {
  const unread = useUnreadCount().count;
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex' }}
      data-unread={unread}
      title={tabAccessibilityLabel(label, unread)}
    >
      {icon}
      {unread > 0 && (
        <Box
          component="span"
          data-testid="unread-dot"
          sx={{
            position: 'absolute',
            top: -2,
            right: -4,
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: '#B0322E',
          }}
        />
      )}
    </Box>
  );
}
