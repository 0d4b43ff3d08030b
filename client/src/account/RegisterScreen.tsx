/*
 * Drives the sign-up form as a row of sliding pages and hands the collected input to
 * runRegistration. The step components hold no form values here: each gets its values, errors and
 * change callbacks from the screen's state. The button runs advanceRegistration, which checks the
 * current page and then either moves on or calls submitRegistration. An account reported through
 * onPending is kept in a ref shared by retry, back button and unmount cleanup, so each of them
 * knows whether an account already exists. Success leads to the code entry page, failure to a
 * snack and, with an account present, a lasting note.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useProvider } from '../core/registry';
import { apiClientProvider } from '../core/api/ApiClient';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { devLog } from '../core/log';
import { normalisePhone } from '../core/phone';
import { authProvider } from '../core/session/AuthNotifier';
import { citiesQueryKey, useCities } from '../core/session/citiesProvider';
import { AppButton } from '../core/ui/AppButton';
import { showErrorSnack, showInfoSnack } from '../core/ui/snacks';
import { OtpPurpose } from '../core/auth/otpRules';
import { useMountedRef } from '../core/useMountedRef';
import { brandPalette } from '../core/brand/brandPalette';
import { brandText } from '../core/brand/brandText';
import {
  DriverDetailsStep,
  type DriverField,
  type DriverValues,
} from './registration/DriverDetailsStep';
import { ExpiryDatePickerDialog } from './registration/ExpiryDatePickerDialog';
import {
  PersonalDataStep,
  type PersonalField,
  type PersonalValues,
} from './registration/PersonalDataStep';
import { PAGE_CURVE, PAGE_MS } from './registration/registrationCurves';
import {
  checkDriverDetails,
  checkPersonalData,
  expiryWireDate,
  passes,
  startOfDay,
  vehicleYear,
  type DriverErrors,
  type PersonalErrors,
} from './registration/registrationChecks';
import { RegistrationStepHeader } from './registration/RegistrationStepHeader';
import { RoleChoiceStep, type SignupRole } from './registration/RoleChoiceStep';
import { runRegistration, type PendingSignup } from './registration/runRegistration';

const TAG = 'RegisterScreen';
/**
 * Fixed at 86,400,000 ms, so dates built from it can shift by an hour of local time across a clock
 * change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Null means no message for that field. There is no email key, so the email input has no error to
 * show or clear.
 */
const NO_PERSONAL_ERRORS: PersonalErrors = {
  firstName: null,
  lastName: null,
  phone: null,
  password: null,
  city: null,
};
/**
 * The year has no key here, so it cannot block a driver's submit through these errors; it is
 * turned into its sent form by vehicleYear.
 */
const NO_DRIVER_ERRORS: DriverErrors = {
  license: null,
  expiry: null,
  make: null,
  model: null,
  color: null,
  plate: null,
};
const EMPTY_PERSONAL: PersonalValues = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
};
const EMPTY_DRIVER: DriverValues = {
  licenseNumber: '',
  make: '',
  model: '',
  year: '',
  color: '',
  plate: '',
};

/** The error key a driver input clears when it is edited. */
const DRIVER_ERROR_OF: Partial<Record<DriverField, keyof DriverErrors>> = {
  licenseNumber: 'license',
  make: 'make',
  model: 'model',
  color: 'color',
  plate: 'plate',
};

/** The half-made driver account's note above the button. */
function pendingNote(profileCreated: boolean, error: string): string {
  // The verb is part of each variant because the subject changes from singular (vehicle) to plural
  // (licence and vehicle).
  const missing = profileCreated
    ? 'das Fahrzeug ist noch nicht gespeichert'
    : 'Führerschein und Fahrzeug sind noch nicht gespeichert';
  return `Dein Konto ist angelegt, aber ${missing} (${error}). Tippe auf „Registrieren“, um es erneut zu versuchen.`;
}

/**
 * "/register": role, personal data and, for drivers, licence and vehicle. A passenger is signed
 * in by the account request; a driver only once profile and vehicle exist too, so a failed
 * driver step keeps this screen with its inputs and retries only the missing steps.
 */
export function RegisterScreen() {
  const auth = useProvider(authProvider);
  const api = useProvider(apiClientProvider);
  const cities = useCities();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const mounted = useMountedRef();

  const [page, setPage] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // Mirrors submitting in a ref because the unmount cleanup closes over the first render, where
  // the state is still false.
  const submittingNow = useRef(false);
  const [role, setRole] = useState<SignupRole | null>(null);
  const [personal, setPersonal] = useState(EMPTY_PERSONAL);
  const [driver, setDriver] = useState(EMPTY_DRIVER);
  const [cityId, setCityId] = useState<string | null>(null);
  const [expiry, setExpiry] = useState<Date | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [personalErrors, setPersonalErrors] = useState(NO_PERSONAL_ERRORS);
  const [driverErrors, setDriverErrors] = useState(NO_DRIVER_ERRORS);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Non-null from the moment runRegistration reports an account until signInPending takes it. As a
  // ref it can be read in the same submit call that wrote it, without waiting for a render.
  const pending = useRef<PendingSignup | null>(null);
  // Not reset when a retry starts, so the text stays visible until that retry succeeds or replaces
  // it.
  const [note, setNote] = useState<string | null>(null);

  // An unchosen role counts as two steps. Page 0 is therefore never the last page, and its button
  // reads "Weiter".
  const stepCount = role === 'driver' ? 3 : 2;
  const lastPage = stepCount - 1;

  /** The account exists but the driver steps did not finish: sign it in as it is. */
  const signInPending = () => {
    const made = pending.current;
    if (made === null) return;
    // Emptied before the sign-in call so the account is handed over once: when the back button has
    // done it, the unmount cleanup that follows finds null and returns.
    pending.current = null;
    auth.completeRegistration(made.user);
  };

  // The empty dependency list limits the cleanup to unmount. With dependencies, it would also run
  // on re-renders and could sign the account in while the form is still in use. The first render's
  // signInPending suffices because it reads the account from a ref.
  useEffect(
    () => () => {
      // Leaving the screen otherwise (system back) must not strand an account whose tokens are
      // stored; a running submit decides for itself when it ends.
      if (!submittingNow.current) signInPending();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const goToRegistrationPage = (target: number) => setPage(target);

  const leaveRegistrationStep = () => {
    if (pending.current !== null) {
      // Nothing before this page can change the account any more; the driver records can be
      // added later from the driver's documents.
      signInPending();
      return;
    }
    // Replacing the history entry keeps the browser's back button on the login page from returning
    // to this form.
    if (page === 0) void navigate('/login', { replace: true });
    else goToRegistrationPage(page - 1);
  };

  // Expects validated input: advanceRegistration calls it only after the checks of the last page
  // have passed. The cityId assertion rests on checkPersonalData having refused a missing city,
  // and page 2 is reached only through that check. A blank email is sent as null, and a
  // passenger's driver part is null.
  const submitRegistration = async () => {
    // Set before the first await, so an unmount at any point of the request sees a running submit
    // and leaves the sign-in to the catch block.
    submittingNow.current = true;
    setSubmitting(true);
    const licenseNumber = driver.licenseNumber.trim();
    const plate = driver.plate.trim();
    devLog(
      TAG,
      `submit start: role=${role}, hasExpiry=${expiry !== null}, license="${licenseNumber}", plate="${plate}"`,
    );
    try {
      const user = await runRegistration({
        account: {
          phone: normalisePhone(personal.phone.trim()),
          password: personal.password,
          firstName: personal.firstName.trim(),
          lastName: personal.lastName.trim(),
          cityId: cityId!,
          email: personal.email.trim() === '' ? null : personal.email.trim(),
          role,
        },
        driver:
          role === 'driver' && expiry !== null
            ? {
                licenseNumber,
                licenseExpiry: expiryWireDate(expiry),
                vehicle: {
                  make: driver.make.trim(),
                  model: driver.model.trim(),
                  color: driver.color.trim(),
                  plate,
                  year: vehicleYear(driver.year, new Date()),
                },
              }
            : null,
        pending: pending.current,
        auth,
        api,
        // Stored as soon as it is reported, not at the end, so that a later failure in the same
        // run still finds the account. The next attempt passes it back in as pending.
        onPending: (made) => {
          pending.current = made;
        },
      });
      if (mounted.current) {
        setNote(null);
        // URLSearchParams escapes the phone number: a leading "+" becomes "%2B", whereas a bare
        // "+" in a query would be read back as a space.
        const query = new URLSearchParams({ phone: user.phone, purpose: OtpPurpose.verify });
        void navigate(`/verify-otp?${query.toString()}`, { replace: true });
      } else {
        devLog(TAG, 'not mounted after onboarding — skipping navigation');
      }
    } catch (error) {
      devLog(TAG, 'submit caught error', error);
      // The unmount cleanup skipped the sign-in because this submit was still running, so it is
      // made up for here. Without an account signInPending does nothing.
      if (!mounted.current) {
        signInPending();
        return;
      }
      const text = friendlyErrorText(error, 'registrieren');
      showErrorSnack(text);
      const made = pending.current;
      // With no account there is nothing half-done to explain, and the snack alone reports the
      // error.
      setNote(made === null ? null : pendingNote(made.profileCreated, text));
    } finally {
      // The ref is cleared even after an unmount; the state setter runs only while the screen
      // exists.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Page 0 needs a role and page 1 valid personal data. From page 1 a passenger submits directly,
  // while a driver goes on to page 2 and submits from there.
  const advanceRegistration = async () => {
    if (page === 0) {
      if (role === null) {
        showInfoSnack('Bitte wähle deine Rolle aus.');
        return;
      }
      goToRegistrationPage(1);
      return;
    }
    if (page === 1) {
      const errors = checkPersonalData({ ...personal, cityId });
      // Stored even when the check passes, which removes messages left from an earlier attempt.
      setPersonalErrors(errors);
      if (!passes(errors)) return;
      if (role === 'driver') goToRegistrationPage(2);
      else await submitRegistration();
      return;
    }
    const errors = checkDriverDetails({ ...driver, licenseExpiry: expiry }, new Date());
    setDriverErrors(errors);
    if (passes(errors)) await submitRegistration();
  };

  const onPersonal = (field: PersonalField, text: string) => {
    setPersonal((v) => ({ ...v, [field]: text }));
    // Skipping email keeps a key out of the error object that PersonalErrors does not have.
    if (field !== 'email') setPersonalErrors((e) => ({ ...e, [field]: null }));
  };

  const onDriver = (field: DriverField, text: string) => {
    setDriver((v) => ({ ...v, [field]: text }));
    // Undefined for the year, which has no error key; the value is stored and the errors stay
    // untouched.
    const key = DRIVER_ERROR_OF[field];
    if (key) setDriverErrors((e) => ({ ...e, [key]: null }));
  };

  // Base for the date picker's range: it starts at the beginning of today and ends 7300 days (20 ×
  // 365) later, a few days short of 20 calendar years. Without a chosen date it opens 365 days
  // ahead.
  const now = new Date();
  const pages: ReactNode[] = [
    <RoleChoiceStep key="role" role={role} onRole={setRole} />,
    <PersonalDataStep
      key="personal"
      values={personal}
      errors={personalErrors}
      onChange={onPersonal}
      cities={{ status: cities.status, data: cities.data }}
      cityId={cityId}
      onCity={(id) => {
        setCityId(id);
        setPersonalErrors((e) => ({ ...e, city: null }));
      }}
      onRetryCities={() => void queryClient.resetQueries({ queryKey: citiesQueryKey })}
      passwordHidden={passwordHidden}
      onTogglePassword={() => setPasswordHidden((h) => !h)}
    />,
  ];
  // Matches stepCount: three pages for a driver, two otherwise. The role can change only on page
  // 0, since the other pages make it inert, so the current index stays valid when this page
  // disappears.
  if (role === 'driver') {
    pages.push(
      <DriverDetailsStep
        key="driver"
        values={driver}
        errors={driverErrors}
        expiry={expiry}
        onChange={onDriver}
        onPickExpiry={() => setPickerOpen(true)}
      />,
    );
  }
  const onLastPage = page === lastPage;

  // The pages sit side by side at full width and the row is shifted by whole pages: page 2 gives
  // translateX(-200%). Off-screen pages stay mounted, so inert and aria-hidden are needed to keep
  // them out of the tab order and away from screen readers.
  return (
    <Box
      component="main"
      aria-label="Registrieren"
      sx={{
        height: '100dvh',
        boxSizing: 'border-box',
        bgcolor: brandPalette.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <RegistrationStepHeader page={page} stepCount={stepCount} onBack={leaveRegistrationStep} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${page * 100}%)`,
            transition: `transform ${PAGE_MS}ms ${PAGE_CURVE}`,
          }}
        >
          {pages.map((content, i) => (
            <Box
              key={i}
              data-registration-page={i}
              inert={i !== page}
              aria-hidden={i !== page}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                overflowY: 'auto',
                boxSizing: 'border-box',
                px: '24px',
                pt: '16px',
                pb: '24px',
              }}
            >
              {content}
            </Box>
          ))}
        </Box>
      </Box>
      {note !== null && onLastPage && (
        <Box
          role="alert"
          sx={{
            mx: '24px',
            mt: '8px',
            p: '12px 14px',
            borderRadius: '14px',
            bgcolor: brandPalette.errorTint,
            ...brandText('body', 500, 13, brandPalette.errorInk, 0, 1.4),
          }}
        >
          {note}
        </Box>
      )}
      <Box sx={{ px: '24px', pt: '8px', pb: '24px' }}>
        <AppButton.primary
          label={onLastPage ? 'Registrieren' : 'Weiter'}
          icon={onLastPage ? <CheckRounded /> : <ArrowForwardRounded />}
          size="large"
          fullWidth
          loading={submitting}
          onClick={submitting ? null : () => void advanceRegistration()}
        />
      </Box>
      <ExpiryDatePickerDialog
        open={pickerOpen}
        initial={expiry ?? new Date(now.getTime() + 365 * DAY_MS)}
        first={startOfDay(now)}
        last={new Date(now.getTime() + 7300 * DAY_MS)}
        helpText="Ablaufdatum wählen"
        cancelText="Abbrechen"
        confirmText="Auswählen"
        onClose={(day) => {
          setPickerOpen(false);
          // Null means the dialog closed without a choice; an earlier date and its error state are
          // then kept.
          if (day !== null) {
            setExpiry(day);
            setDriverErrors((e) => ({ ...e, expiry: null }));
          }
        }}
      />
    </Box>
  );
}
