/*
 * Lets a signed-in user change the password, with messages shown at the field they concern. A
 * submit first runs the local checks, then compares old and new, and sends the request when both
 * pass. Success shows a snack and goes back; a failure is turned into a field message or an error
 * snack. The error state is replaced as a whole on each attempt, and the mounted ref guards the
 * steps that follow the request.
 */
import { isHttpError } from '../core/api/http';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { httpStatus } from '../core/api/failure';
import { useProvider } from '../core/registry';
import { AppButton } from '../core/ui/AppButton';
import { AppTextField } from '../core/ui/AppTextField';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { useMountedRef } from '../core/useMountedRef';
import { profileApiProvider } from './profile/ProfileApi';
import { PageFrame } from '../core/ui/PageFrame';

const FAILED = 'Passwort konnte nicht geändert werden.';

/**
 * One slot per field; null means the field shows no message.
 */
export interface PasswordErrors {
  current: string | null;
  next: string | null;
  repeat: string | null;
}

/** The three local checks, all at once; the inputs as typed, not trimmed. */
export function passwordChangeErrors(
  current: string,
  next: string,
  repeat: string,
): PasswordErrors {
  // Blanks count towards the length, so seven digits and a blank pass as eight. The repeat is
  // compared even when the new password is too short, so both messages can show together.
  return {
    current: current === '' ? 'Bitte aktuelles Passwort eingeben.' : null,
    next: next.length < 8 ? 'Mindestens 8 Zeichen.' : null,
    repeat: repeat !== next ? 'Passwörter stimmen nicht überein.' : null,
  };
}

/** The signed-in user's password change; a forgotten one goes through the code flow instead. */
export function ChangePasswordScreen() {
  const profileApi = useProvider(profileApiProvider);
  const goBack = useBackNavigation();
  const mounted = useMountedRef();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<PasswordErrors>({ current: null, next: null, repeat: null });
  // The refs let the enter key move the focus from one field to the next; the last field submits
  // instead.
  const nextRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const repeatRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  const changePassword = async () => {
    // The form, the last field's enter key and the button all lead here, so a call made while a
    // request is shown as running is dropped.
    if (loading) return;
    const found = passwordChangeErrors(current, next, repeat);
    // Stored even when it holds nothing but nulls, which clears messages left from the previous
    // attempt.
    setErrors(found);
    if (found.current || found.next || found.repeat) return;
    // Reached once the three checks pass, so found holds nulls and the new field alone gets a
    // message.
    if (next === current) {
      setErrors({ ...found, next: 'Neues Passwort muss sich unterscheiden.' });
      return;
    }
    setLoading(true);
    try {
      await profileApi.changePassword(current, next);
      // If the user left while the request ran, a second step back would leave the wrong page.
      if (!mounted.current) return;
      showSuccessSnack('Passwort geändert.');
      goBack();
    } catch (err) {
      if (!mounted.current) return;
      // A 401 is taken as a wrong current password and other HTTP errors land on the new field.
      // Whatever isHttpError refuses goes to the snack, as it belongs to no field.
      if (isHttpError(err)) {
        setErrors(
          httpStatus(err) === 401
            ? { ...found, current: 'Aktuelles Passwort ist falsch.' }
            : { ...found, next: FAILED },
        );
      } else {
        showErrorSnack(FAILED);
      }
    } finally {
      // Runs after the early returns too, so the mounted check is needed again.
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <PageFrame title="Passwort ändern" onBack={goBack}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void changePassword();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <AppTextField
          label="Aktuelles Passwort"
          value={current}
          onChange={setCurrent}
          obscureText
          autoComplete="current-password"
          errorText={errors.current}
          enterKeyHint="next"
          onSubmit={() => nextRef.current?.focus()}
        />
        <AppTextField
          label="Neues Passwort"
          value={next}
          onChange={setNext}
          obscureText
          autoComplete="new-password"
          errorText={errors.next}
          enterKeyHint="next"
          inputRef={nextRef}
          onSubmit={() => repeatRef.current?.focus()}
        />
        <AppTextField
          label="Neues Passwort bestätigen"
          value={repeat}
          onChange={setRepeat}
          obscureText
          autoComplete="new-password"
          errorText={errors.repeat}
          enterKeyHint="done"
          inputRef={repeatRef}
          onSubmit={() => void changePassword()}
        />
        <AppButton
          label="Passwort ändern"
          variant="primary"
          fullWidth
          loading={loading}
          onClick={() => void changePassword()}
        />
      </Box>
    </PageFrame>
  );
}
