import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { brandPalette } from '../brand/brandPalette';
import { expiryWireDate } from './registrationChecks';

/** The app theme with the accent and the dark text, for the date picker. */
export function accentDatePickerTheme(outer: Theme): Theme {
  return createTheme(outer, {
    palette: {
      primary: { main: brandPalette.accent, contrastText: brandPalette.ink },
      text: { primary: brandPalette.ink },
    },
  });
}

/** "yyyy-MM-dd" read as the start of that local day, or null. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return expiryWireDate(date) === text ? date : null;
}

export interface ExpiryDatePickerDialogProps {
  open: boolean;
  initial: Date;
  first: Date;
  last: Date;
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
  /** The start of the chosen day, or null when cancelled. */
  onClose: (day: Date | null) => void;
}

/** A day between `first` and `last`, confirmed with "Auswählen". */
export function ExpiryDatePickerDialog(props: ExpiryDatePickerDialogProps) {
  return (
    <ThemeProvider theme={accentDatePickerTheme}>
      <Dialog open={props.open} onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
        {props.open && <PickerBody {...props} />}
      </Dialog>
    </ThemeProvider>
  );
}

function PickerBody({
  initial,
  first,
  last,
  helpText = 'Datum wählen',
  cancelText = 'Abbrechen',
  confirmText = 'OK',
  onClose,
}: ExpiryDatePickerDialogProps) {
  const [text, setText] = useState(() => expiryWireDate(initial));
  const day = parseDay(text);
  const inRange = day !== null && day.getTime() >= startOf(first) && day.getTime() <= startOf(last);
  return (
    <>
      <DialogTitle>{helpText}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          color="primary"
          slotProps={{
            htmlInput: {
              min: expiryWireDate(first),
              max: expiryWireDate(last),
              'aria-label': helpText,
            },
          }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={() => onClose(null)}>
          {cancelText}
        </Button>
        <Button color="primary" disabled={!inRange} onClick={() => onClose(day)}>
          {confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

function startOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}
