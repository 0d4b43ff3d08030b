/*
 * Collects a licence number and an expiry day, creates the profile through the driver API and
 * reports success with `onClose(true)`. The day comes from a dialog opened over the form. Saving
 * checks both values first, then locks the button while the request runs; a failure leaves the
 * sheet open with its text shown and the entered values kept for another try.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useProvider } from '../../core/registry';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { AppButton } from '../../core/ui/AppButton';
import { AppTextField } from '../../core/ui/AppTextField';
import { driverApiProvider } from '../../driver/DriverApi';
import { ExpiryDatePickerDialog } from '../registration/ExpiryDatePickerDialog';
import { germanDay, renewalExpiryRange, wireDay } from '../verification/renewalForm';

/** The driver profile (licence number and expiry) for an account that has none yet. */
export function CreateDriverProfileSheet({ onClose }: { onClose: (created?: boolean) => void }) {
  const api = useProvider(driverApiProvider);
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode in development runs the cleanup and then the
    // effect once more on the same ref; the flag would otherwise stay false and a finished save
    // would never close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const range = renewalExpiryRange(new Date());

  const save = async () => {
    if (number.trim() === '' || !expiry) {
      setError('Bitte alle Felder ausfüllen.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await api.createProfile(number.trim(), wireDay(expiry));
      if (mounted.current) onClose(true);
    } catch (failure) {
      if (!mounted.current) return;
      setError(friendlyErrorText(failure, 'Profil anlegen'));
      // Only a failure unlocks the button. After a success `saving` stays true, so a second tap
      // cannot send the profile again while the sheet closes.
      setSaving(false);
    }
  };

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {error && (
        <Box role="alert" sx={{ color: '#B0322E', fontSize: 14 }}>
          {error}
        </Box>
      )}
      <AppTextField label="Führerscheinnummer" value={number} onChange={setNumber} />
      <AppButton
        variant="secondary"
        label={expiry ? `Gültig bis: ${germanDay(expiry)}` : 'Gültig bis wählen'}
        onClick={() => setPicking(true)}
      />
      <AppButton
        variant="dark"
        label="Speichern"
        fullWidth
        loading={saving}
        onClick={saving ? null : () => void save()}
      />
      <ExpiryDatePickerDialog
        open={picking}
        initial={expiry ?? range.initial}
        first={range.first}
        last={range.last}
        onClose={(day) => {
          // Closing the dialog without a day keeps the earlier choice.
          setPicking(false);
          if (day) setExpiry(day);
        }}
      />
    </Box>
  );
}
