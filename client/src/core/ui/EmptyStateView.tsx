/*
 * A stateless layout: what it shows comes entirely from its props, and the message and button drop
 * out when theirs are missing.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { kilvoColors } from './colors';

/** A centred empty or error view: icon in a light circle, title, message and an optional action. */
export function EmptyStateView({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  /**
   * Sits inside the accent-coloured circle, so an icon drawn in the inherited text colour takes
   * the accent.
   */
  icon: ReactNode;
  title: string;
  /**
   * An empty string counts as missing and leaves no gap in the column.
   */
  message?: string;
  /**
   * The button needs both a non-empty label and onAction; either one alone renders nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 4,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: kilvoColors.selectedChip,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: kilvoColors.accent,
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.0625rem' }}>
        {title}
      </Typography>
      {message && (
        <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
          {message}
        </Typography>
      )}
      {actionLabel && onAction && (
        <Button
          variant="contained"
          onClick={onAction}
          sx={{ bgcolor: kilvoColors.accent, borderRadius: '14px' }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
