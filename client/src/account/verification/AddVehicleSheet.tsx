/*
 * Collects make, model, build year, colour and plate and creates the vehicle through the driver
 * API. The inputs stay in local state as typed until saving, when checkNewVehicle turns them into
 * either an error text or the vehicle to send. A successful save closes the sheet with true and
 * cancelling closes it with false. A failed save keeps the sheet and its inputs, shows the error
 * and allows another try.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useProvider } from '../../core/registry';
import { friendlyErrorText } from '../../core/errors/errorMapping';
import { AppButton } from '../../core/ui/AppButton';
import { AppTextField } from '../../core/ui/AppTextField';
import { driverApiProvider } from '../../driver/DriverApi';
import { VehicleColorField } from '../registration/VehicleColorField';
import { checkNewVehicle } from './vehicleChecks';

export interface AddVehicleSheetProps {
  onClose: (saved?: boolean) => void;
}

/** Registers the first vehicle from the banner. */
export function AddVehicleSheet({ onClose }: AddVehicleSheetProps) {
  const api = useProvider(driverApiProvider);
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  // Kept as text so the field can be emptied while typing. The initializer function runs for the
  // first render alone, so later renders do not put the current year back.
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  const [color, setColor] = useState<string | null>(null);
  const [plate, setPlate] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells `save` whether the sheet is still there when the request ends, since it can be removed
  // while the request runs.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same ref. Without this line the ref would stay false
    // and a successful save would not close the sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const checked = checkNewVehicle({ make, model, year, color, plate });
    // A failed check ends before `saving` is set, so nothing is sent and the buttons stay usable.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await api.createVehicle(checked.vehicle);
      // `saving` stays true after a success, so the button cannot create a second vehicle while
      // the sheet is closing. If the sheet is already gone, the vehicle exists all the same but
      // onClose is not called.
      if (mounted.current) onClose(true);
    } catch (failure) {
      if (!mounted.current) return;
      setError(friendlyErrorText(failure, 'Fahrzeug speichern'));
      // Releases the buttons for another try; the inputs are untouched.
      setSaving(false);
    }
  };

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ fontSize: 14, color: '#5C625B' }}>
        Ohne Fahrzeug können wir dir keine Fahrten zuteilen.
      </Box>
      {error && (
        <Box
          role="alert"
          sx={{
            background: 'rgba(176, 50, 46, 0.08)',
            color: '#B0322E',
            borderRadius: '10px',
            p: '12px',
            fontSize: 14,
          }}
        >
          {error}
        </Box>
      )}
      <AppTextField label="Marke" hint="z. B. VW" value={make} onChange={setMake} />
      <AppTextField label="Modell" hint="z. B. Golf" value={model} onChange={setModel} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <AppTextField
            label="Baujahr"
            hint={String(new Date().getFullYear())}
            value={year}
            onChange={setYear}
            inputMode="numeric"
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <VehicleColorField value={color ?? ''} onChange={setColor} label="Farbe" />
        </Box>
      </Box>
      <AppTextField label="Kennzeichen" hint="B-AB 1234" value={plate} onChange={setPlate} />
      <AppButton
        variant="dark"
        label="Speichern"
        fullWidth
        loading={saving}
        onClick={saving ? null : () => void save()}
      />
      <Button onClick={saving ? undefined : () => onClose(false)} disabled={saving}>
        Abbrechen
      </Button>
    </Box>
  );
}
