/*
 * Lays out the personal data form without holding any state of its own. Values, errors, the chosen
 * city and the password visibility come in as props, and each edit goes back out through a
 * callback, so a field changes only once the parent passes the new value down. The keyboard's
 * "next" action runs `focusNextField`, which walks the inputs and selects in document order inside
 * an ancestor marked `data-registration-page`; without that ancestor the focus stays where it is.
 * The password field closes the keyboard instead.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AppTextField } from '../../core/ui/AppTextField';
import { CityPickerField, type CityListState } from '../CityPickerField';
import { dismissKeyboard } from '../auth/dismissKeyboard';
import { PhonePrefix } from '../auth/PhonePrefix';
import { brandPalette } from '../../core/brand/brandPalette';
import { brandText } from '../../core/brand/brandText';
import { focusNextField } from './focusNextField';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import type { PersonalErrors } from './registrationChecks';

/**
 * The texts as the fields report them, with no trimming here. The city is kept apart because it is
 * an id chosen from a list.
 */
export interface PersonalValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Derived from the values, so a renamed or added property changes the names that `onChange`
 * accepts as well.
 */
export type PersonalField = keyof PersonalValues;

export interface PersonalDataStepProps {
  values: PersonalValues;
  /**
   * Holds one message per checked field, with null where the input is fine. The e-mail is optional
   * and its field is given no error text, so a message for it would have nowhere to appear.
   */
  errors: PersonalErrors;
  onChange: (field: PersonalField, text: string) => void;
  cities: CityListState;
  /**
   * Null while no city is chosen, which `checkPersonalData` reports as a missing city.
   */
  cityId: string | null;
  onCity: (cityId: string) => void;
  onRetryCities: () => void;
  /**
   * Owned by the parent, which has to flip it in `onTogglePassword`. The button's label names what
   * a press will do, while the icon shows the present state: hidden text gives "Passwort anzeigen"
   * with the crossed-out eye.
   */
  passwordHidden: boolean;
  onTogglePassword: () => void;
}

/** Page 1: name, phone, e-mail, city and password. */
export function PersonalDataStep(p: PersonalDataStepProps) {
  // Moving a field also changes where "next" leads, since the focus order is the document order.
  // The strength meter reads the same password value as the field, so it updates with each
  // keystroke whether or not the text is hidden.
  return (
    <Box>
      <Box
        component="h1"
        sx={{ m: 0, ...brandText('display', 700, 26, brandPalette.ink, -0.4, 1.15) }}
      >
        Persönliche Daten
      </Box>
      <Box
        component="p"
        sx={{ m: 0, mt: '8px', ...brandText('body', 400, 15, brandPalette.bodyGrey) }}
      >
        Erzähl uns ein bisschen über dich.
      </Box>
      <Box sx={{ mt: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
          <AppTextField
            label="Vorname"
            hint="Max"
            value={p.values.firstName}
            onChange={(t) => p.onChange('firstName', t)}
            errorText={p.errors.firstName}
            autoComplete="given-name"
            enterKeyHint="next"
            onSubmit={focusNextField}
          />
          <AppTextField
            label="Nachname"
            hint="Mustermann"
            value={p.values.lastName}
            onChange={(t) => p.onChange('lastName', t)}
            errorText={p.errors.lastName}
            autoComplete="family-name"
            enterKeyHint="next"
            onSubmit={focusNextField}
          />
        </Box>
        <AppTextField
          label="Telefonnummer"
          hint="170 1234567"
          value={p.values.phone}
          onChange={(t) => p.onChange('phone', t)}
          errorText={p.errors.phone}
          inputMode="tel"
          autoComplete="tel-national"
          prefix={<PhonePrefix />}
          enterKeyHint="next"
          onSubmit={focusNextField}
        />
        <Box>
          <AppTextField
            label="E-Mail (optional)"
            hint="max@beispiel.de"
            value={p.values.email}
            onChange={(t) => p.onChange('email', t)}
            inputMode="email"
            autoComplete="email"
            enterKeyHint="next"
            onSubmit={focusNextField}
          />
          <Box sx={{ mt: '6px', ...brandText('body', 400, 12, brandPalette.mutedGrey) }}>
            Für Quittungen & Updates
          </Box>
        </Box>
        <CityPickerField
          label="Stadt"
          hint="Wo bist du unterwegs?"
          cities={p.cities}
          chosenCityId={p.cityId}
          errorText={p.errors.city}
          onChange={p.onCity}
          onRetry={p.onRetryCities}
        />
        <Box>
          <AppTextField
            label="Passwort"
            hint="Mindestens 8 Zeichen"
            value={p.values.password}
            onChange={(t) => p.onChange('password', t)}
            errorText={p.errors.password}
            obscureText={p.passwordHidden}
            autoComplete="new-password"
            enterKeyHint="done"
            onSubmit={dismissKeyboard}
            suffix={
              <IconButton
                aria-label={p.passwordHidden ? 'Passwort anzeigen' : 'Passwort verbergen'}
                onClick={p.onTogglePassword}
                size="small"
                sx={{ color: brandPalette.bodyGrey }}
              >
                {p.passwordHidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
              </IconButton>
            }
          />
          <PasswordStrengthMeter password={p.values.password} />
        </Box>
      </Box>
    </Box>
  );
}
