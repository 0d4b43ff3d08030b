/*
 * Takes a six-digit code box by box, submits it once the last box is filled, and manages the
 * requests for new codes. On opening it starts a countdown and one frame later may request a code.
 * Each change goes through `onOtpDigitChanged`, and the last box calls `verifyOtpCode`, which
 * confirms the phone or first waits for the password dialog. Several values exist both as state
 * for drawing and as refs, because handlers and timers need them before the next render. Failed
 * sends, opening or resend, share one failure counter that sets the next wait.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useLocation, useNavigate } from 'react-router';
import { useProvider } from '../core/registry';
import { loginDraftProvider } from './auth/loginDraft';
import { friendlyErrorText } from '../core/errors/errorMapping';
import { authProvider } from '../core/session/AuthNotifier';
import { showErrorSnack, showPlainSnack, showSuccessSnack } from '../core/ui/snacks';
import { dismissKeyboard } from './auth/dismissKeyboard';
import { hapticsProvider } from '../platform/haptics';
import { NewPasswordDialog, MIN_NEW_PASSWORD } from './auth/NewPasswordDialog';
import { OtpDigitBox } from './auth/OtpDigitBox';
import { OtpStatusBadge } from './auth/OtpStatusBadge';
import {
  INVALID_CODE_TEXT,
  isCodeRejection,
  maskPhone,
  OTP_LENGTH,
  OtpPurpose,
  otpCooldownSeconds,
  otpFailureText,
  shouldSendOtp,
} from '../core/auth/otpRules';
import { ResendCodeButton } from './auth/ResendCodeButton';
import { delay, useMountedRef } from '../core/useMountedRef';
import { EyebrowLabel } from '../core/brand/EyebrowLabel';
import { brandPalette } from '../core/brand/brandPalette';
import { brandText } from '../core/brand/brandText';

const FIRST_COUNTDOWN_SECONDS = 60;
const SUCCESS_PAUSE_MS = 800;
/**
 * Longer than the 500 ms shake, so the boxes are emptied after the movement has ended.
 */
const CLEAR_AFTER_ERROR_MS = 600;
const SHAKE_MS = 500;
// Offsets in points at their share of the run (weights 1, 2, 2, 2, 2, 1).
const SHAKE_FRAMES: Keyframe[] = [
  { transform: 'translateX(0px)', offset: 0 },
  { transform: 'translateX(-12px)', offset: 0.1 },
  { transform: 'translateX(12px)', offset: 0.3 },
  { transform: 'translateX(-8px)', offset: 0.5 },
  { transform: 'translateX(8px)', offset: 0.7 },
  { transform: 'translateX(-4px)', offset: 0.9 },
  { transform: 'translateX(0px)', offset: 1 },
];

/**
 * Builds a new array on each call, so the state and the two refs never share one.
 */
const emptyDigits = () => Array.from({ length: OTP_LENGTH }, () => '');

/**
 * "/verify-otp": the six-digit code for `purpose` "verify" (confirm the signed-in account's
 * phone; the redirect moves on afterwards) or "password_reset" (then a new password, back to
 * "/login").
 */
export function OtpVerificationScreen({ phone, purpose }: { phone: string; purpose: string }) {
  // Another phone or purpose is another code: a fresh screen with its own opening request.
  return <OtpVerification key={`${phone}|${purpose}`} phone={phone} purpose={purpose} />;
}

/**
 * Relies on the key set by the wrapper: the opening effect runs once and the counters are never
 * reset for other props, so a new phone or purpose must mount a new instance.
 */
function OtpVerification({ phone, purpose }: { phone: string; purpose: string }) {
  const auth = useProvider(authProvider);
  const haptics = useProvider(hapticsProvider);
  const loginDraft = useProvider(loginDraftProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();

  const [digits, setDigits] = useState<string[]>(emptyDigits);
  // The boxes' texts as of now, for the check that runs inside the sixth box's change.
  const texts = useRef<string[]>(emptyDigits());
  // The last text handled for each box. It tells a box that has just lost its digit from one that
  // was empty already, and only the latter makes delete step back.
  const recordedDigits = useRef<string[]>(emptyDigits());
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const row = useRef<HTMLDivElement>(null);
  // Index of the box that has the focus, or null for none.
  const [focusedBox, setFocusedBox] = useState<number | null>(null);

  // Stays true after a success; `verified` is what hides the spinner then.
  const [verifying, setVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [verified, setVerified] = useState(false);
  const [resendInFlight, setResendInFlight] = useState(false);
  // Set at once on a click, whereas `resendInFlight` disables the button only after a render. It
  // stops a second click in between.
  const resendBusy = useRef(false);
  const [secondsLeft, setSecondsLeft] = useState(FIRST_COUNTDOWN_SECONDS);
  // Current value for the interval and for `resendOtp`, whose closures could hold an older
  // `secondsLeft`.
  const seconds = useRef(FIRST_COUNTDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Failures in a row, cleared by each successful send that is still on screen to record it.
  const failedSends = useRef(0);
  // Holds the function that settles the promise `verifyOtpCode` is waiting for; null means the
  // dialog is closed.
  const [askPassword, setAskPassword] = useState<((pw: string | null) => void) | null>(null);
  // The error line keeps its text while it fades out.
  const lastError = useRef(INVALID_CODE_TEXT);
  if (errorText !== null) lastError.current = errorText;

  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Counts down from `s` in steps of one second and replaces a running countdown. With 5 the
  // display goes 5, 4, 3, 2, 1, 0, and the interval ends itself at 0, which makes a resend
  // possible.
  const startResendCountdown = useCallback(
    (s: number = FIRST_COUNTDOWN_SECONDS) => {
      seconds.current = s;
      setSecondsLeft(s);
      // Without this, two intervals would lower the same counter and it would run at double speed.
      if (timer.current !== null) clearInterval(timer.current);
      const id = setInterval(() => {
        if (!mounted.current) {
          clearInterval(id);
          return;
        }
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
        if (seconds.current <= 0) {
          clearInterval(id);
          // Forgets the interval only if it is still the current one, so the handle of a newer
          // countdown is not lost.
          if (timer.current === id) timer.current = null;
        }
      }, 1000);
      timer.current = id;
    },
    [mounted],
  );

  // Handles a failed send from the opening and from the button alike: it sets the wait and
  // announces it.
  const onSendFailed = useCallback(() => {
    // Uses the count before it is raised: without a retry-after value the first failure passes 0
    // and waits 60 s, the second passes 1 and waits 120 s.
    const s = otpCooldownSeconds(auth.lastOtpRetryAfter, failedSends.current);
    failedSends.current += 1;
    startResendCountdown(s);
    // The flag says whether the server named a wait, which selects the wording about too many
    // requests.
    showErrorSnack(otpFailureText(s, auth.lastOtpRetryAfter !== null));
  }, [auth, startResendCountdown]);

  // Leaves the countdown alone on success, since the opening effect has already started it. Only a
  // failure replaces it with a new wait.
  const sendInitialOtp = useCallback(async () => {
    try {
      await auth.sendOtp(phone, purpose);
      failedSends.current = 0;
    } catch {
      if (mounted.current) onSendFailed();
    }
  }, [auth, phone, purpose, mounted, onSendFailed]);

  useEffect(() => {
    startResendCountdown(FIRST_COUNTDOWN_SECONDS);
    // The countdown runs even if `shouldSendOtp` declines, as it does on a quick reopening. The
    // request and the focus wait for a frame.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (shouldSendOtp(auth, phone, purpose)) void sendInitialOtp();
      inputs.current[0]?.focus();
    });
    // Cancelling the frame keeps a screen that closes at once from requesting a code.
    return () => {
      cancelAnimationFrame(frame);
      stopCountdown();
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const resendOtp = async () => {
    // The ref is checked too, because the countdown stands at 0 while a resend is pending.
    if (seconds.current >= 1 || resendBusy.current) return;
    resendBusy.current = true;
    setResendInFlight(true);
    try {
      await auth.sendOtp(phone, purpose);
      if (!mounted.current) return;
      failedSends.current = 0;
      showSuccessSnack('Neuer Code wurde gesendet.');
      startResendCountdown(FIRST_COUNTDOWN_SECONDS);
    } catch {
      if (mounted.current) onSendFailed();
    } finally {
      // Runs on every way out, including the early return after unmounting; the state is touched
      // only while mounted.
      resendBusy.current = false;
      if (mounted.current) setResendInFlight(false);
    }
  };

  // Writes the ref first, so code running in the same event sees the new text. Mapping to a new
  // array also gives React a changed reference to draw from.
  const setBox = (i: number, text: string) => {
    texts.current = texts.current.map((t, j) => (j === i ? text : t));
    setDigits(texts.current);
  };

  const focusBox = (i: number) => inputs.current[i]?.focus();

  // Both refs must be emptied together. A stale entry in `recordedDigits` would make the first
  // delete in that box look like the removal of a digit, and it would not step back.
  const clearBoxes = () => {
    texts.current = emptyDigits();
    recordedDigits.current = emptyDigits();
    setDigits(texts.current);
    focusBox(0);
  };

  const shake = () => {
    const el = row.current;
    // Where `animate` is not implemented the shake is left out, and the message and the clearing
    // still follow.
    if (el && typeof el.animate === 'function') {
      el.animate(SHAKE_FRAMES, { duration: SHAKE_MS, easing: 'ease-in-out' });
    }
  };

  // React calls a function given to a state setter, so the resolver is wrapped in another one;
  // passed directly, it would be run at once instead of stored.
  const newPassword = () => new Promise<string | null>((resolve) => setAskPassword(() => resolve));

  // Checks the complete code. After each await it looks at `mounted` before touching the screen,
  // as the user may have left.
  const verifyOtpCode = async () => {
    const code = texts.current.join('');
    // An empty box shortens the joined text: 1, 2, empty, 4, 5, 6 gives five characters, and
    // nothing is sent.
    if (code.length !== OTP_LENGTH) return;
    setVerifying(true);
    const reset = purpose === OtpPurpose.passwordReset;
    try {
      if (reset) {
        // Waits here for as long as the dialog is open. No request has gone out yet; the code is
        // sent together with the password.
        const password = await newPassword();
        if (!mounted.current) return;
        // Null means the dialog was cancelled. The digits stay in their boxes and only the spinner
        // ends.
        if (password === null || password.length < MIN_NEW_PASSWORD) {
          setVerifying(false);
          return;
        }
        await auth.resetPassword(phone, code, password);
        // The login shows the number again, but not the password that was just replaced.
        loginDraft.password = '';
        if (!mounted.current) return;
        setVerified(true);
        haptics.impact('medium');
        showPlainSnack('Passwort zurückgesetzt. Bitte erneut anmelden.');
        await delay(SUCCESS_PAUSE_MS);
        // Replaces the history entry, so going back from the login does not lead to the used code.
        if (mounted.current) void navigate('/login', { replace: true });
      } else {
        await auth.verifyOtp(phone, code);
        if (!mounted.current) return;
        setVerified(true);
        haptics.impact('medium');
        // The redirect takes the now confirmed user on.
        await delay(SUCCESS_PAUSE_MS);
      }
    } catch (error) {
      if (!mounted.current) return;
      // Only a refused code is the code's fault; anything else is told as it is.
      setErrorText(
        isCodeRejection(error)
          ? INVALID_CODE_TEXT
          : friendlyErrorText(error, reset ? 'Passwort zurücksetzen' : 'bestätigen'),
      );
      setVerifying(false);
      haptics.impact('heavy');
      shake();
      // Leaves the refused digits readable for 600 ms. The message outlasts them, since clearing
      // the boxes does not reset `errorText`; the next change does.
      await delay(CLEAR_AFTER_ERROR_MS);
      if (mounted.current) clearBoxes();
    }
  };

  // Serves typing and also delete in an empty box, which arrives as an empty text.
  const onOtpDigitChanged = (i: number, text: string) => {
    setErrorText(null);
    // With 1 and 2 entered and the third box focused, delete arrives as i = 2: the 2 is removed
    // from box 1 and the focus moves there. The first box has nothing before it and falls through
    // to the ordinary path.
    if (text === '' && recordedDigits.current[i] === '' && i > 0) {
      setBox(i - 1, '');
      recordedDigits.current[i - 1] = '';
      focusBox(i - 1);
      return;
    }
    recordedDigits.current[i] = text;
    setBox(i, text);
    // An emptied box keeps the focus, so the digit can be typed again in place.
    if (text.length !== 1) return;
    if (i === OTP_LENGTH - 1) {
      inputs.current[i]?.blur();
      // Starts before React has drawn the sixth digit, which is why the check reads `texts` and
      // not `digits`.
      void verifyOtpCode();
    } else {
      focusBox(i + 1);
    }
  };

  // React Router gives the first entry of a session the key "default"; with that key there is no
  // earlier page of the app, so login takes its place.
  const leaveOtpScreen = () => {
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/login', { replace: true });
  };

  // The wider margin at index 3 splits the boxes into two groups of three. A box losing the focus
  // clears `focusedBox` only if it is still the one recorded, so it cannot undo the focus of
  // another. The spinner's thickness is given in units of a 44-wide drawing: 2.5 * 44 / 22 = 5,
  // which appears as 2.5 px at size 22.
  return (
    <Box
      component="main"
      aria-label="Bestätigungscode"
      onPointerDown={(e) => {
        // Taps on a box or button are left out, since closing the keyboard there would take the
        // focus from a box just chosen.
        if (!(e.target as HTMLElement).closest('input, button')) dismissKeyboard();
      }}
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        bgcolor: brandPalette.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ p: '8px' }}>
        <IconButton aria-label="Zurück" onClick={leaveOtpScreen} sx={{ color: brandPalette.ink }}>
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: '24px',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <OtpStatusBadge verified={verified} />
        <Box sx={{ mt: '24px' }}>
          <EyebrowLabel text="Verifizierung" fontSize={10.5} letterSpacing={2.0} />
        </Box>
        <Box
          component="h1"
          sx={{
            m: 0,
            mt: '10px',
            ...brandText('display', 700, 32, brandPalette.ink, -0.7, 1.1),
            // At large text even "Bestätigungs-" is wider than a phone: it breaks once more.
            overflowWrap: 'anywhere',
          }}
        >
          {'Bestätigungs\u00ADcode'}
        </Box>
        <Box
          component="p"
          sx={{
            m: 0,
            mt: '12px',
            whiteSpace: 'pre-line',
            ...brandText('body', 400, 15, brandPalette.bodyGrey, 0, 1.5),
          }}
        >
          {`Wir haben einen 6-stelligen Code\nan ${maskPhone(phone)} gesendet.`}
        </Box>
        <Box
          ref={row}
          role="group"
          aria-label="Code"
          sx={{ mt: '32px', display: 'flex', gap: '8px' }}
        >
          {digits.map((d, i) => (
            <Box key={i} sx={{ ml: i === 3 ? '12px' : 0 }}>
              <OtpDigitBox
                index={i}
                value={d}
                inputRef={(el) => {
                  // React passes null when a box goes away, which is why uses of this array go
                  // through optional access.
                  inputs.current[i] = el;
                }}
                focused={focusedBox === i}
                error={errorText !== null}
                success={verified}
                onChange={(text) => onOtpDigitChanged(i, text)}
                onDeleteEmpty={() => onOtpDigitChanged(i, '')}
                onFocusChange={(f) => setFocusedBox((cur) => (f ? i : cur === i ? null : cur))}
              />
            </Box>
          ))}
        </Box>
        <Box
          aria-live="polite"
          sx={{
            mt: '16px',
            minHeight: '20px',
            opacity: errorText !== null ? 1 : 0,
            transition: 'opacity 200ms ease',
            ...brandText('body', 500, 14, brandPalette.error, 0, 1.4),
          }}
        >
          {errorText !== null ? errorText : <span aria-hidden>{lastError.current}</span>}
        </Box>
        <Box sx={{ mt: '12px', height: 24, display: 'flex', alignItems: 'center' }}>
          {verifying && !verified && (
            <CircularProgress
              size={22}
              thickness={(2.5 * 44) / 22}
              aria-label="Code wird geprüft"
              sx={{ color: brandPalette.accent }}
            />
          )}
        </Box>
        <Box sx={{ mt: '8px' }}>
          <ResendCodeButton
            secondsLeft={secondsLeft}
            sending={resendInFlight}
            onResend={() => void resendOtp()}
          />
        </Box>
        <Box sx={{ flex: 2 }} />
      </Box>
      <NewPasswordDialog
        open={askPassword !== null}
        onClose={(password) => {
          // Closes the dialog and then lets the waiting `verifyOtpCode` go on with the password,
          // or with null after a cancel. Without this call its promise would stay open and the
          // spinner would keep turning.
          const resolve = askPassword;
          setAskPassword(null);
          resolve?.(password);
        }}
      />
    </Box>
  );
}
