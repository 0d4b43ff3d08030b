/*
 * Lays out an icon, a heading, a message and an optional button in a centred column, announced as
 * a status.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { uiColors } from './uiColors';

/** The centred empty or error state of a list screen. */
export function StateMessageView({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  /**
   * An svg passed directly is enlarged to 4rem; one inside a wrapper element is not matched by
   * that selector.
   */
  icon: ReactNode;
  title: string;
  message: string;
  actionLabel?: string;
  /**
   * The button appears only when both this and a non-empty label are given.
   */
  onAction?: () => void;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 4,
        py: 6,
        gap: 1.5,
        color: uiColors.secondaryText,
        '& > svg': { fontSize: '4rem' },
      }}
    >
      {icon}
      <Typography variant="h6" component="h2" sx={{ color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography variant="body2">{message}</Typography>
      {actionLabel && onAction && (
        <Button variant="contained" onClick={onAction} sx={{ mt: 1 }}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
