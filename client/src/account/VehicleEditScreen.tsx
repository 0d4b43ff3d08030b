/*
 * Turns a loosely typed vehicle record into form text, lets the driver edit it and sends the
 * result back through the driver API. vehicleEditStart supplies the start values once; after that
 * each input lives in its own state. Saving checks the raw text first, converts and trims it only
 * for the request, then refreshes the cached driver records and goes back. On failure the screen
 * stays open with the input intact.
 */
import { isHttpError } from '../core/api/http';
import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { useProvider } from '../core/registry';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import type { JsonMap } from '../core/models/json';
import { AppButton } from '../core/ui/AppButton';
import { AppTextField } from '../core/ui/AppTextField';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { driverApiProvider } from '../driver/DriverApi';
import { germanColorName } from './registration/germanColorName';
import { SelectInput } from './registration/SelectInput';
import { VehicleColorField } from './registration/VehicleColorField';
import { useQueryClient } from '@tanstack/react-query';
import { driverRecordsKey } from '../driver/api/driverRecords';
import {
  checkVehicleEdit,
  type VehicleEditErrors,
  wholeNumber,
} from './verification/vehicleChecks';
import { PageFrame } from '../core/ui/PageFrame';

/**
 * Both the choices in the select and the filter for incoming vehicle_type values, so a new class
 * needs adding only here for this form.
 */
export const VEHICLE_CLASSES = ['economy', 'standard', 'comfort', 'xl', 'premium'] as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Returns null rather than '' so callers can chain fallbacks with ??. A 0 becomes "0" and is kept,
 * while a number sent as a string counts as absent.
 */
const numberText = (value: unknown) => (typeof value === 'number' ? String(value) : null);

/** The form's start values from the vehicle as the service sent it. */
export function vehicleEditStart(vehicle: JsonMap) {
  const color = text(vehicle.color).trim();
  const vehicleType = text(vehicle.vehicle_type);
  // Missing or mistyped fields fall back instead of failing. Seats come from seats, then capacity,
  // then "5": a record with only capacity 4 starts at "4". A colour germanColorName does not know
  // keeps its own text, and a class outside the list becomes "standard".
  return {
    make: text(vehicle.make),
    model: text(vehicle.model),
    year: numberText(vehicle.year) ?? '',
    color: color === '' ? null : (germanColorName(color) ?? color),
    plate: text(vehicle.license_plate),
    seats: numberText(vehicle.seats) ?? numberText(vehicle.capacity) ?? '5',
    vehicleClass: (VEHICLE_CLASSES as readonly string[]).includes(vehicleType)
      ? vehicleType
      : 'standard',
  };
}

const NO_ERRORS: VehicleEditErrors = {
  make: null,
  model: null,
  year: null,
  color: null,
  plate: null,
  seats: null,
};

/** Edits the driver's vehicle; every change goes back to review. */
export function VehicleEditScreen({ vehicle }: { vehicle: JsonMap }) {
  const api = useProvider(driverApiProvider);
  const queryClient = useQueryClient();
  const goBack = useBackNavigation();
  // The lazy initialiser runs on the first render only, so a later change of the vehicle prop does
  // not overwrite what the driver has typed.
  const [start] = useState(() => vehicleEditStart(vehicle));
  const [make, setMake] = useState(start.make);
  const [model, setModel] = useState(start.model);
  // Year and seats are held as text so that half-typed or empty input can exist; they become
  // numbers only in save.
  const [year, setYear] = useState(start.year);
  const [color, setColor] = useState<string | null>(start.color);
  const [plate, setPlate] = useState(start.plate);
  const [seats, setSeats] = useState(start.seats);
  const [vehicleClass, setVehicleClass] = useState(start.vehicleClass);
  const [errors, setErrors] = useState<VehicleEditErrors>(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just in useRef, because React's strict mode runs the cleanup
    // and the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const found = checkVehicleEdit({ make, model, year, color, plate, seats });
    setErrors(found);
    // One remaining message is enough to stop before the request; the errors set above are already
    // on their way to the fields.
    if (Object.values(found).some((e) => e !== null)) return;
    setSaving(true);
    try {
      // Thrown inside the try so that a record without a usable id ends in the general error snack
      // and no request is sent.
      if (typeof vehicle.id !== 'string' || vehicle.id === '')
        throw new Error('vehicle without id');
      // The assertion relies on checkVehicleEdit having rejected text that is not a whole number,
      // as does the one for year.
      const capacity = wholeNumber(seats)!;
      await api.updateVehicle(vehicle.id, {
        make: make.trim(),
        model: model.trim(),
        year: wholeNumber(year)!,
        color: (color ?? '').trim(),
        license_plate: plate.trim(),
        vehicle_type: vehicleClass,
        capacity,
      });
      if (!mounted.current) return;
      showSuccessSnack('Fahrzeug aktualisiert — wird neu geprüft.');
      // The screens showing the vehicle or its review read them again.
      void queryClient.invalidateQueries({ queryKey: driverRecordsKey });
      // The refresh above is not awaited, so leaving does not wait for the records to load.
      goBack();
    } catch (failure) {
      if (!mounted.current) return;
      // Only a 403 answer gets the permission text; other failures, including the missing id,
      // share the general one.
      showErrorSnack(
        isHttpError(failure) && failure.response?.status === 403
          ? 'Nicht berechtigt, dieses Fahrzeug zu bearbeiten.'
          : 'Fahrzeug konnte nicht gespeichert werden.',
      );
    } finally {
      // Also runs after the early returns above, hence its own check before touching state.
      if (mounted.current) setSaving(false);
    }
  };

  // Each input calls this next to its setter, so a message disappears on the first edit and
  // returns only if the next save finds the field wrong again.
  const clear = (field: keyof VehicleEditErrors) => setErrors((e) => ({ ...e, [field]: null }));
  return (
    <PageFrame title="Fahrzeug bearbeiten" onBack={goBack}>
      <Box sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppTextField
          label="Marke"
          value={make}
          onChange={(v) => (setMake(v), clear('make'))}
          errorText={errors.make}
        />
        <AppTextField
          label="Modell"
          value={model}
          onChange={(v) => (setModel(v), clear('model'))}
          errorText={errors.model}
        />
        <AppTextField
          label="Baujahr"
          value={year}
          inputMode="numeric"
          onChange={(v) => (setYear(v), clear('year'))}
          errorText={errors.year}
        />
        <VehicleColorField
          value={start.color ?? ''}
          onChange={(v) => (setColor(v), clear('color'))}
          errorText={errors.color}
        />
        <AppTextField
          label="Kennzeichen"
          value={plate}
          onChange={(v) => (setPlate(v), clear('plate'))}
          errorText={errors.plate}
        />
        <Box>
          <Box
            component="label"
            htmlFor="vehicle-class"
            sx={{ display: 'block', mb: 1, fontSize: '0.8125rem' }}
          >
            Fahrzeugklasse
          </Box>
          <SelectInput
            id="vehicle-class"
            value={vehicleClass}
            options={VEHICLE_CLASSES.map((c) => ({ value: c, label: c }))}
            hasError={false}
            onChange={(v: string) => {
              // An empty selection is ignored, which keeps the previous class and so one valid
              // value to send.
              if (v) setVehicleClass(v);
            }}
          />
        </Box>
        <AppTextField
          label="Sitzplätze (inkl. Fahrer)"
          value={seats}
          inputMode="numeric"
          enterKeyHint="done"
          onChange={(v) => (setSeats(v), clear('seats'))}
          errorText={errors.seats}
        />
        <Box sx={{ fontSize: '0.8125rem', color: '#5C625B' }}>
          Änderungen am Fahrzeug werden erneut vom Support geprüft, bevor du wieder fahren kannst.
        </Box>
        <AppButton
          variant="primary"
          label="Speichern"
          fullWidth
          loading={saving}
          onClick={saving ? null : () => void save()}
        />
      </Box>
    </PageFrame>
  );
}
