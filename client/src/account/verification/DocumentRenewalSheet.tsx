/*
 * Lets a driver renew one document in a bottom sheet. The photo goes up first and yields an intent
 * id, which is kept in state together with the expiry day and, for licence and Konzession, the
 * number; submit needs these together and sends them through the DriverApi call that matches the
 * issue. The two async steps share one error line and a mounted flag that stops them from touching
 * a closed sheet. A successful submit reports through onClose(true), which lets the caller reload.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { useProvider } from '../../core/registry';
import type { JsonMap } from '../../core/models/json';
import { driverApiProvider } from '../../driver/DriverApi';
import { documentCameraProvider } from '../../platform/documentCamera';
import { AppException, uploadRenewalDocument } from '../documents/documentUpload';
import { ExpiryDatePickerDialog } from '../registration/ExpiryDatePickerDialog';
import type { RenewalIssue } from './docIssue';
import {
  germanDay,
  initialNumber,
  isVehicleDocumentIssue,
  MISSING_VEHICLE_ID,
  RENEWALS,
  renewalExpiryRange,
  vehicleIdOf,
  wireDay,
} from './renewalForm';

export const renewalTitle = (issue: RenewalIssue) => RENEWALS[issue].title;

export interface DocumentRenewalSheetProps {
  issue: RenewalIssue;
  profile: JsonMap;
  vehicle: JsonMap | null;
  /** Closes the sheet; true after a successful renewal. */
  onClose: (saved?: boolean) => void;
}

/** Renews one document: new number where one applies, new expiry, a photo sent as PDF. */
export function DocumentRenewalSheet({
  issue,
  profile,
  vehicle,
  onClose,
}: DocumentRenewalSheetProps) {
  const api = useProvider(driverApiProvider);
  const camera = useProvider(documentCameraProvider);
  const spec = RENEWALS[issue];
  const forVehicle = isVehicleDocumentIssue(issue);
  // The initializer runs on the first render only, so a later profile object does not overwrite
  // what the driver has typed.
  const [number, setNumber] = useState(() => initialNumber(issue, profile));
  // Id of the uploaded photo, null until an upload succeeds. A failed retake leaves the earlier id
  // in place.
  const [intentId, setIntentId] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Uploads and submits can outlive the sheet, so they check this ref after an await before they
  // set state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const uploadPhoto = async () => {
    setError(null);
    try {
      const photo = await camera.pickPhoto({ source: 'camera', maxWidth: 2400, quality: 85 });
      if (!photo || !mounted.current) return;
      setUploading(true);
      const vehicleId = vehicleIdOf(vehicle);
      // Thrown into the catch below, so the missing id appears in the same error line as a failed
      // upload and nothing is sent.
      if (forVehicle && !vehicleId) throw new AppException(MISSING_VEHICLE_ID);
      const id = await uploadRenewalDocument(
        api,
        photo,
        spec.documentType,
        forVehicle ? vehicleId : null,
      );
      if (!mounted.current) return;
      setIntentId(id);
      setUploading(false);
    } catch (failure) {
      if (!mounted.current) return;
      setError(`Foto-Upload fehlgeschlagen: ${String(failure)}`);
      setUploading(false);
    }
  };

  const submit = async () => {
    const trimmed = number.trim();
    // A number is demanded only for licence and Konzession, since vehicle papers show no field for
    // it. Spaces alone count as empty, because the trimmed value is tested.
    if (!intentId || !expiry || (!forVehicle && trimmed === '')) {
      setError('Bitte alle Felder ausfüllen.');
      return;
    }
    setSubmitting(true);
    setError(null);
    const day = wireDay(expiry);
    try {
      if (issue === 'license') {
        await api.resubmitLicense(day, trimmed, intentId);
      } else if (issue === 'konzession') {
        // Anything but a string, including an absent city, is sent as null.
        const city =
          typeof profile.konzession_city_id === 'string' ? profile.konzession_city_id : null;
        await api.resubmitKonzession(day, city, trimmed, intentId);
      } else {
        const vehicleId = vehicleIdOf(vehicle);
        if (!vehicleId) throw new AppException(MISSING_VEHICLE_ID);
        // Only the two vehicle issues reach this branch, so whatever is not the inspection is the
        // insurance.
        const kind = issue === 'vehicleInspection' ? 'inspection' : 'insurance';
        await api.resubmitVehicleDocument(day, kind, intentId, vehicleId);
      }
      // submitting stays true on success, so the button keeps its spinner and takes no second
      // press while the sheet closes.
      if (mounted.current) onClose(true);
    } catch (failure) {
      if (!mounted.current) return;
      setError(`Fehler: ${String(failure)}`);
      // Reached only on failure: it frees the button for another try with number, expiry and photo
      // still in state.
      setSubmitting(false);
    }
  };

  const range = renewalExpiryRange(new Date());
  const plate =
    typeof vehicle?.license_plate === 'string' && vehicle.license_plate !== ''
      ? vehicle.license_plate
      : null;
  // While submitting, the button loses its click handler instead of being disabled, so it keeps
  // its contained look around the spinner and the request can't be started twice.
  return (
    <Box sx={{ px: '20px', pt: '20px', pb: '20px', display: 'flex', flexDirection: 'column' }}>
      {forVehicle ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            background: '#FBFAF6',
            borderRadius: '10px',
            px: '12px',
            py: '8px',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <DirectionsCarRounded sx={{ fontSize: 18 }} />
          {`Fahrzeug: ${plate ?? '(kein Fahrzeug zugeordnet)'}`}
        </Box>
      ) : (
        <TextField
          label={spec.numberLabel ?? ''}
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          size="small"
          autoComplete="off"
        />
      )}
      <ListItemButton
        sx={{ mt: '12px', gap: '12px', borderRadius: '8px' }}
        disabled={submitting}
        onClick={() => setPicking(true)}
      >
        <CalendarMonthRounded />
        {expiry ? `Läuft ab: ${germanDay(expiry)}` : 'Ablaufdatum wählen'}
      </ListItemButton>
      <ListItemButton
        sx={{ mt: '12px', gap: '12px', borderRadius: '8px' }}
        disabled={submitting || uploading}
        onClick={() => void uploadPhoto()}
      >
        {intentId && !uploading ? (
          <CheckCircleRounded sx={{ color: '#059669' }} />
        ) : (
          <CameraAltRounded />
        )}
        {uploading ? 'Lade hoch…' : intentId ? 'Foto hochgeladen ✓' : 'Foto vom Dokument aufnehmen'}
      </ListItemButton>
      {error && (
        <Box role="alert" sx={{ mt: '12px', fontSize: 13, color: '#B0322E' }}>
          {error}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: '20px', minHeight: 44 }}
        onClick={submitting ? undefined : () => void submit()}
        aria-busy={submitting}
        aria-label="Hochladen"
      >
        {submitting ? (
          <CircularProgress size={18} thickness={4} sx={{ color: '#fff' }} />
        ) : (
          'Hochladen'
        )}
      </Button>
      <ExpiryDatePickerDialog
        open={picking}
        initial={expiry ?? range.initial}
        first={range.first}
        last={range.last}
        onClose={(day) => {
          setPicking(false);
          // Closing the picker without a day keeps the expiry chosen before.
          if (day) setExpiry(day);
        }}
      />
    </Box>
  );
}
