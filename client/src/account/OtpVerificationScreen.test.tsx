/*
 * Drives the code entry screen through its route, with fake timers and a harness whose account
 * calls are mocks. A test opens the screen, types digits or clicks, moves the clock and then
 * checks calls, messages, focus and location. Mock answers for the opening request must be in
 * place before the first animation frame, which is what the `configure` callback of `open` is for.
 * The snack messenger, the log capture and the timers outlive a single test, so they are set up
 * and reset around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { captureDevLog } from '../core/log';
import { User } from '../core/models/User';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { OtpSendResponse } from '../core/auth/OtpSendResponse';
import {
  httpFailure,
  networkFailure,
  timeoutFailure,
  userJson,
} from '../core/api/testing/failures';
import { loginDraftProvider } from './auth/loginDraft';
import { renderScreen, type Harness } from './testing/renderScreen';

/**
 * The leading plus is why the addresses below encode it: in a query string a bare plus is read as
 * a space.
 */
const PHONE = '+491701234567';
const verifyAt = `/verify-otp?phone=${encodeURIComponent(PHONE)}&purpose=verify`;
const resetAt = `/verify-otp?phone=${encodeURIComponent(PHONE)}&purpose=password_reset`;
/**
 * Spelled out instead of imported, so a changed wording in the rules makes these tests fail.
 */
const INVALID = 'Ungültiger Code. Bitte versuche es erneut.';

let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  // Has to come before the screen is rendered, so that its countdown runs on the fake clock.
  vi.useFakeTimers();
  log = captureDevLog();
});
// A snack left in the shared messenger would be read by `snack()` in the next test.
afterEach(() => {
  appSnackMessenger.clear();
  log.restore();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which the screen's awaited pauses
 * need. `act` then applies the resulting React updates before the caller's next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the screen and lets its first frame run. */
async function open(at = verifyAt, configure?: (h: Harness) => void): Promise<Harness> {
  // The assertion mark is needed because TypeScript cannot see that the `act` callback assigns `h`
  // before it is used.
  let h!: Harness;
  act(() => {
    h = renderScreen([at]);
  });
  // Runs after mounting but before the opening request, which the screen holds back until an
  // animation frame. A mock set here therefore already answers the first send.
  configure?.(h);
  // 20 ms is longer than one frame of about 16 ms, so the frame callback has run when `open`
  // returns.
  await advance(20);
  return h;
}

/**
 * Looks the boxes up anew on each call. Labels count from 1 and the array from 0, so `boxes()[5]`
 * is "Ziffer 6".
 */
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => screen.getByLabelText(`Ziffer ${n}`));
/**
 * Matches the start of the name only, so it finds the button with or without the seconds behind
 * it.
 */
const resend = () => screen.getByRole('button', { name: /^Code erneut senden/ });
const snack = () => appSnackMessenger.current?.message ?? null;
// The line keeps its text, hidden from readers, while it fades out.
const errorLine = () => screen.queryByText(INVALID, { ignore: '[aria-hidden]' });

/**
 * Starts at the first box every time. Each digit gets its own `act`, so state and focus have
 * settled before the next one arrives.
 */
async function typeCode(code: string) {
  for (const [i, digit] of [...code].entries()) {
    await act(async () => {
      fireEvent.change(boxes()[i], { target: { value: digit } });
    });
  }
}

describe('opening', () => {
  // The countdown starts on mounting and the successful opening send does not restart it: 59 s
  // later exactly one second is left.
  it('sends one code, focuses the first box and counts down from 60', async () => {
    const h = await open();

    expect(h.account.sendOtp).toHaveBeenCalledExactlyOnceWith(PHONE, 'verify');
    expect(boxes()[0]).toHaveFocus();
    expect(screen.getByText(/an \+491\*{7}67 gesendet\./)).toBeInTheDocument();
    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent('Code erneut senden (60s)');

    await advance(59_000);
    expect(resend()).toHaveTextContent('Code erneut senden (1s)');
    await advance(1000);
    expect(resend()).toHaveTextContent(/^Code erneut senden$/);
    expect(resend()).toBeEnabled();
  });

  // The limit counts from the last code sent, not from the last opening. The reopening after 30 s
  // sends nothing, and the one 30 s later is past 60 s and sends. Another purpose has its own
  // limit and sends at once.
  it('a second opening within 60 s for the same phone and purpose sends no code', async () => {
    const h = await open();
    // Going elsewhere takes the screen down, so coming back is a new opening with its own first
    // frame.
    const reopen = async (at: string, afterMs: number) => {
      await act(() => h.router.navigate('/elsewhere'));
      await advance(afterMs);
      await act(() => h.router.navigate(at));
      await advance(20);
    };

    await reopen(verifyAt, 30_000);
    expect(h.account.sendOtp).toHaveBeenCalledTimes(1);
    await reopen(verifyAt, 30_000);
    expect(h.account.sendOtp).toHaveBeenCalledTimes(2);
    await reopen(resetAt, 0);
    expect(h.account.sendOtp).toHaveBeenCalledTimes(3);
    expect(h.account.sendOtp).toHaveBeenLastCalledWith(PHONE, 'password_reset');
  });

  // `configure` sets the busy state before the frame in which the screen decides whether to send.
  it('sends nothing while the session state is busy', async () => {
    const h = await open(verifyAt, (h) => h.auth.setLoading(true));
    expect(h.account.sendOtp).not.toHaveBeenCalled();
  });
});

describe('cool-down after failed requests', () => {
  it('doubles from 60 to 300 s per failure in a row and starts over after a success', async () => {
    const h = await open(verifyAt, (h) => h.account.sendOtp.mockRejectedValue(networkFailure()));
    // The first failure is the opening request.
    const seen: string[] = [];
    // Each round checks the wait set by the previous failure, lets it run out and fails again. The
    // wait doubles from 60 to 120 and 240, and 480 is cut to 300. With the opening request, the
    // five clicks make six failures in a row, so 300 s are pending after the loop.
    for (const wait of [60, 120, 240, 300, 300]) {
      expect(resend()).toHaveTextContent(`Code erneut senden (${wait}s)`);
      seen.push(snack()!);
      await advance(wait * 1000);
      await act(async () => fireEvent.click(resend()));
    }
    expect(seen).toEqual(
      [60, 120, 240, 300, 300].map(
        (n) => `Code konnte nicht gesendet werden. Neuer Versuch in ${n} Sekunden möglich.`,
      ),
    );

    // Applies to one call; the lasting rejection set at the opening stays in force behind it.
    h.account.sendOtp.mockResolvedValueOnce(new OtpSendResponse('ok'));
    // The sixth click above failed as well (300 s); after it a success resets the sequence.
    await advance(300_000);
    await act(async () => fireEvent.click(resend()));
    expect(snack()).toBe('Neuer Code wurde gesendet.');
    expect(resend()).toHaveTextContent('Code erneut senden (60s)');

    // Shows that the success cleared the failure count: this failure waits 60 s again, not 300.
    h.account.sendOtp.mockRejectedValueOnce(networkFailure());
    await advance(60_000);
    await act(async () => fireEvent.click(resend()));
    expect(resend()).toHaveTextContent('Code erneut senden (60s)');
  });

  // A header of zero, one that is no number and a missing one all fall back to the first step of
  // 60 s with the general text. A usable value replaces that step, up to the cap: 5 stays 5 and
  // 900 becomes 300.
  it.each([
    ['0', 60, 'Code konnte nicht gesendet werden. Neuer Versuch in 60 Sekunden möglich.'],
    ['abc', 60, 'Code konnte nicht gesendet werden. Neuer Versuch in 60 Sekunden möglich.'],
    [null, 60, 'Code konnte nicht gesendet werden. Neuer Versuch in 60 Sekunden möglich.'],
    [
      '900',
      300,
      'Zu viele Anfragen. Bitte warte 300 Sekunden, dann kannst du einen neuen Code anfordern.',
    ],
    [
      '5',
      5,
      'Zu viele Anfragen. Bitte warte 5 Sekunden, dann kannst du einen neuen Code anfordern.',
    ],
  ])('a 429 with retry-after %j waits %i s', async (header, seconds, text) => {
    // A null in the table means the header is absent altogether.
    const failure = httpFailure(429, {}, header === null ? {} : { 'retry-after': header });
    await open(verifyAt, (h) => h.account.sendOtp.mockRejectedValue(failure));

    expect(resend()).toHaveTextContent(`Code erneut senden (${seconds}s)`);
    expect(snack()).toBe(text);
  });

  it('a resend in flight shows its spinner and stays disabled at 0 s', async () => {
    const h = await open();
    let answer!: (r: OtpSendResponse) => void;
    // Keeps the request pending until the test calls `answer`, so the state in between can be
    // looked at.
    h.account.sendOtp.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await advance(60_000);

    await act(async () => fireEvent.click(resend()));

    expect(resend()).toBeDisabled();
    expect(resend()).toHaveTextContent('Code erneut senden (0s)');
    await act(async () => fireEvent.click(resend()));
    // One call from the opening and one from the first click; the click during the pending request
    // adds none.
    expect(h.account.sendOtp).toHaveBeenCalledTimes(2);
    await act(async () => answer(new OtpSendResponse('ok')));
    expect(resend()).toHaveTextContent('Code erneut senden (60s)');
  });
});

describe('checking the code', () => {
  it('five digits do nothing; the sixth confirms and signs in with the reloaded profile', async () => {
    const h = await open();
    // The signed-in user is expected to come from this reloaded profile, so it must already be
    // confirmed.
    h.account.fetchProfile.mockResolvedValue(User.fromJson(userJson({ is_phone_verified: true })));

    await typeCode('12345');
    expect(h.account.verifyOtp).not.toHaveBeenCalled();
    expect(boxes()[5]).toHaveFocus();

    // Writes the same five digits again and adds the last. Only the sixth box starts a check,
    // hence a single call.
    await typeCode('123456');
    expect(h.account.verifyOtp).toHaveBeenCalledExactlyOnceWith(PHONE, '123456');
    expect(h.auth.user?.isPhoneVerified).toBe(true);
    expect(screen.getByRole('img', { name: 'Bestätigt' })).toBeInTheDocument();
    expect(h.haptics.impacts).toEqual(['medium']);
  });

  it('letters are refused and delete in an empty box steps back', async () => {
    await open();
    await act(async () => fireEvent.change(boxes()[0], { target: { value: 'a' } }));
    expect(boxes()[0]).toHaveValue('');
    expect(boxes()[0]).toHaveFocus();

    // Leaves the focus on the third box, still empty. Backspace there deletes the 2 in the second
    // box and moves the focus to it.
    await typeCode('12');
    expect(boxes()[2]).toHaveFocus();
    await act(async () => fireEvent.keyDown(boxes()[2], { key: 'Backspace' }));
    expect(boxes()[1]).toHaveValue('');
    expect(boxes()[1]).toHaveFocus();
  });

  it('a refused code shakes, says so and empties the boxes 600 ms later', async () => {
    const h = await open();
    h.account.verifyOtp.mockRejectedValue(
      httpFailure(400, { message: 'Der Code ist ungültig oder abgelaufen.' }),
    );

    await typeCode('000000');

    expect(errorLine()).toBeInTheDocument();
    expect(h.haptics.impacts).toEqual(['heavy']);
    // The digits stay visible during the shake and go only when the pause is over.
    expect(boxes()[5]).toHaveValue('0');
    await advance(600);
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(['', '', '', '', '', '']);
    expect(boxes()[0]).toHaveFocus();

    // The next digit takes the message away. Its text stays in the page hidden from readers, which
    // `errorLine` leaves out.
    await typeCode('1');
    expect(errorLine()).not.toBeInTheDocument();
  });

  // These failures use the same line below the boxes but with their own title, so the text for a
  // wrong code must be absent.
  it.each([
    ['no connection', networkFailure(), 'Verbindung fehlgeschlagen'],
    ['a timeout', timeoutFailure(), 'Server antwortet nicht'],
    ['too many attempts', httpFailure(429, {}, { 'retry-after': '30' }), 'Zu viele Versuche'],
  ])('%s is told as such, not as a wrong code', async (_what, failure, title) => {
    const h = await open();
    h.account.verifyOtp.mockRejectedValue(failure);

    await typeCode('123456');

    expect(errorLine()).not.toBeInTheDocument();
    expect(screen.getByText(new RegExp(`^${title} — `))).toBeInTheDocument();
  });
});

describe('password reset', () => {
  // The dialog bears the same name as its field, so the selector narrows the match to the input.
  const dialogField = () => screen.getByLabelText('Neues Passwort', { selector: 'input' });
  const save = () => screen.getByRole('button', { name: 'Speichern' });

  it('asks for a new password of at least 8 characters, resets and returns to login', async () => {
    const h = await open(resetAt);
    // The draft is the object the screen works on. Filling it after opening lets the test see that
    // the reset empties the password and keeps the phone.
    const draft = h.registry.read(loginDraftProvider);
    Object.assign(draft, { phone: '170 1234567', password: 'vergessen' });
    expect(h.account.sendOtp).toHaveBeenCalledWith(PHONE, 'password_reset');
    await typeCode('654321');
    expect(screen.getByRole('dialog', { name: 'Neues Passwort' })).toBeInTheDocument();

    // Seven characters, one short of the minimum: the dialog stays open and nothing is sent. Eight
    // are accepted below.
    fireEvent.change(dialogField(), { target: { value: '1234567' } });
    fireEvent.click(save());
    expect(snack()).toBe('Mindestens 8 Zeichen erforderlich.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(h.account.resetPassword).not.toHaveBeenCalled();

    fireEvent.change(dialogField(), { target: { value: '12345678' } });
    await act(async () => fireEvent.click(save()));
    expect(h.account.resetPassword).toHaveBeenCalledExactlyOnceWith(PHONE, '654321', '12345678');
    // A reset never checks the code by itself; it travels with the new password in one call.
    expect(h.account.verifyOtp).not.toHaveBeenCalled();
    expect(snack()).toBe('Passwort zurückgesetzt. Bitte erneut anmelden.');
    expect(draft).toMatchObject({ phone: '170 1234567', password: '' });

    // One millisecond short of the 800 ms pause, so the two steps pin down when the screen leaves.
    await advance(799);
    expect(h.location()).toBe(resetAt);
    await advance(1);
    expect(h.location()).toBe('/login');
  });

  // Cancelling must also end the checking state, or the spinner would stay on view.
  it('cancelling keeps the digits and sends nothing', async () => {
    const h = await open(resetAt);
    await typeCode('654321');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' })));

    expect(h.account.resetPassword).not.toHaveBeenCalled();
    expect(boxes()[5]).toHaveValue('1');
    expect(screen.queryByLabelText('Code wird geprüft')).not.toBeInTheDocument();
  });

  it('a refused reset code is a wrong code; a server failure is told as it is', async () => {
    const h = await open(resetAt);
    h.account.resetPassword.mockRejectedValueOnce(httpFailure(400));
    await typeCode('654321');
    fireEvent.change(dialogField(), { target: { value: '12345678' } });
    await act(async () => fireEvent.click(save()));
    expect(errorLine()).toBeInTheDocument();

    // Waits until the boxes have been emptied; otherwise the delayed clearing would wipe the
    // digits typed next.
    await advance(600);
    h.account.resetPassword.mockRejectedValueOnce(httpFailure(503));
    await typeCode('654321');
    fireEvent.change(dialogField(), { target: { value: '12345678' } });
    await act(async () => fireEvent.click(save()));
    expect(errorLine()).not.toBeInTheDocument();
    expect(screen.getByText(/^Server-Problem — /)).toBeInTheDocument();
    expect(h.location()).toBe(resetAt);
  });
});

// The harness starts with a single history entry, so there is no earlier page to return to.
it('the back arrow goes to login when nothing lies below', async () => {
  const h = await open();
  fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
  await advance(0);
  expect(h.location()).toBe('/login');
});
