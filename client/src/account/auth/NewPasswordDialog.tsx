/*
 * Asks for a new password in a modal dialog and hands the result to `onClose`. The outer component
 * controls only whether the dialog is open; the inner form owns the typed text and the show or
 * hide switch. Nothing is sent from here, so the caller does the actual reset with the string it
 * receives.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { showPlainSnack } from '../../core/ui/snacks';

/**
 * The dialog text and the snack both spell out this number, so a change here has to be made there
 * too.
 */
export const MIN_NEW_PASSWORD = 8;

/**
 * Asks for the new password of a reset. Only "Abbrechen" (null) and a long enough "Speichern"
 * (the text as typed) close it; a tap outside does not.
 */
export function NewPasswordDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (password: string | null) => void;
}) {
  // The empty `onClose` ignores Material UI's own close requests, which cover the Escape key as
  // well as a backdrop tap.
  return (
    <Dialog open={open} onClose={() => {}} fullWidth maxWidth="xs">
      {/* A fresh field for every opening. */}
      {open && <NewPasswordForm onClose={onClose} />}
    </Dialog>
  );
}

/**
 * The state lives here rather than in the dialog because this form is mounted only while open:
 * closing discards the typed password and hides the characters again for the next time.
 */
function NewPasswordForm({ onClose }: { onClose: (password: string | null) => void }) {
  const [text, setText] = useState('');
  const [obscure, setObscure] = useState(true);
  const save = () => {
    // The text is measured and passed on untrimmed, so blanks count. Seven characters show the
    // snack and leave the dialog open with the input intact; eight go through.
    if (text.length >= MIN_NEW_PASSWORD) onClose(text);
    else showPlainSnack('Mindestens 8 Zeichen erforderlich.');
  };
  return (
    <>
      <DialogTitle>Neues Passwort</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '16px' }}>Mindestens 8 Zeichen.</DialogContentText>
        <TextField
          label="Neues Passwort"
          type={obscure ? 'password' : 'text'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          autoComplete="new-password"
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscure ? 'Passwort anzeigen' : 'Passwort verbergen'}
                    onClick={() => setObscure((o) => !o)}
                    edge="end"
                  >
                    {obscure ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button onClick={save}>Speichern</Button>
      </DialogActions>
    </>
  );
}
