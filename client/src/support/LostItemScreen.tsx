/*
 * Form for reporting something left in a car. Contact fields start from the signed-in user,
 * submitLostItemReport checks and posts the report, and success shows a message and goes back. On
 * failure the screen stays open with its input intact. A busy ref and a busy state work as a pair:
 * the first stops repeated submits, the second drives the button.
 */
import { useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { useObservable, useProvider } from '../core/registry';
import { useMountedRef } from '../core/useMountedRef';
import { apiClientProvider } from '../core/api/ApiClient';
import { devLog } from '../core/log';
import { authProvider } from '../core/session/AuthNotifier';
import { AppButton, AppCard, AppTextField, showErrorSnack, showSuccessSnack } from '../core/ui';
import { ScreenFrame } from './views/ScreenFrame';

const TAG = 'LostItemScreen';

export function LostItemScreen() {
  const api = useProvider(apiClientProvider);
  const auth = useObservable(useProvider(authProvider));
  const close = useBackNavigation();
  const mounted = useMountedRef();
  const [item, setItem] = useState('');
  const [where, setWhere] = useState('');
  // The initialiser runs on the first render only, so a later change of the user does not
  // overwrite what was typed. A missing address or phone number becomes '', which keeps the inputs
  // controlled.
  const [email, setEmail] = useState(() => auth.user?.email ?? '');
  const [phone, setPhone] = useState(() => auth.user?.phone ?? '');
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read and written synchronously, unlike the busy state, which a second tap before the next
  // render would still see as false.
  const busyRef = useRef(false);

  async function submitLostItemReport() {
    if (busyRef.current) return;
    const description = item.trim();
    const mail = email.trim();
    // Length is measured after trimming: 'Hut' with 3 characters is refused, 'Handy' with 5
    // passes. The message appears at the field itself, while a missing email is reported by a
    // snack.
    if (description.length < 5) {
      setDescriptionError('Bitte beschreibe den Gegenstand genauer.');
      return;
    }
    if (mail === '') {
      showErrorSnack('Bitte gib eine E-Mail an, damit wir dich erreichen können.');
      return;
    }
    // Takes away the message of an earlier attempt; typing in the field does not clear it.
    setDescriptionError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      // Email and description are always sent. Phone and place are added only when something
      // remains after trimming, so the server sees a missing key rather than an empty string.
      const body: Record<string, string> = { email: mail, item_description: description };
      if (phone.trim() !== '') body.contact_phone = phone.trim();
      if (where.trim() !== '') body.location = where.trim();
      await api.post('/support/lost-found', body);
      // If the user has already left, stop here: close() navigates back and would take them away
      // from the screen they are on now.
      if (!mounted.current) return;
      showSuccessSnack('Verlustmeldung gesendet. Unser Support meldet sich bei dir.');
      close();
    } catch (error) {
      devLog(TAG, 'report failed', error);
      // The failure is logged in any case, but the message is shown only while this form is still
      // open.
      if (mounted.current) {
        showErrorSnack('Konnte die Meldung nicht senden. Bitte versuche es später erneut.');
      }
    } finally {
      // Released whatever the outcome, so a retry is possible after an error.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <ScreenFrame title="Gegenstand verloren">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Etwas im Auto vergessen? Beschreibe den Gegenstand — unser Support leitet deine Meldung an
          den Fahrer weiter.
        </Typography>
        <AppCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <AppTextField
              label="Gegenstand"
              hint="z. B. schwarzes iPhone mit grüner Hülle"
              value={item}
              onChange={setItem}
              errorText={descriptionError}
              maxLines={4}
              enterKeyHint="enter"
            />
            <AppTextField
              label="Wo? (optional)"
              hint="z. B. auf dem Rücksitz"
              value={where}
              onChange={setWhere}
            />
            <AppTextField
              label="E-Mail für Rückmeldung"
              value={email}
              onChange={setEmail}
              inputMode="email"
              autoComplete="email"
            />
            <AppTextField
              label="Telefon (optional)"
              value={phone}
              onChange={setPhone}
              inputMode="tel"
              autoComplete="tel"
            />
          </Box>
        </AppCard>
        <AppButton
          variant="primary"
          label="Verlust melden"
          fullWidth
          loading={busy}
          onClick={busy ? null : () => void submitLostItemReport()}
        />
      </Box>
    </ScreenFrame>
  );
}
