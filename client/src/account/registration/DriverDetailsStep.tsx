/*
 * Draws the licence and vehicle page of the driver registration as a fully controlled form. It
 * holds no state: values, errors and the expiry date come in as props, and each edit goes out
 * through `onChange` with the field's name, so the parent must pass the new value back for it to
 * appear. The expiry date takes its own path, because a button asks the parent to open the picker
 * through `onPickExpiry`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import { AppTextField } from '../../core/ui/AppTextField';
import { dismissKeyboard } from '../auth/dismissKeyboard';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { focusNextField } from './focusNextField';
import { FormSectionHeader } from './FormSectionHeader';
import { formatExpiryDate, type DriverErrors } from './registrationChecks';
import { VehicleColorField } from './VehicleColorField';

/**
 * Holds the text as typed, the year included, so half-finished input can be kept. The expiry is a
 * `Date` and therefore a separate prop.
 */
export interface DriverValues {
  readonly licenseNumber: string;
  readonly make: string;
  readonly model: string;
  readonly year: string;
  readonly color: string;
  readonly plate: string;
}

/**
 * Derived from the values, so a field added there is accepted by `onChange` and by the `field`
 * helper without a second list to maintain.
 */
export type DriverField = keyof DriverValues;

export interface DriverDetailsStepProps {
  values: DriverValues;
  errors: DriverErrors;
  /**
   * Null until a date is chosen; the button then shows the prompt in muted grey instead of a
   * formatted date.
   */
  expiry: Date | null;
  onChange: (field: DriverField, text: string) => void;
  onPickExpiry: () => void;
}

/**
 * A zero basis with equal growth gives both children the same width whatever they contain, and
 * `minWidth: 0` lets them shrink below their content's width on narrow screens.
 */
const row = { display: 'flex', gap: '12px', '& > *': { flex: '1 1 0', minWidth: 0 } } as const;

/** Page 2, drivers only: licence and vehicle. */
export function DriverDetailsStep(p: DriverDetailsStepProps) {
  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type at each render, and its input would remount and lose focus. Errors use the field's
  // own name as key, except that `licenseNumber` reads `license` and `year` is given no error
  // text. `extra` is spread last, so it can replace any default above it.
  const field = (name: DriverField, label: string, hint: string, extra: object = {}) => (
    <AppTextField
      label={label}
      hint={hint}
      value={p.values[name]}
      onChange={(t) => p.onChange(name, t)}
      errorText={name === 'year' ? null : p.errors[name === 'licenseNumber' ? 'license' : name]}
      enterKeyHint="next"
      onSubmit={focusNextField}
      {...extra}
    />
  );
  // The expiry button is named by its label and its value together, so a screen reader announces
  // "Gültig bis" followed by the date or the prompt. Its border is one pixel wide even without an
  // error, only transparent, so the layout does not shift when it turns red. The plate is written
  // out instead of using `field`: as the last input it shows "done" on the keyboard and calls
  // `dismissKeyboard` where the others call `focusNextField`.
  return (
    <Box>
      <Box
        component="h1"
        sx={{ m: 0, ...brandText('display', 700, 26, brandPalette.ink, -0.4, 1.15) }}
      >
        Fahrzeug & Führerschein
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: '8px', ...brandText('body', 400, 15, brandPalette.bodyGrey) }}
      >
        Diese Angaben benötigen wir zur Verifizierung.
      </Box>
      <Box sx={{ mt: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <FormSectionHeader icon={<BadgeOutlined />} label="Führerschein" />
        {field('licenseNumber', 'Führerscheinnummer', 'z.B. B072RRE2I55', { autoComplete: 'off' })}
        <Box>
          <Box
            id="license-expiry-label"
            sx={{ mb: '8px', ...brandText('body', 500, 13, brandPalette.ink) }}
          >
            Gültig bis
          </Box>
          <ButtonBase
            onClick={p.onPickExpiry}
            aria-labelledby="license-expiry-label license-expiry-value"
            sx={{
              width: '100%',
              justifyContent: 'space-between',
              bgcolor: brandPalette.lightSurface,
              borderRadius: '14px',
              p: '14px 16px',
              boxSizing: 'border-box',
              border: p.errors.expiry ? `1px solid ${brandPalette.error}` : '1px solid transparent',
            }}
          >
            <Box
              component="span"
              id="license-expiry-value"
              sx={brandText(
                'body',
                400,
                15,
                p.expiry === null ? brandPalette.mutedGrey : brandPalette.ink,
              )}
            >
              {p.expiry === null ? 'Datum auswählen' : formatExpiryDate(p.expiry)}
            </Box>
            <CalendarMonthOutlined
              aria-hidden
              sx={{ color: brandPalette.bodyGrey, fontSize: 20 }}
            />
          </ButtonBase>
          {p.errors.expiry && (
            <Box sx={{ mt: '4px', ...brandText('body', 400, 12, brandPalette.error) }}>
              {p.errors.expiry}
            </Box>
          )}
        </Box>
        <Box sx={{ mt: '8px' }}>
          <FormSectionHeader icon={<DirectionsCarOutlined />} label="Fahrzeug" />
        </Box>
        <Box sx={row}>
          {field('make', 'Marke', 'VW')}
          {field('model', 'Modell', 'Golf')}
        </Box>
        <Box sx={row}>
          {field('year', 'Baujahr', '2022', { inputMode: 'numeric' })}
          <VehicleColorField
            value={p.values.color}
            errorText={p.errors.color}
            onChange={(name) => p.onChange('color', name)}
          />
        </Box>
        <AppTextField
          label="Kennzeichen"
          hint="B-AB 1234"
          value={p.values.plate}
          onChange={(t) => p.onChange('plate', t)}
          errorText={p.errors.plate}
          autoComplete="off"
          enterKeyHint="done"
          onSubmit={dismissKeyboard}
        />
      </Box>
    </Box>
  );
}
