/*
 * Opens a bottom sheet with the given text in a read-only field that selects its content on focus,
 * for copying by hand.
 */
import { Box, TextField, Typography } from '@mui/material';
import { AppButton } from '../../core/ui/AppButton';
import { kilvoColors } from '../../core/ui/colors';
import { showAppBottomSheet } from '../../core/ui/showAppBottomSheet';

/** Where the app may not write to the clipboard: the text to select and copy by hand. */
export function showManualCopySheet(text: string): Promise<void> {
  // Callers can await the end of the sheet; the final then() replaces whatever it resolved with by
  // undefined, and a rejection still passes through.
  return showAppBottomSheet<void>({
    title: 'Link zum Kopieren',
    // The sheet hands its own close function to the content, which the "Fertig" button calls
    // without a result.
    child: (close) => (
      <Box sx={{ p: 2.5, pt: 0 }}>
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          Die App darf nicht in die Zwischenablage schreiben. Markiere den Text, kopiere ihn und
          teile ihn selbst.
        </Typography>
        <TextField
          value={text}
          multiline
          fullWidth
          autoFocus
          label="Tracking-Link"
          slotProps={{ htmlInput: { readOnly: true, 'aria-readonly': true } }}
          onFocus={(e) => e.target.select()}
          sx={{ mt: 2 }}
        />
        <AppButton
          variant="primary"
          label="Fertig"
          fullWidth
          onClick={() => close()}
          sx={{ mt: 2 }}
        />
      </Box>
    ),
  }).then(() => undefined);
}
