/*
 * Lays out a centred placeholder from the texts and icon it is given, and holds no state of its
 * own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppButton, uiColors } from '../core/ui';

/** The centred empty or error state of a list: icon, title, message, optional action. */
export function StateMessageView({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  /**
   * Hidden from screen readers, so the title and message must carry the meaning alone.
   */
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * The button appears only when this and `onAction` are both given; either one alone, or an empty
   * label, shows none.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <Box
      sx={{ textAlign: 'center', px: 4, py: 6, display: 'grid', justifyItems: 'center', gap: 1.5 }}
    >
      <Box aria-hidden sx={{ color: uiColors.mutedText, '& svg': { fontSize: 64 } }}>
        {icon}
      </Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: uiColors.secondaryText }}>
        {message}
      </Typography>
      {actionLabel && onAction && (
        <AppButton variant="secondary" label={actionLabel} onClick={onAction} sx={{ mt: 1 }} />
      )}
    </Box>
  );
}
