/*
 * Edits first name, last name and e-mail in a modal and hands the result to its opener through
 * `onClose`. On submit the raw inputs go through `personalDataFrom`, which trims them, and then
 * through `personalDataErrors`, in that order, because the checks compare with the empty string
 * and expect trimmed text. A pass calls `onClose` with the data, a failure keeps the dialog open
 * with messages under the fields, and cancelling or dismissing it calls `onClose` with null.
 * Nothing is sent to the backend here.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AppTextField } from '../../core/ui/AppTextField';
import type { PersonalData } from './ProfileApi';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface PersonalDataErrors {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

/** Names must not be empty and an e-mail, when given, must look like one; null when all pass. */
export function personalDataErrors(data: PersonalData): PersonalDataErrors | null {
  // Every field is checked before returning, so two empty names show both messages at once.
  const errors = {
    first_name: data.first_name === '' ? 'Bitte Vornamen eingeben' : null,
    last_name: data.last_name === '' ? 'Bitte Nachnamen eingeben' : null,
    email: data.email !== null && !EMAIL.test(data.email) ? 'Bitte gültige E-Mail eingeben' : null,
  };
  return errors.first_name || errors.last_name || errors.email ? errors : null;
}

/** The three inputs trimmed; an empty e-mail becomes null. */
export function personalDataFrom(first: string, last: string, email: string): PersonalData {
  const mail = email.trim();
  return { first_name: first.trim(), last_name: last.trim(), email: mail === '' ? null : mail };
}

/** Name and e-mail; "Speichern" closes only when the inputs pass the checks. */
export function PersonalDataDialog({
  initial,
  onClose,
}: {
  initial: { first: string; last: string; email: string };
  onClose: (data: PersonalData | null) => void;
}) {
  // `initial` seeds the state on the first render only; a later change of the prop does not
  // overwrite what the user typed.
  const [first, setFirst] = useState(initial.first);
  const [last, setLast] = useState(initial.last);
  const [email, setEmail] = useState(initial.email);
  const [errors, setErrors] = useState<PersonalDataErrors | null>(null);
  const lastRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const emailRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  const submit = () => {
    const data = personalDataFrom(first, last, email);
    const found = personalDataErrors(data);
    // Set on success too, which clears old messages. The next line tests `found`, since `errors`
    // keeps its old value until the next render.
    setErrors(found);
    if (!found) onClose(data);
  };

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Persönliche Daten</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <AppTextField
          label="Vorname"
          value={first}
          onChange={setFirst}
          errorText={errors?.first_name}
          enterKeyHint="next"
          onSubmit={() => lastRef.current?.focus()}
          autoFocus
        />
        <AppTextField
          label="Nachname"
          value={last}
          onChange={setLast}
          errorText={errors?.last_name}
          enterKeyHint="next"
          inputRef={lastRef}
          onSubmit={() => emailRef.current?.focus()}
        />
        <AppTextField
          label="E-Mail"
          value={email}
          onChange={setEmail}
          inputMode="email"
          autoComplete="email"
          errorText={errors?.email}
          enterKeyHint="done"
          inputRef={emailRef}
          onSubmit={submit}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button onClick={submit}>Speichern</Button>
      </DialogActions>
    </Dialog>
  );
}
