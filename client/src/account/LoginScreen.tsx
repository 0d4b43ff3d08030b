/*
 * Renders the sign-in page and carries out the login from it. Typed text goes into component
 * state, which the fields show, and into a draft object from the registry, which supplies their
 * starting values at mount. A submit, by button or by Enter in the password field, first runs the
 * form check, then calls login with the normalised phone number. Success clears the draft, failure
 * shows the banner; the mounted ref guards the state changes that follow the await. The
 * forgotten-password link reuses the typed phone number, handing it to the code page in the query
 * string.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { keyframes } from '@emotion/react';
import { useNavigate } from 'react-router';
import { useProvider } from '../core/registry';
import { describeError } from '../core/errors/errorMapping';
import { normalisePhone } from '../core/phone';
import { authProvider } from '../core/session/AuthNotifier';
import { AppButton } from '../core/ui/AppButton';
import { AppTextField } from '../core/ui/AppTextField';
import { showInfoSnack } from '../core/ui/snacks';
import { useViewportMetrics } from '../core/ui/viewport';
import { useAppVersion } from './auth/appVersion';
import { LoginErrorBanner } from './auth/LoginErrorBanner';
import { checkLoginForm, WRONG_CREDENTIALS_TEXT } from './auth/loginChecks';
import { OrDivider } from './auth/OrDivider';
import { PhonePrefix } from './auth/PhonePrefix';
import { BANNER_ANIMATION_MS, useErrorBanner } from './auth/useErrorBanner';
import { dismissKeyboard } from './auth/dismissKeyboard';
import { useMountedRef } from '../core/useMountedRef';
import { loginDraftProvider } from './auth/loginDraft';
import { LoginHero } from '../core/brand/LoginHero';
import { brandPalette } from '../core/brand/brandPalette';
import { brandText } from '../core/brand/brandText';
import { OtpPurpose } from '../core/auth/otpRules';

/**
 * A percentage in translateY refers to the element's own height, so the banner starts just above
 * its place however many lines its text takes.
 */
const slideIn = keyframes`from { transform: translateY(-100%); } to { transform: translateY(0); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// Ease-out cubic for the slide; the fade runs over the first 60 % with ease-out. Played in
// reverse (timing curve included) to hide, the fade then covers the last 60 %.
const SLIDE_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const FADE_CURVE = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * Hiding delays the reversed fade by the remaining 40 %, so slide and fade end together. For a
 * total of 300 ms, the fade would take 180 ms and start after 120 ms on the way out.
 */
const FADE_MS = BANNER_ANIMATION_MS * 0.6;

/** The words that mark a sign-in refused for its credentials. */
function isWrongCredentials(error: unknown): boolean {
  // This compares the mapped German title, so it depends on the exact wording that describeError
  // returns; with another title the decision falls to the text search below.
  if (describeError(error, 'anmelden').title === 'Sitzung abgelaufen') return true;
  // Lower-casing makes the search ignore case: an Error with the message "Invalid login" becomes
  // "error: invalid login" and matches.
  const text = String(error).toLowerCase();
  return text.includes('invalid') || text.includes('unauthorized');
}

/** "/login": phone and password for both roles; the redirect moves on after a sign-in. */
export function LoginScreen() {
  const auth = useProvider(authProvider);
  const navigate = useNavigate();
  const version = useAppVersion();
  const { height, bottomInset } = useViewportMetrics();
  // A bottom inset above zero counts as an open keyboard. The legal text and version are then left
  // out and the spacer above them may shrink to nothing, which leaves the room to the form.
  const keyboardShown = bottomInset > 0;
  const mounted = useMountedRef();
  // The banner stays rendered as long as its text is not null, including while it slides out with
  // entering false. Its run value is the React key of the animated box: a new value remounts the
  // box, which makes the CSS animation start from the beginning.
  const banner = useErrorBanner();

  const draft = useProvider(loginDraftProvider);
  // useState reads the draft at the first render only. Later changes to the draft object do not
  // reach the fields by this route, which is why the setters below write to both places.
  const [phone, setPhoneText] = useState(draft.phone);
  const [password, setPasswordText] = useState(draft.password);
  const setPhone = (text: string) => {
    draft.phone = text;
    setPhoneText(text);
  };
  const setPassword = (text: string) => {
    draft.password = text;
    setPasswordText(text);
  };
  const [obscurePassword, setObscurePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // Lets the phone field hand the focus on to the password field when Enter is pressed there.
  const passwordRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  // Both results are stored on each call, so a null also removes a message left from an earlier
  // attempt. The form passes only if both are null.
  const validateLoginForm = (): boolean => {
    const errors = checkLoginForm(phone, password);
    setPhoneError(errors.phone);
    setPasswordError(errors.password);
    return errors.phone === null && errors.password === null;
  };

  const submitLogin = async () => {
    if (!validateLoginForm()) return;
    // Set before the await, so that the button loses its click handler and Enter is ignored while
    // the request runs. Without it a second press could start a second login.
    setSubmitting(true);
    banner.hide();
    try {
      // Spaces around the phone number are dropped before it is normalised, but the password goes
      // out exactly as typed, since spaces can belong to it.
      await auth.login(normalisePhone(phone.trim()), password);
      // Reached only when login resolves. A rejected login jumps to the catch block and leaves the
      // typed values in the draft.
      draft.clear();
    } catch (error) {
      // The screen can be gone by the time the login fails. This return still runs the finally
      // block, which therefore makes the same check itself.
      if (!mounted.current) return;
      // Refused credentials get one fixed text; other errors get the text mapped for the action
      // "anmelden".
      banner.show(
        isWrongCredentials(error) ? WRONG_CREDENTIALS_TEXT : describeError(error, 'anmelden').text,
      );
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Only an empty number is stopped here, after trimming, so a field holding just spaces counts as
  // empty too. The form check is not run, and no password is needed.
  const openForgotPassword = () => {
    const typed = phone.trim();
    if (typed === '') {
      showInfoSnack('Bitte gib zuerst deine Telefonnummer ein.');
      return;
    }
    // URLSearchParams escapes the values. A plus sign in the number becomes %2B; written raw into
    // the query it would be read back as a space.
    const query = new URLSearchParams({
      phone: normalisePhone(typed),
      purpose: OtpPurpose.passwordReset,
    });
    void navigate(`/verify-otp?${query.toString()}`);
  };

  const onPagePointerDown = (e: PointerEvent) => {
    const target = e.target as HTMLElement;
    // The target may be a child of a control, such as the svg inside the eye button, so the
    // ancestors are searched as well. Pressing a control leaves the keyboard open, and pressing
    // the space around it closes it.
    if (!target.closest('input, textarea, select, button, a')) dismissKeyboard();
  };

  // The column is at least one viewport high, and the spacer with flex 1 takes up what is left,
  // which pushes the legal text to the bottom on tall screens. On short ones the spacer keeps 48px
  // and the page scrolls.
  return (
    <Box
      component="main"
      aria-label="Anmelden"
      onPointerDown={onPagePointerDown}
      sx={{ minHeight: '100dvh', bgcolor: brandPalette.pageBackground, position: 'relative' }}
    >
      <Box
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          px: '24px',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        <LoginHero baseLength={height * 0.06} />
        <Box sx={{ mt: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <AppTextField
            label="Telefonnummer"
            hint="170 1234567"
            value={phone}
            onChange={(text) => {
              setPhone(text);
              // The message goes away with the first edit; the number is not checked again until
              // the next submit.
              if (phoneError !== null) setPhoneError(null);
            }}
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="next"
            onSubmit={() => passwordRef.current?.focus()}
            prefix={<PhonePrefix />}
            errorText={phoneError}
            name="phone"
          />
          <AppTextField
            label="Passwort"
            hint="Dein Passwort"
            value={password}
            onChange={(text) => {
              setPassword(text);
              if (passwordError !== null) setPasswordError(null);
            }}
            obscureText={obscurePassword}
            autoComplete="current-password"
            enterKeyHint="done"
            onSubmit={() => {
              // The keyboard closes even if a login is already running; only the submit itself is
              // held back.
              dismissKeyboard();
              // Enter signs in, as the button does: a keyboard user need not Tab on to it.
              if (!submitting) void submitLogin();
            }}
            inputRef={passwordRef}
            errorText={passwordError}
            name="password"
            suffix={
              <IconButton
                aria-label={obscurePassword ? 'Passwort anzeigen' : 'Passwort verbergen'}
                onClick={() => setObscurePassword((o) => !o)}
                size="small"
                sx={{ color: brandPalette.bodyGrey }}
              >
                {obscurePassword ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
              </IconButton>
            }
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <Button variant="text" onClick={openForgotPassword} sx={{ px: '4px' }}>
            Passwort vergessen?
          </Button>
        </Box>
        <Box sx={{ mt: '12px' }}>
          <AppButton.dark
            label="Anmelden"
            fullWidth
            loading={submitting}
            onClick={submitting ? null : () => void submitLogin()}
          />
        </Box>
        <Box sx={{ my: '20px' }}>
          <OrDivider />
        </Box>
        <AppButton.secondary
          label="Konto erstellen"
          size="large"
          fullWidth
          icon={<PersonAddAlt1Rounded />}
          onClick={() => void navigate('/register', { replace: true })}
        />
        <Box sx={{ flex: 1, minHeight: keyboardShown ? 0 : '48px' }} />
        {!keyboardShown && (
          <Box sx={{ textAlign: 'center' }}>
            <Box
              component="p"
              sx={{
                m: 0,
                whiteSpace: 'pre-line',
                ...brandText('body', 400, 12, brandPalette.mutedGrey, 0, 1.5),
              }}
            >
              {
                'Mit der Anmeldung akzeptierst du unsere\nNutzungsbedingungen & Datenschutzrichtlinie'
              }
            </Box>
            <Box
              component="p"
              data-testid="app-version"
              sx={{ m: 0, mt: '8px', ...brandText('mono', 500, 11, brandPalette.mutedGrey, 1) }}
            >
              {version.data ?? '...'}
            </Box>
          </Box>
        )}
      </Box>
      {banner.text !== null && (
        <Box
          sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1200, overflow: 'hidden' }}
        >
          <Box
            key={banner.run}
            sx={{
              animation: `${slideIn} ${BANNER_ANIMATION_MS}ms ${SLIDE_CURVE} ${banner.entering ? 'normal' : 'reverse'} both`,
            }}
          >
            <Box
              sx={{
                animation: banner.entering
                  ? `${fadeIn} ${FADE_MS}ms ${FADE_CURVE} both`
                  : `${fadeIn} ${FADE_MS}ms ${FADE_CURVE} ${BANNER_ANIMATION_MS - FADE_MS}ms reverse both`,
              }}
            >
              <LoginErrorBanner message={banner.text} onClose={banner.hide} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
