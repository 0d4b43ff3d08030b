/*
 * Shows one dialog for both date and time input and turns the user's answer into a promise. `pick`
 * stores the request and a draft and keeps the promise's resolver in a ref; OK, cancel and closing
 * the dialog end in `finish`, which settles it. The caller has to render the returned `dialog`, or
 * nothing appears.
 */
import { useCallback, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

export interface PickerRequest {
  kind: 'date' | 'time';
  /** "yyyy-MM-dd" or "HH:mm". */
  value: string;
  min?: string;
  max?: string;
}

/**
 * The date and time pickers: the phone's own date or time input in a dialog. `pick` resolves
 * with the chosen text, or null when the dialog is dismissed.
 */
export function usePickerDialog() {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const [draft, setDraft] = useState('');
  const resolver = useRef<((value: string | null) => void) | null>(null);

  const pick = useCallback((next: PickerRequest) => {
    // A request still waiting is answered with null first; otherwise its resolver would be
    // overwritten and its caller would wait forever.
    resolver.current?.(null);
    setDraft(next.value);
    setRequest(next);
    return new Promise<string | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const finish = (value: string | null) => {
    // The awaiting caller resumes only after this function has returned, so a follow-up `pick`
    // made there is not wiped by the resets below.
    resolver.current?.(value);
    resolver.current = null;
    setRequest(null);
  };

  const isDate = request?.kind === 'date';
  // Plain text comparison works because both formats are zero-padded with the largest unit first:
  // "09:30" sorts before "10:00".
  const inRange =
    draft !== '' &&
    (!request?.min || draft >= request.min) &&
    (!request?.max || draft <= request.max);
  const dialog = (
    <Dialog open={request !== null} onClose={() => finish(null)}>
      <DialogTitle>{isDate ? 'Datum wählen' : 'Uhrzeit wählen'}</DialogTitle>
      <DialogContent>
        <TextField
          type={isDate ? 'date' : 'time'}
          label={isDate ? 'Datum' : 'Uhrzeit'}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: request?.min, max: request?.max, lang: 'de-DE' },
          }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>Abbrechen</Button>
        <Button onClick={() => finish(draft)} disabled={!inRange}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { pick, dialog };
}
