import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { uiColors } from '../core/ui';

/** Asks before a step that cannot be taken back (a cancellation); the action shows its busy state. */
export function ConfirmActionDialog({
  title,
  children,
  confirmLabel,
  keepLabel,
  busy,
  onConfirm,
  onClose,
}: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  keepLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {keepLabel}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          // White on the error red: the theme's dark button text is unreadable there.
          sx={{
            bgcolor: uiColors.error,
            color: uiColors.white,
            '&:hover': { bgcolor: uiColors.error },
          }}
          onClick={onConfirm}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
