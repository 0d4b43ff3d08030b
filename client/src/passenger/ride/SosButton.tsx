/*
 * Shows a round button on top of whatever positioned parent holds it, and puts a dialog between
 * the tap and the callback. A tap only sets local state that opens the dialog. Cancelling or
 * dismissing it resets that state, and the red dialog button is the single path that reaches
 * `onConfirm`.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { kilvoColors } from '../../core/ui/colors';

/** The red SOS button over the map and its confirmation; `onConfirm` dials and raises the alert. */
export function SosButton({ onConfirm }: { onConfirm: () => void }) {
  // Starts closed and is owned here, so the parent can't open or close the dialog and learns
  // nothing of a cancelled one.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label="SOS"
        onClick={() => setOpen(true)}
        sx={{
          position: 'absolute',
          zIndex: 10,
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 16,
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: kilvoColors.error,
          color: kilvoColors.white,
          fontSize: '0.6875rem',
          fontWeight: 800,
          boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
        }}
      >
        SOS
      </ButtonBase>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { borderRadius: '22px' } } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
          <WarningAmberRounded sx={{ fontSize: 28, color: kilvoColors.error }} />
          <Box component="span">Notfall</Box>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: '0.875rem' }}>
            Befindest du dich in einer Notsituation? Wir verbinden dich sofort mit dem Notruf.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Abbrechen</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closing is requested before the callback runs, so the dialog still goes away if
              // `onConfirm` throws. The callback's result isn't awaited or shown here.
              setOpen(false);
              onConfirm();
            }}
            sx={{ bgcolor: kilvoColors.error, color: kilvoColors.white }}
          >
            112 anrufen
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
