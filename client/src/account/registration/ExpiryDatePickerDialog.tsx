import { useEffect, useRef, useState } from 'react';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { brandPalette } from '../../core/brand/brandPalette';
import { expiryWireDate, formatExpiryDate } from './registrationChecks';

/** The app theme with the accent and the dark text, for the date picker. */
export function accentDatePickerTheme(outer: Theme): Theme {
  return createTheme(outer, {
    palette: {
      primary: { main: brandPalette.accent, contrastText: brandPalette.ink },
      text: { primary: brandPalette.ink },
    },
  });
}

/** "d.M.yyyy" (German, leading zeros optional) read as the start of that local day, or null. */
function parseGermanDay(text: string): Date | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

/** "yyyy-MM-dd" of a native date input, or null. */
function parseWireDay(text: string): Date | null {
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
const DEFAULT_HELP_TEXT = 'Datum wählen';

export function ExpiryDatePickerDialog(props: ExpiryDatePickerDialogProps) {
  return (
    <ThemeProvider theme={accentDatePickerTheme}>
      <Dialog open={props.open} onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
        {/* The title outlives the body: the dialog stays named while it fades out. */}
        <DialogTitle>{props.helpText ?? DEFAULT_HELP_TEXT}</DialogTitle>
        {props.open && <PickerBody {...props} />}
      </Dialog>
    </ThemeProvider>
  );
}

function PickerBody({
  initial,
  first,
  last,
  helpText = DEFAULT_HELP_TEXT,
  cancelText = 'Abbrechen',
  confirmText = 'OK',
  onClose,
}: ExpiryDatePickerDialogProps) {
  // The day is typed and shown as "TT.MM.JJJJ": a browser's own date field follows the
  // browser's language, which need not be German.
  const [text, setText] = useState(() => formatExpiryDate(initial));
  const calendar = useRef<HTMLInputElement>(null);
  // The system calendar is mounted only while asked for: a date input is costly to keep around.
  const [calendarShown, setCalendarShown] = useState(false);
  useEffect(() => {
    if (calendarShown) calendar.current?.showPicker?.();
  }, [calendarShown]);
  const day = parseGermanDay(text);
  const inRange = day !== null && day.getTime() >= startOf(first) && day.getTime() <= startOf(last);
  return (
    <>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          color="primary"
          placeholder="TT.MM.JJJJ"
          error={text.trim() !== '' && !inRange}
          helperText={`${formatExpiryDate(first)} bis ${formatExpiryDate(last)}`}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': helpText },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Kalender öffnen"
                    edge="end"
                    onClick={() => setCalendarShown(true)}
                  >
                    <CalendarMonthRounded />
                  </IconButton>
                  {/* The system calendar for picking; what it picks is shown in German above. */}
                  {calendarShown && (
                    <input
                      ref={calendar}
                      type="date"
                      tabIndex={-1}
                      aria-hidden
                      min={expiryWireDate(first)}
                      max={expiryWireDate(last)}
                      value={day ? expiryWireDate(day) : ''}
                      onChange={(e) => {
                        const picked = parseWireDay(e.target.value);
                        if (picked) setText(formatExpiryDate(picked));
                        setCalendarShown(false);
                      }}
                      onBlur={() => setCalendarShown(false)}
                      style={{
                        position: 'absolute',
                        right: 0,
                        width: 1,
                        height: 1,
                        opacity: 0,
                        border: 0,
                        padding: 0,
                      }}
                    />
                  )}
                </InputAdornment>
              ),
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
